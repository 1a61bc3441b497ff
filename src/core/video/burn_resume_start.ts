import { deviceFilesProvider, videoFileStoreProvider } from "../../data/data_providers";
import type { DeviceFiles } from "../../services/files/device_files";
import { PendingBurnStore } from "../../services/video/burn_records";
import {
  shareServiceProvider,
  videoOutputValidatorProvider,
  videoProbeProvider,
} from "../providers/app_providers";
import { provider, type AppStore } from "../providers/provider";
import { resumeInterruptedBurns, type BurnResumeDeps } from "./burn_resume";
import { HudBurnProgressNotifier } from "./hud_burn_progress";

/** The device records of the running HUD burns. */
export const pendingBurnStoreProvider = provider(
  "pendingBurnStoreProvider",
  (get) => new PendingBurnStore(get(deviceFilesProvider)),
);

/** What a recorded burn runs with in this scope. */
export function burnResumeDepsOf(store: AppStore, log: (line: string) => void): BurnResumeDeps {
  return {
    share: store.get(shareServiceProvider),
    files: store.get(deviceFilesProvider),
    store: store.get(videoFileStoreProvider),
    validator: store.get(videoOutputValidatorProvider),
    probe: store.get(videoProbeProvider),
    progress: new HudBurnProgressNotifier(store),
    pending: store.get(pendingBurnStoreProvider),
    log,
  };
}

const resumed = new WeakSet<AppStore>();

/**
 * Resumes the scope's interrupted burns once (a re-run effect or a remount joins the first).
 * A scope without device files has nothing to resume.
 */
export function startBurnResume(store: AppStore, log: (line: string) => void = (l) => console.info(l)): void {
  if (resumed.has(store)) return;
  resumed.add(store);
  let files: DeviceFiles | null = null;
  try {
    files = store.get(deviceFilesProvider);
  } catch {
    return;
  }
  if (!files) return;
  let deps: BurnResumeDeps;
  try {
    deps = burnResumeDepsOf(store, log);
  } catch (e) {
    log(`[HUD burn] cannot resume burns in this scope: ${String(e)}`);
    return;
  }
  void resumeInterruptedBurns(deps);
}
