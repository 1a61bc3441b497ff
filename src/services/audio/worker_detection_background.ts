/*
 * Sends the detection runs to a worker and matches its replies to the callers. Each run gets an id
 * and an entry in a shared map; the reply with that id settles it. The PCM buffer moves along with
 * the request and comes back in the reply, so a caller must go on with the returned bytes. When
 * the worker crashes or is disposed of, all waiting runs are rejected and the next run starts a
 * new worker.
 */
import type { DetectionResult } from "@/domain/audio/detection_result";
import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";

import type { DetectionBackground } from "./detection_background";
import type { DetectionReply, DetectionRequest } from "./detection_messages";

/** An error raised inside the detection worker, or the worker failing. */
export class DetectionWorkerError extends Error {
  override readonly name = "DetectionWorkerError";
}

interface Pending {
  resolve: (reply: DetectionReply) => void;
  reject: (e: Error) => void;
}

/** A buffer holding exactly these bytes, so it can be moved to the worker whole. */
function ownBuffer(pcm: Uint8Array): ArrayBuffer {
  const b = pcm.buffer;
  // The buffer is handed over as it is, so the caller's array is empty after the send.
  if (b instanceof ArrayBuffer && pcm.byteOffset === 0 && pcm.byteLength === b.byteLength) return b;
  // A view on part of a larger buffer is copied, since a transfer would move the whole buffer. For
  // bytes 4 to 8 of a 10-byte array this gives a 4-byte buffer, and the caller's array stays
  // usable.
  return pcm.slice().buffer as ArrayBuffer;
}

/** The browser's background runs: one module worker, started lazily, that runs them in turn. */
export class WorkerDetectionBackground implements DetectionBackground {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL("./detection_worker.ts", import.meta.url), { type: "module", name: "detection" }),
  ) {}

  async runPipeline(pcm: Uint8Array): Promise<{ result: DetectionResult; pcm: Uint8Array }> {
    const reply = await this.send("pipeline", pcm);
    // Error replies were already thrown in send; this check narrows the type and catches a reply
    // of the other kind.
    if (reply.type !== "pipeline") throw new DetectionWorkerError("Unexpected worker reply");
    return { result: reply.result, pcm: new Uint8Array(reply.pcm) };
  }

  async buildEnvelope(pcm: Uint8Array): Promise<{ envelope: GlobalWaveformEnvelope; pcm: Uint8Array }> {
    const reply = await this.send("envelope", pcm);
    if (reply.type !== "envelope") throw new DetectionWorkerError("Unexpected worker reply");
    return { envelope: reply.envelope, pcm: new Uint8Array(reply.pcm) };
  }

  /**
   * Runs in flight are rejected, because a terminated worker will not answer them.
   */
  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    this.failAll(new DetectionWorkerError("Detection worker disposed"));
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const w = this.createWorker();
    w.onmessage = (e: MessageEvent<DetectionReply>) => {
      const p = this.pending.get(e.data.id);
      // The run may already have been failed and removed, in which case its late reply is dropped.
      if (!p) return;
      this.pending.delete(e.data.id);
      p.resolve(e.data);
    };
    // A worker that fails to load or crashes fails every run in flight instead of leaving it hanging.
    w.onerror = (e: ErrorEvent) => {
      // Keeps the error from also being reported as an uncaught error of the page.
      e.preventDefault();
      this.worker?.terminate();
      this.worker = null;
      this.failAll(new DetectionWorkerError(`Detection worker failed: ${e.message || "unknown error"}`));
    };
    // An unreadable message gives no id, so the run it belonged to is unknown and all waiting runs
    // fail. The worker itself stays in use.
    w.onmessageerror = () =>
      this.failAll(new DetectionWorkerError("Detection worker message could not be read"));
    this.worker = w;
    return w;
  }

  private failAll(e: Error): void {
    // The entries are copied out first, because clearing the map would otherwise lose them before
    // they are rejected.
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(e);
  }

  private async send(type: DetectionRequest["type"], pcm: Uint8Array): Promise<DetectionReply> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    const buffer = ownBuffer(pcm);
    const reply = await new Promise<DetectionReply>((resolve, reject) => {
      // Registered before the request is posted, so the reply finds its entry.
      this.pending.set(id, { resolve, reject });
      const req: DetectionRequest = { type, id, pcm: buffer };
      worker.postMessage(req, [buffer]);
    });
    // The message handler resolves error replies like the others; here they become a rejection for
    // the caller.
    if (reply.type === "error") throw new DetectionWorkerError(reply.message);
    return reply;
  }
}
