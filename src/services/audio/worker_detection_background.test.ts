/*
 * Tests the page's side of the detection worker without starting a thread. The fake worker runs
 * the real request handler and clones messages with their transfer lists, so a sent buffer is
 * emptied for the sender just as with a real worker. The tests cover the round trip of the bytes,
 * errors reported by the worker, and a crash followed by a fresh start.
 */
import { describe, expect, it } from "vitest";

import { analyzePcmData } from "@/domain/audio/dsp_pipeline";
import { buildGlobalEnvelopeFromPcm16 } from "@/domain/audio/global_waveform_envelope";

import { quantize, run, string, toPcm16 } from "../../../tests/fixtures/audio/generate";
import type { DetectionReply, DetectionRequest } from "./detection_messages";
import { handleDetectionRequest } from "./detection_worker_handler";
import { DetectionWorkerError, WorkerDetectionBackground } from "./worker_detection_background";

/** A worker twin: messages are structured-cloned with their transfer lists, as between threads. */
class FakeWorker {
  /**
   * The background under test fills these handlers in; the fake calls them to deliver replies and
   * crashes.
   */
  onmessage: ((e: MessageEvent<DetectionReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  constructor(private readonly handle: (r: DetectionRequest) => DetectionReply = handleDetectionRequest) {}
  postMessage(msg: DetectionRequest, transfer: Transferable[]) {
    // Cloning with a transfer list detaches the original buffer, which is what makes the sender's
    // byteLength drop to 0.
    const req = structuredClone(msg, { transfer });
    // The answer comes in a later macrotask, which leaves a test time to crash the worker while a
    // run is in flight.
    setTimeout(() => {
      if (this.terminated) return;
      const reply = this.handle(req);
      const back = structuredClone(reply, { transfer: reply.pcm ? [reply.pcm] : [] });
      this.onmessage?.({ data: back } as MessageEvent<DetectionReply>);
    }, 0);
  }
  crash(message: string) {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
  terminate() {
    this.terminated = true;
  }
}

/**
 * A function rather than a constant, because a run empties the array it is given and each use
 * needs its own bytes.
 */
const pcm = () =>
  toPcm16(
    quantize(
      run({
        durationMs: 5000,
        beep: { atMs: 1000, freqHz: 2048, durMs: 300 },
        shots: string(2500, [300, 250]).map((atMs) => ({ atMs })),
      }),
    ),
  );

describe("WorkerDetectionBackground", () => {
  it("moves the PCM to the worker and back, with the same results as a direct run", async () => {
    const bytes = pcm();
    // Computed before the run, since the bytes are gone from this array once they are sent.
    const expected = analyzePcmData(bytes);
    const bg = new WorkerDetectionBackground(() => new FakeWorker() as unknown as Worker);
    const first = await bg.runPipeline(bytes);
    expect(bytes.byteLength).toBe(0); // transferred, not copied
    expect(first.result).toEqual(expected);
    const second = await bg.buildEnvelope(first.pcm);
    expect(second.envelope).toEqual(buildGlobalEnvelopeFromPcm16(pcm()));
    expect(second.pcm.byteLength).toBe(pcm().byteLength);
  });

  // The view covers 4 of the 10 bytes, that is two samples. At 16 kHz they last 0.125 ms, so the
  // duration comes out as 0 although there is one bin.
  it("sends a view's own bytes only", async () => {
    const full = new Uint8Array(10);
    full.set([1, 0, 2, 0], 4);
    const bg = new WorkerDetectionBackground(() => new FakeWorker() as unknown as Worker);
    const { envelope } = await bg.buildEnvelope(full.subarray(4, 8));
    expect(envelope.durationMs).toBe(0);
    expect(Array.from(envelope.bytes)).toEqual([0]);
  });

  it("turns an error inside the worker into a rejection", async () => {
    const bg = new WorkerDetectionBackground(
      () =>
        new FakeWorker((r) => ({
          type: "error",
          id: r.id,
          message: "boom",
          pcm: r.pcm,
        })) as unknown as Worker,
    );
    await expect(bg.runPipeline(pcm())).rejects.toThrow(new DetectionWorkerError("boom"));
  });

  it("fails the runs in flight when the worker crashes, and starts a new worker afterwards", async () => {
    const workers: FakeWorker[] = [];
    const bg = new WorkerDetectionBackground(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    });
    const pending = bg.runPipeline(pcm());
    // The run has already created its worker and posted its request by now, because the code up to
    // the post runs synchronously within the call.
    workers[0].crash("out of memory");
    await expect(pending).rejects.toThrow(/Detection worker failed: out of memory/);
    expect(workers[0].terminated).toBe(true);
    // The crashed worker was dropped, so this run has to create the second one counted below.
    await expect(bg.buildEnvelope(pcm())).resolves.toBeTruthy();
    expect(workers.length).toBe(2);
  });
});
