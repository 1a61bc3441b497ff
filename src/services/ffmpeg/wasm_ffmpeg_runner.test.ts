/*
 * Checks how the runner queues, cancels, recovers and releases, with an in-process fake in place
 * of the real worker, so no wasm is loaded. A job goes from `execute` or `probe` through the
 * fake's `postMessage` to the test's script, and the events the script emits come back through the
 * listener the runner registered. `setup` keeps each fake in `workers`, so that array's length
 * tells how many instances were started. Several tests depend on microtask order: a job reaches
 * its worker only after the queue's promise callback has run, which is why some wait a turn before
 * acting.
 */
import { describe, expect, it } from "vitest";

import type { WasmRunRequest, WasmWorkerEvent } from "./wasm_ffmpeg_protocol";
import { createWasmFfmpegRunner } from "./wasm_ffmpeg_runner";

type Script = (req: WasmRunRequest, emit: (e: WasmWorkerEvent) => void, worker: FakeWorker) => void;

/** Stands in for the wasm worker: answers each run request as the script says. */
class FakeWorker {
  /**
   * Set by `terminate` and read by `emit`; one test clears it again to let a late event through.
   */
  terminated = false;
  readonly received: WasmRunRequest[] = [];
  private readonly listeners: ((ev: MessageEvent<WasmWorkerEvent>) => void)[] = [];

  constructor(private readonly script: Script) {}

  addEventListener(type: string, fn: (ev: MessageEvent<WasmWorkerEvent>) => void): void {
    // Only message listeners are kept; the runner's "error" listener is dropped, so a script
    // reports failure with a "crashed" event.
    if (type === "message") this.listeners.push(fn);
  }

  postMessage(req: WasmRunRequest): void {
    this.received.push(req);
    // The script runs in a microtask, so an answer arrives after `postMessage` has returned, as
    // with a real worker.
    queueMicrotask(() => this.script(req, (e) => this.emit(e), this));
  }

