import { webCodecsAvailable } from "./webcodecs_available";
import type { WebCodecsEvent, WebCodecsJob, WebCodecsRequest, WebCodecsSound } from "./webcodecs_protocol";

/**
 * The browser's own video encoder for the burn and the comparison: each job runs in a worker of
 * its own. Callers try it first and fall back to FFmpeg when it is unavailable or fails.
 */
export { webCodecsAvailable };

export interface FastVideoEncoder {
  /**
   * Writes the job's MP4; resolves with what happened to the sound. Fails with
   * `FastEncoderUnavailableError` where the browser cannot encode the job, `FastEncodeCancelledError`
   * once `signal` aborted the run (the output is then closed and may be partial), or any other error.
   */
  run(
    job: WebCodecsJob,
    opts?: { signal?: AbortSignal; onProgress?: (p: number) => void },
  ): Promise<WebCodecsSound>;
}

export class FastEncoderUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FastEncoderUnavailableError";
  }
}

export class FastEncodeCancelledError extends Error {
  constructor() {
    super("WebCodecs run cancelled");
    this.name = "FastEncodeCancelledError";
  }
}

export class FastEncodeFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FastEncodeFailedError";
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL("./webcodecs_video_worker.ts", import.meta.url), {
    type: "module",
    name: "webcodecs-video",
  });
}

/** How long a cancelled worker may take to close its file before it is ended. */
const CANCEL_GRACE_MS = 10_000;

export class WebCodecsVideoEncoder implements FastVideoEncoder {
  constructor(private readonly createWorker: () => Worker = defaultWorker) {}

  run(
    job: WebCodecsJob,
    opts: { signal?: AbortSignal; onProgress?: (p: number) => void } = {},
  ): Promise<WebCodecsSound> {
    if (!webCodecsAvailable()) return Promise.reject(new FastEncoderUnavailableError("no WebCodecs here"));
    const { signal, onProgress } = opts;
    if (signal?.aborted) return Promise.reject(new FastEncodeCancelledError());
    return new Promise<WebCodecsSound>((resolve, reject) => {
      const worker = this.createWorker();
      let grace: ReturnType<typeof setTimeout> | undefined;
      const end = (settle: () => void) => {
        signal?.removeEventListener("abort", onAbort);
        clearTimeout(grace);
        worker.terminate();
        settle();
      };
      function onAbort() {
        worker.postMessage({ type: "cancel" } satisfies WebCodecsRequest);
        grace = setTimeout(() => end(() => reject(new FastEncodeCancelledError())), CANCEL_GRACE_MS);
      }
      signal?.addEventListener("abort", onAbort);
      worker.onmessage = (ev: MessageEvent<WebCodecsEvent>) => {
        const e = ev.data;
        switch (e.type) {
          case "progress":
            onProgress?.(e.value);
            return;
          case "done":
            // A run cancelled at its very end still counts as cancelled: the caller gave up on it.
            end(() => (signal?.aborted ? reject(new FastEncodeCancelledError()) : resolve(e.sound)));
            return;
          case "cancelled":
            end(() => reject(new FastEncodeCancelledError()));
            return;
          case "unsupported":
            end(() => reject(new FastEncoderUnavailableError(e.message)));
            return;
          case "failed":
            end(() => reject(new FastEncodeFailedError(e.message)));
            return;
        }
      };
      worker.onerror = (ev) => {
        ev.preventDefault();
        end(() => reject(new FastEncodeFailedError(`worker error: ${ev.message}`)));
      };
      worker.postMessage({ type: "run", job } satisfies WebCodecsRequest);
    });
  }
}
