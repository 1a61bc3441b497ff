import { createRoot } from "react-dom/client";
import { App } from "./app";
import { startBackend, offlineBackendStarter, type BackendStarter } from "./core/root/backend_startup";
import type { AuthRepository } from "./data/auth/auth_repository";
import { signedOutAuthState } from "./domain/models/app_auth_state";
import { MapPreferenceStore, localStorageBacking } from "./services/preferences/preference_store";
import "./core/theme/fonts";
import "./core/theme/global.css";

// Until the backend client and the authentication repository are wired, the app runs offline
// and signed out.
const backendStarter: BackendStarter = offlineBackendStarter;
const authRepository = {
  current: signedOutAuthState,
  authStateChanges: { listen: () => () => {} },
} as unknown as AuthRepository;

async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.("portrait-primary");
  } catch {
    // Only an installed or full-screen app may lock; the manifest asks for portrait too.
  }
}

async function main(): Promise<void> {
  void lockPortrait();
  await startBackend(backendStarter);
  const preferences = new MapPreferenceStore(localStorageBacking(window.localStorage));
  createRoot(document.getElementById("root")!).render(
    <App deps={{ preferences, authRepository }} testHooks={import.meta.env.MODE === "test"} />,
  );
}

void main();