  emit(e: WasmWorkerEvent): void {
    if (this.terminated) return;
    for (const fn of this.listeners) fn({ data: e } as MessageEvent<WasmWorkerEvent>);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function setup(script: Script) {
  const workers: FakeWorker[] = [];
  const runner = createWasmFfmpegRunner({
    name: "test",
    createWorker: () => {
      const w = new FakeWorker(script);
      workers.push(w);
      return w as unknown as Worker;
    },
  });
  return { runner, workers };
}

/**
 * A complete successful job: one plain log line, one statistics line whose time 00:00:00.40 is
 * parsed to 400 ms, then "done". Only a probe carries output.
 */
const finishes: Script = (req, emit) => {
  emit({ type: "log", id: req.id, line: `run ${req.args.join(" ")}` });
  emit({
    type: "log",
    id: req.id,
    line: "frame=   10 fps=0.0 q=-1.0 size=     1kB time=00:00:00.40 speed=1x",
  });
  emit({ type: "done", id: req.id, returnCode: 0, output: req.kind === "probe" ? "{}" : undefined });
};

describe("WasmFfmpegRunner", () => {
  it("runs one job at a time, each with its own logs and statistics", async () => {
    let active = 0;
    let maxActive = 0;
    const { runner, workers } = setup((req, emit) => {
      // Counted on arrival and undone 5 ms later, so a second request posted before the first had
      // finished would raise the maximum to 2.
      maxActive = Math.max(maxActive, ++active);
      setTimeout(() => {
        active--;
        finishes(req, emit, workers[0]);
      }, 5);
    });
    const times: number[][] = [[], []];
    const [a, b] = await Promise.all(
      ["a", "b"].map((arg, i) =>
        runner.execute({ args: [arg], onStatistics: (s) => times[i].push(s.timeMs) }),
      ),
    );
    expect(maxActive).toBe(1);
    expect(a.logs[0]).toBe("run a");
    expect(b.logs[0]).toBe("run b");
    // One entry per job: the "run a" line gives no statistics, and neither job sees the other's.
    expect(times).toEqual([[400], [400]]);
    expect(workers).toHaveLength(1);
    const probe = await runner.probe({ args: ["-show_format"] });
    expect(probe).toMatchObject({ returnCode: 0, cancelled: false, output: "{}" });
  });

  it("cancels a running job by ending its worker, and starts a new one for the next job", async () => {
    const { runner, workers } = setup((req, emit) => {
      if (req.args[0] === "long") emit({ type: "log", id: req.id, line: "started" });
      else finishes(req, emit, workers[0]);
    });
    const ctrl = new AbortController();
    // The abort fires inside `onLog`. The runner stores a line before passing it on, so "started"
    // is still in the result.
    const long = runner.execute({ args: ["long"], signal: ctrl.signal, onLog: () => ctrl.abort() });
    expect(await long).toEqual({ returnCode: null, cancelled: true, logs: ["started"] });
    expect(workers[0].terminated).toBe(true);
    expect((await runner.execute({ args: ["next"] })).returnCode).toBe(0);
    expect(workers).toHaveLength(2);
    expect(runner.stats().instancesStarted).toBe(2);
  });

  it("ends a job cancelled while it waits at once, without running it", async () => {
    let release!: () => void;
    const { runner, workers } = setup((req, emit) => {
      if (req.args[0] === "slow") release = () => finishes(req, emit, workers[0]);
      else finishes(req, emit, workers[0]);
    });
    const slow = runner.execute({ args: ["slow"] });
    const ctrl = new AbortController();
    const waiting = runner.execute({ args: ["waiting"], signal: ctrl.signal });
    ctrl.abort();
    // This await also gives the slow job the microtasks it needs to reach the script, which sets
    // `release`.
    expect(await waiting).toMatchObject({ cancelled: true, returnCode: null });
    release();
    expect((await slow).returnCode).toBe(0);
    // This job queues behind the cancelled one, so once it ends the cancelled job's turn has
    // passed without a request.
    await runner.execute({ args: ["after"] });
    expect(workers[0].received.map((r) => r.args[0])).toEqual(["slow", "after"]);
  });

  it("releases its instance only while no job runs or waits; the next job starts a fresh one", async () => {
    let release!: () => void;
    const { runner, workers } = setup((req, emit) => {
      if (req.args[0] === "slow") release = () => finishes(req, emit, workers[0]);
      else finishes(req, emit, workers[0]);
    });
    runner.releaseIdle();
    expect(workers).toHaveLength(0);
    const slow = runner.execute({ args: ["slow"] });
    const queued = runner.execute({ args: ["queued"] });
    // Lets the slow job reach the worker, so that `release` is set and there is an instance to
    // keep.
    await new Promise((r) => setTimeout(r, 0));
    runner.releaseIdle();
    release();
    expect((await slow).returnCode).toBe(0);
    runner.releaseIdle();
    expect((await queued).returnCode).toBe(0);
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(false);
    // The runner lowers its pending count in a promise callback after the job's result is
    // resolved, so a timer turn is needed before it counts as idle.
    await new Promise((r) => setTimeout(r, 0));
    runner.releaseIdle();
    expect(workers[0].terminated).toBe(true);
    expect((await runner.execute({ args: ["after"] })).returnCode).toBe(0);
    expect(workers).toHaveLength(2);
  });

  it("fails a job whose instance crashed and runs the next on a fresh instance", async () => {
    const { runner, workers } = setup((req, emit) => {
      if (req.args[0] === "crash")
        emit({ type: "crashed", id: req.id, error: "RuntimeError: memory access out of bounds" });
      else finishes(req, emit, workers[0]);
    });
    const crashed = await runner.execute({ args: ["crash"] });
    expect(crashed.cancelled).toBe(false);
    // A crash gives -1, while a cancelled job gives null.
    expect(crashed.returnCode).toBe(-1);
    expect(crashed.logs.join("\n")).toContain("memory access out of bounds");
    expect(workers[0].terminated).toBe(true);
    expect((await runner.execute({ args: ["ok"] })).returnCode).toBe(0);
    expect(workers).toHaveLength(2);
  });

  it("ignores events of an ended worker", async () => {
    const { runner, workers } = setup((req, emit) => {
      if (req.args[0] === "long") return;
      finishes(req, emit, workers[0]);
    });
    const ctrl = new AbortController();
    const long = runner.execute({ args: ["long"], signal: ctrl.signal });
    // One microtask is enough to start the job, so the abort ends a worker instead of a waiting
    // job.
    await Promise.resolve();
    ctrl.abort();
    await long;
    const next = runner.execute({ args: ["next"] });
    // A late message from the first worker must not end the new job.
    workers[0].terminated = false;
    // Ids count from 1 and the long job took 1, so 2 is the id the next job gets.
    workers[0].emit({ type: "done", id: 2, returnCode: 99 });
    expect((await next).returnCode).toBe(0);
  });

  it("ends running and queued jobs as cancelled on dispose and refuses new ones", async () => {
    const { runner, workers } = setup(() => {});
    const running = runner.execute({ args: ["a"] });
    const queued = runner.execute({ args: ["b"] });
    await Promise.resolve();
    // The running job is ended directly; the queued one resolves as cancelled when its turn comes
    // and finds the runner disposed.
    runner.dispose();
    expect(await running).toMatchObject({ cancelled: true });
    expect(await queued).toMatchObject({ cancelled: true });
    expect(workers[0].terminated).toBe(true);
    await expect(runner.execute({ args: ["c"] })).rejects.toThrow(/disposed/);
  });

  it("passes the core choice and a bounded CPU count to the worker", async () => {
    const { workers } = setup(finishes);
    const r = createWasmFfmpegRunner({
      core: "st",
      threads: 100,
      createWorker: () => {
        const w = new FakeWorker(finishes);
        workers.push(w);
        return w as unknown as Worker;
      },
    });
    await r.execute({ args: ["x"], inputs: ["/documents/in.mp4"], outputs: ["/tmp/o.mp4"] });
    // The requested 100 threads are capped at 32 by `wasmThreadCount`.
    expect(workers[0].received[0]).toMatchObject({
      core: "st",
      threads: 32,
      inputs: ["/documents/in.mp4"],
      outputs: ["/tmp/o.mp4"],
    });
  });
});
