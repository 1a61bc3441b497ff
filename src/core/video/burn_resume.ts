/**
 * Burns that survive a reload: each burn after a save is recorded on the device while it runs,
 * and at the next start (or when the session's page opens) a recorded burn whose session video
 * is still here but whose burned copy is not is run again, with its progress shown under the
 * session's id.
 */
import { joinPath } from "@/services/files/device_files";
import type { PendingBurn, PendingBurnStore } from "@/services/video/burn_records";
import { plainFileName } from "@/services/video/safe_file_name";

import { type BackgroundBurnDeps, deleteOriginalAfterBurn, runBackgroundBurn } from "./background_burn";
import { hudBurnProgressProvider } from "./hud_burn_progress";

/** A burn that failed this many times (cut short or not) is not started again. */
export const MAX_BURN_ATTEMPTS = 3;

/**
 * What one app run has done with the records: the burns it has run from one (a failed one waits
 * for the next start, so the limit holds) and the resumes in line, which never overlap.
 */
export class RecordedBurnRuns {
  private readonly taken = new Set<string>();
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;

  get busy(): boolean {
    return this.queued > 0;
  }

  /** Marks the session's burn as run in this app run. */
  take(sessionId: string): void {
    this.taken.add(sessionId);
  }

  has(sessionId: string): boolean {
    return this.taken.has(sessionId);
  }

  /** Runs `job` once the resumes queued before it are over. */
  queue<T>(job: () => Promise<T>): Promise<T> {
    this.queued++;
    const run = this.tail.then(job).finally(() => this.queued--);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

export interface BurnResumeDeps extends BackgroundBurnDeps {
  pending: PendingBurnStore;
  runs: RecordedBurnRuns;
  log: (line: string) => void;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Runs a session's background burn with its record on the device; the record goes once the
 * burn has finished. A failed burn keeps it, so the next start tries again (up to the limit).
 */
export async function runRecordedBurn(deps: BurnResumeDeps, burn: PendingBurn): Promise<boolean> {
  deps.runs.take(burn.sessionId);
  try {
    await deps.pending.put(burn);
  } catch (e) {
    // The burn itself matters more than being able to resume it.
    deps.log(`[HUD burn] could not record the burn of session=${burn.sessionId}: ${errText(e)}`);
  }
  const ok = await runBackgroundBurn(deps, burn.sessionId, burn.sourceFile, {
    analysis: burn.analysis,
    zeroOffsetMs: burn.zeroOffsetMs,
    hudShellPngPath: burn.hudShellPngPath,
    hudStyle: burn.hudStyle,
    landscapeAnchor: burn.landscapeAnchor,
    brandAlign: burn.brandAlign,
    thumbOutPath: burn.thumbOutPath,
  });
  if (ok) await deps.pending.remove(burn.sessionId).catch(() => undefined);
  return ok;
}

async function usableFile(deps: BurnResumeDeps, path: string): Promise<boolean> {
  try {
    return (await deps.files.exists(path)) && (await deps.files.size(path)) > 0;
  } catch {
    return false;
  }
}

export type Outcome = "burned" | "failed" | "already burned" | "no source video" | "gave up" | "unusable";

async function resumeOne(deps: BurnResumeDeps, burn: PendingBurn): Promise<Outcome> {
  const { files, store, validator, pending, log } = deps;
  let name: string;
  try {
    name = plainFileName(burn.sourceFile);
  } catch {
    await pending.remove(burn.sessionId);
    return "unusable";
  }
  const source = joinPath(await store.videosDir(), name);
  const burned = await store.shareVideoPath(name);
  if ((await usableFile(deps, burned)) && (await validator.validate(burned)).ok) {
    // Cut short after the copy was made: only the clean-up was left.
    await deleteOriginalAfterBurn(burned, name, store, validator, files);
    await pending.remove(burn.sessionId);
    return "already burned";
  }
  if (!(await files.exists(source))) {
    await pending.remove(burn.sessionId);
    return "no source video";
  }
  if (burn.attempts >= MAX_BURN_ATTEMPTS) {
    await pending.remove(burn.sessionId);
    return "gave up";
  }
  // Whatever a cut-short run left there is no valid copy.
  await files.delete(burned);
  const shell =
    burn.hudShellPngPath && (await usableFile(deps, burn.hudShellPngPath)) ? burn.hudShellPngPath : null;
  const thumb = burn.thumbOutPath && !(await usableFile(deps, burn.thumbOutPath)) ? burn.thumbOutPath : null;
  if (burn.hudShellPngPath && !shell)
    log(`[HUD burn] the HUD shell is gone, burning without it: session=${burn.sessionId}`);
  const ok = await runRecordedBurn(deps, {
    ...burn,
    hudShellPngPath: shell,
    thumbOutPath: thumb,
    attempts: burn.attempts + 1,
  });
  return ok ? "burned" : "failed";
}

async function resumeLogged(deps: BurnResumeDeps, burn: PendingBurn): Promise<Outcome> {
  deps.runs.take(burn.sessionId);
  try {
    const outcome = await resumeOne(deps, burn);
    deps.log(`[HUD burn] resumed burn of session=${burn.sessionId}: ${outcome}`);
    return outcome;
  } catch (e) {
    deps.log(`[HUD burn] resuming the burn of session=${burn.sessionId} failed: ${errText(e)}`);
    return "failed";
  }
}

async function listRecords(deps: BurnResumeDeps): Promise<PendingBurn[] | null> {
  try {
    return await deps.pending.list();
  } catch (e) {
    deps.log(`[HUD burn] could not read the burn records: ${errText(e)}`);
    return null;
  }
}

/**
 * Runs again, one after another, the recorded burns a reload or a closed tab cut short; those
 * this app run has already run are left for the next start.
 */
export function resumeInterruptedBurns(deps: BurnResumeDeps): Promise<Map<string, Outcome>> {
  return deps.runs.queue(async () => {
    const outcomes = new Map<string, Outcome>();
    for (const burn of (await listRecords(deps)) ?? []) {
      if (deps.runs.has(burn.sessionId)) continue;
      outcomes.set(burn.sessionId, await resumeLogged(deps, burn));
    }
    return outcomes;
  });
}

/**
 * The same for one session, when its page opens: only while no burn runs or waits and when
 * this app run has not run that session's burn yet. Null when it did not start.
 */
export async function resumeInterruptedBurn(
  deps: BurnResumeDeps,
  sessionId: string,
): Promise<Outcome | null> {
  if (deps.runs.busy || deps.progress.get(hudBurnProgressProvider).active || deps.runs.has(sessionId))
    return null;
  return deps.runs.queue(async () => {
    const burn = (await listRecords(deps))?.find((b) => b.sessionId === sessionId);
    // Another burn may have started while the records were read.
    if (!burn || deps.runs.has(sessionId) || deps.progress.get(hudBurnProgressProvider).active) return null;
    return resumeLogged(deps, burn);
  });
}
