/** A burn's runs against their time limits: past one the run is cancelled and the burn fails. */
import { createLogger } from "@/foundation/logger";
import type { FfmpegResult, FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";

import type { WebCodecsJob, WebCodecsSound } from "./webcodecs_protocol";
import type { FastVideoEncoder } from "./webcodecs_video_encoder";

const log = createLogger("HUD burn");

export class BurnTimeoutError extends Error {
  constructor(
    message: string,
    readonly limitSec: number,
  ) {
    super(message);
    this.name = "BurnTimeoutError";
  }
}

/** Time limit of one encode, in seconds. */
export function burnWatchdogTimeout(durationSec: number): number {
  return Math.max(Math.ceil(3 * durationSec) + 60, 120);
}

export const TRIAL_LIMIT_SEC = 60;

/** A cancellable wait; injectable so tests can run the time limits instantly. */
export type WaitTimer = (ms: number) => { promise: Promise<void>; cancel(): void };

export const realTimer: WaitTimer = (ms) => {
  let id: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<void>((ok) => {
    id = setTimeout(ok, ms);
  });
  return { promise, cancel: () => clearTimeout(id) };
};

let runCounter = 0;

/** Runs one FFmpeg job against a time limit; past it the run is cancelled and the burn fails. */
export async function executeWatched(
  runner: FfmpegRunner,
  job: { args: string[]; inputs: string[]; outputs: string[] },
  limitSec: number,
  timer: WaitTimer,
  progress?: { onProgress: (p: number) => void; durationSec: number },
): Promise<FfmpegResult> {
  const sessionId = ++runCounter;
  log.info(`run #${sessionId} limit=${Math.round(limitSec)}s args=${JSON.stringify(job.args)}`);
  const tail: string[] = [];
  const abort = new AbortController();
  const run = runner.execute({
    ...job,
    signal: abort.signal,
    onLog: (line) => {
      const t = line.trim();
      if (!t) return;
      tail.push(t);
      if (tail.length > 24) tail.shift();
    },
    onStatistics: progress
      ? (s) => {
          const total = progress.durationSec * 1000;
          if (!(total > 0)) return;
          const v = typeof s.timeMs === "number" && s.timeMs >= 0 ? s.timeMs / total : 0;
          progress.onProgress(Math.min(Math.max(v, 0), 1));
        }
      : undefined,
  });
  const limit = timer(limitSec * 1000);
  const first = await Promise.race([run.then((r) => ({ r })), limit.promise.then(() => null)]);
  if (first) {
    limit.cancel();
    log.info(`run #${sessionId} code=${first.r.returnCode}${tail.length ? ` tail=${tail.join(" | ")}` : ""}`);
    return first.r;
  }
  log.warn(`run #${sessionId} timed out (sessionId=${sessionId}) tail=${tail.join(" | ")}`);
  abort.abort();
  const grace = timer(10_000);
  await Promise.race([run.catch(() => undefined), grace.promise]);
  grace.cancel();
  throw new BurnTimeoutError(
    `ffmpeg burn timeout after ${limitSec}s (sessionId=${sessionId}) tail=${tail.join(" | ")}`,
    limitSec,
  );
}

/**
 * Runs a job on the browser's encoder against the same time limit as an FFmpeg run: past it the
 * run is cancelled (at most 10 s to close its file) and the burn fails without a fallback.
 */
export async function runFastWatched(
  encoder: FastVideoEncoder,
  job: WebCodecsJob,
  limitSec: number,
  timer: WaitTimer,
  onProgress?: (p: number) => void,
): Promise<WebCodecsSound> {
  const abort = new AbortController();
  const run = encoder.run(job, { signal: abort.signal, onProgress });
  const limit = timer(limitSec * 1000);
  const first = await Promise.race([
    run.then(
      (sound) => ({ sound }),
      (error: unknown) => ({ error }),
    ),
    limit.promise.then(() => null),
  ]);
  if (first) {
    limit.cancel();
    if ("error" in first) throw first.error;
    return first.sound;
  }
  log.warn(`WebCodecs run timed out limit=${Math.round(limitSec)}s`);
  abort.abort();
  const grace = timer(10_000);
  await Promise.race([run.catch(() => undefined), grace.promise]);
  grace.cancel();
  throw new BurnTimeoutError(`webcodecs burn timeout after ${limitSec}s`, limitSec);
}
