// First, so the preferences open beside the evaluation of everything below.
import "./preferences_opening";
import "@/core/theme/fonts";
import "@/core/theme/global.css";

import { createRoot } from "react-dom/client";

import { deviceFilesProvider } from "@/core/providers/data_providers";
import type { AuthRepository } from "@/data/auth/auth_repository";
import { preloadRepositoryCode } from "@/data/supabase/deferred_repositories";
import { initSupabase, supabaseClient, SupabaseNotInitializedError } from "@/data/supabase/supabase_client";
import { signedOutAuthState } from "@/domain/models/app_auth_state";
import { createLogger } from "@/foundation/logger";
import { overrideWith } from "@/foundation/provider";
import { deferredOpfsDeviceFiles } from "@/services/files/deferred_opfs_device_files";
import { registerAppServiceWorker } from "@/services/update/register_service_worker";

import { App } from "./app";
import type { AppScopeDeps } from "./app_scope";
import { preferencesOpening } from "./preferences_opening";
import { preloadBrowserServiceCode } from "./service_wiring";

const log = createLogger("Storage");

async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.("portrait-primary");
  } catch {
    // Only an installed or full-screen app may lock; the manifest asks for portrait too.
  }
}

/**
 * Stands in for the authentication repository when start-up could not create the backend
 * client at all (no address configured): the app runs signed out and every account operation
 * fails at once, as every other repository does without a client.
 */
function clientlessAuthRepository(): AuthRepository {
  const fail = () => Promise.reject(new SupabaseNotInitializedError());
  return new Proxy({} as AuthRepository, {
    get(_target, key) {
      if (key === "current") return signedOutAuthState;
      if (key === "authStateChanges") return { listen: () => () => {} };
      if (key === "then") return undefined;
      return fail;
    },
  });
}

function hasBackendClient(): boolean {
  try {
    supabaseClient();
    return true;
  } catch {
    return false;
  }
}

/** Asks the browser to keep the app's videos and sessions under storage pressure. */
async function persistStorage(): Promise<void> {
  try {
    const { requestPersistentStorage } = await import("@/services/files/opfs_device_files");
    if (!(await requestPersistentStorage())) log.info("persistent storage not granted");
  } catch (e) {
    log.warn("persistent storage request failed", e);
  }
}

async function main(): Promise<void> {
  // One device file store for the app's whole life; every scope after a restart shares it. Its
  // code arrives with the first file call or the storage request after the first screen.
  const files = deferredOpfsDeviceFiles();
  // The client is made at once; its sign-in code and session restore (at most 5 s, never
  // failing: without a backend the app carries on offline) wait for the first screen, which
  // shows the sign-in kept on the device. A call that needs the sign-in sooner loads it then.
  let firstScreenShown!: () => void;
  const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));
  void initSupabase({
    url: import.meta.env.VITE_SUPABASE_URL as string | undefined,
    publishableKey: import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY as string | undefined,
    authAfter: firstScreen,
  });
  const preferences = await preferencesOpening;
  const overrides = [overrideWith(deviceFilesProvider, files)];
  // The service worker's precache downloads the whole app: it waits for the first screen too, so
  // none of its requests share the network with what that screen needs. So do the portrait
  // lock, which only an installed app gets (its manifest asks for portrait from the start), the
  // request to keep the device's files, and the code of the browser services a first tap may
  // need (sign-in, sharing, the file picker).
  let registered = false;
  const afterFirstScreen = () => {
    firstScreenShown();
    // The repositories' code, so the first query does not wait for it.
    preloadRepositoryCode();
    if (registered) return;
    registered = true;
    void registerAppServiceWorker();
    void lockPortrait();
    void persistStorage();
    preloadBrowserServiceCode();
  };
  // With a client, the scope builds the real repository through authRepositoryProvider.
  const deps: AppScopeDeps = hasBackendClient()
    ? { preferences, overrides, afterFirstScreen }
    : { preferences, overrides, afterFirstScreen, authRepository: clientlessAuthRepository() };
  createRoot(document.getElementById("root")!).render(
    <App deps={deps} testHooks={import.meta.env.MODE === "test"} />,
  );
}

void main();
