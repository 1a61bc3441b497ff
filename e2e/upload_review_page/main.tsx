/**
 * The app as start-up builds it (origin-private files, the backend from the query), signed in
 * as the test's user before the first frame, for the upload-and-review road.
 */
import "@/core/theme/fonts";
import "@/core/theme/global.css";

import { createRoot } from "react-dom/client";

import { App } from "@/app/app";
import { deviceFilesProvider } from "@/core/providers/data_providers";
import { initSupabase, supabaseClient } from "@/data/supabase/supabase_client";
import { overrideWith } from "@/foundation/provider";
import { OpfsDeviceFiles } from "@/services/files/opfs_device_files";
import { localStorageBacking, MapPreferenceStore } from "@/services/preferences/preference_store";

// The page's own query, kept for the tab: a reload lands on the app's path without it.
const kept = "upload-review-query";
if (location.search.length > 1) sessionStorage.setItem(kept, location.search);
const q = new URLSearchParams(sessionStorage.getItem(kept) ?? "");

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
