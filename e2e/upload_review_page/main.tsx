/**
 * The app as start-up builds it (origin-private files, the backend from the query), signed in
 * as the test's user before the first frame, for the upload-and-review road.
 */
import { createRoot } from "react-dom/client";
import { App } from "../../src/app/app";
import { overrideWith } from "../../src/core/providers/provider";
import { deviceFilesProvider } from "../../src/data/data_providers";
import { initSupabase, supabaseClient } from "../../src/data/supabase/supabase_client";
import { OpfsDeviceFiles } from "../../src/services/files/opfs_device_files";
import { MapPreferenceStore, localStorageBacking } from "../../src/services/preferences/preference_store";
import "../../src/core/theme/fonts";
import "../../src/core/theme/global.css";

const q = new URLSearchParams(location.search);

async function main(): Promise<void> {
  await initSupabase({ url: q.get("backend")!, publishableKey: q.get("key")! });
  const signIn = await supabaseClient().auth.signInWithPassword({
    email: q.get("email")!,
    password: q.get("password")!,
  });
  if (signIn.error) throw signIn.error;
  const preferences = new MapPreferenceStore(localStorageBacking(window.localStorage));
  const overrides = [overrideWith(deviceFilesProvider, new OpfsDeviceFiles())];
  createRoot(document.getElementById("root")!).render(<App deps={{ preferences, overrides }} testHooks />);
}

void main().catch((e) => {
  document.body.dataset.startError = String(e);
});
