/**
 * The app as start-up builds it (origin-private files, the backend from the query), signed in
 * as the test's user before the first frame, with a simulated shot timer behind the link
 * service: the browser's Bluetooth emulation cannot push the timer's notifications.
 */
import "@/core/theme/fonts";
import "@/core/theme/global.css";

import { createRoot } from "react-dom/client";

import { App } from "@/app/app";
import { bleTransportProvider } from "@/core/providers/app_providers";
import { deviceFilesProvider } from "@/core/providers/data_providers";
import { initSupabase, supabaseClient } from "@/data/supabase/supabase_client";
import { lastShooterKeys } from "@/features/live/session_setup_providers";
import { overrideWith } from "@/foundation/provider";
import { SimulatedK4t7Transport, SimulatedTimer } from "@/services/ble/testing/simulated_timer";
import { OpfsDeviceFiles } from "@/services/files/opfs_device_files";
import { localStorageBacking, MapPreferenceStore } from "@/services/preferences/preference_store";

declare global {
  interface Window {
    __qbLiveTimer?: { timer: SimulatedTimer; transport: SimulatedK4t7Transport };
  }
}

const q = new URLSearchParams(location.search);

async function main(): Promise<void> {
  await initSupabase({ url: q.get("backend")!, publishableKey: q.get("key")! });
  const signIn = await supabaseClient().auth.signInWithPassword({
    email: q.get("email")!,
    password: q.get("password")!,
  });
  if (signIn.error) throw signIn.error;
  const preferences = new MapPreferenceStore(localStorageBacking(window.localStorage));
  // The shooter this account chose last time, as session setup remembers it.
  const keys = lastShooterKeys(signIn.data.user!.id);
  await preferences.setString(keys.id, q.get("shooter")!);
  await preferences.setString(keys.name, q.get("shooterName") ?? "");
  const transport = new SimulatedK4t7Transport();
  const timer = transport.add(new SimulatedTimer({ id: "SIM-1A2B", maxChunk: 20 }));
  window.__qbLiveTimer = { timer, transport };
  const overrides = [
    overrideWith(deviceFilesProvider, new OpfsDeviceFiles()),
    overrideWith(bleTransportProvider, async () => transport),
  ];
  createRoot(document.getElementById("root")!).render(<App deps={{ preferences, overrides }} testHooks />);
}

void main().catch((e) => {
  document.body.dataset.startError = String(e);
});
