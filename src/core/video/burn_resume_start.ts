import { deviceFilesProvider } from "../../data/data_providers";
import type { DeviceFiles } from "../../services/files/device_files";
import type { AppStore } from "../providers/provider";
import { resumeInterruptedBurns, type BurnResumeDeps } from "./burn_resume";
import { burnResumeDepsOf } from "./burn_resume_deps";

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
