import { deviceFilesProvider } from "@/core/providers/data_providers";
import { tagged } from "@/foundation/logger";
import type { AppStore } from "@/foundation/provider";
import type { DeviceFiles } from "@/services/files/device_files";

import { type BurnResumeDeps, resumeInterruptedBurn, resumeInterruptedBurns } from "./burn_resume";
import { burnResumeDepsOf } from "./burn_resume_deps";

const resumed = new WeakSet<AppStore>();

const consoleLog = tagged("info");

/** The scope's resume deps; null in a scope without device files or a burn service. */
function depsIn(store: AppStore, log: (line: string) => void): BurnResumeDeps | null {
  let files: DeviceFiles | null = null;
  try {
    files = store.get(deviceFilesProvider);
  } catch {
    return null;
  }
  if (!files) return null;
  try {
    return burnResumeDepsOf(store, log);
  } catch (e) {
    log(`[HUD burn] cannot resume burns in this scope: ${String(e)}`);
    return null;
  }
}

/**
 * Resumes the scope's interrupted burns once (a re-run effect or a remount joins the first).
 * A scope without device files has nothing to resume.
 */
export function startBurnResume(store: AppStore, log: (line: string) => void = consoleLog): void {
  if (resumed.has(store)) return;
  resumed.add(store);
  const deps = depsIn(store, log);
  if (deps) void resumeInterruptedBurns(deps);
}

/** Resumes the interrupted burn of the session whose page opened, if it has one. */
export function startSessionBurnResume(
  store: AppStore,
  sessionId: string,
  log: (line: string) => void = consoleLog,
): void {
  const deps = depsIn(store, log);
  if (deps) void resumeInterruptedBurn(deps, sessionId);
}
