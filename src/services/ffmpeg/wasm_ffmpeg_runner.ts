import { createLogger } from "@/foundation/logger";

import type { FfmpegJob, FfmpegResult, FfmpegRunner, FfprobeResult } from "./ffmpeg_runner";
import { parseStatisticsLine } from "./ffmpeg_runner";
import { wasmThreadCount } from "./wasm_ffmpeg_args";
import type { JobPhases, WasmCoreChoice, WasmRunRequest, WasmWorkerEvent } from "./wasm_ffmpeg_protocol";

/**
 * FFmpeg in the browser: one ffmpeg.wasm instance in its own worker, loaded on first use
 * from the app's own files. Jobs run one at a time. Cancelling or a crash ends the worker;
 * the next job starts a fresh one. Device paths are OPFS paths (see OpfsDeviceFiles): each
 * listed input is mounted and each listed output saved there, so a path must appear in the
 * arguments exactly as listed. Make one runner per kind of work (e.g. "burn" and
 * "interactive") so a long burn never holds up short jobs.
 */
export interface WasmFfmpegRunnerOptions {
  /** Shown in the worker's name and in log tags, e.g. "burn" or "interactive". */
  name?: string;
  /** "auto": the threaded core when the page is cross-origin isolated. */
  core?: WasmCoreChoice;
  /** CPU count the threaded core plans its threads for (default: the device's). */
  threads?: number;
  /**
   * Inputs up to this many bytes are copied into the instance's memory instead of mounted.
   * Mounting holds only a 4 MiB read-ahead block but reads somewhat slower than memory;
   * default 0: always mount.
   */
  copyInputsUpTo?: number;
  /** Makes the worker; tests and bundlers may swap it. */
  createWorker?: (name: string) => Worker;
}

export interface WasmFfmpegTimings {
  core: "mt" | "st" | null;
  /** Milliseconds the last core load took. */
  loadMs: number | null;
  /** Instances started so far (a crash or a cancel starts a new one on next use). */
  instancesStarted: number;
  /** Where the last finished job's time went. */
  lastJob: JobPhases | null;
}

interface Running {
  req: WasmRunRequest;
  job: Omit<FfmpegJob, "outputs">;
  logs: string[];
  resolve: (r: FfprobeResult) => void;
}

function defaultWorker(name: string): Worker {
  return new Worker(new URL("./wasm_ffmpeg_worker.ts", import.meta.url), { type: "module", name });
}

export class WasmFfmpegRunner implements FfmpegRunner {
  readonly name: string;
  private worker?: Worker;
  private queue: Promise<unknown> = Promise.resolve();
  private running?: Running;
  // Jobs queued or running, for releaseIdle.
  private pending = 0;
  private nextId = 1;
  private disposed = false;
  private readonly timings: WasmFfmpegTimings = {
    core: null,
    loadMs: null,
    instancesStarted: 0,
    lastJob: null,
  };

  constructor(private readonly options: WasmFfmpegRunnerOptions = {}) {
    this.name = options.name ?? "ffmpeg";
  }

  execute(job: FfmpegJob): Promise<FfmpegResult> {
    return this.enqueue("exec", job).then(({ output: _o, ...r }) => r);
  }

  probe(job: Omit<FfmpegJob, "outputs" | "onStatistics">): Promise<FfprobeResult> {
    return this.enqueue("probe", job);
  }

  /** Ends the worker; running and queued jobs end as cancelled, later jobs are refused. */
  dispose(): void {
    this.disposed = true;
    this.finish({ returnCode: null, cancelled: true });
    this.stopWorker();
  }

  releaseIdle(): void {
    if (this.pending > 0 || !this.worker) return;
    createLogger(this.name).info("FFmpeg instance released while idle");
    this.stopWorker();
  }

  /** What the last load cost, for diagnostics and benchmarks. */
  stats(): WasmFfmpegTimings {
    return { ...this.timings };
  }

  private enqueue(kind: "exec" | "probe", job: FfmpegJob): Promise<FfprobeResult> {
    if (this.disposed) return Promise.reject(new Error(`[${this.name}] FFmpeg runner was disposed`));
    if (job.signal?.aborted) return Promise.resolve(cancelledResult());
    this.pending++;
    const settled = new Promise<FfprobeResult>((resolve) => {
      // A job cancelled while it waits ends at once rather than after the jobs before it.
      const onQueuedAbort = () => resolve(cancelledResult());
      job.signal?.addEventListener("abort", onQueuedAbort, { once: true });
      const turn = this.queue.then(async () => {
        job.signal?.removeEventListener("abort", onQueuedAbort);
        if (job.signal?.aborted) return;
        if (this.disposed) return resolve(cancelledResult());
        resolve(await this.runOne(kind, job));
      });
      this.queue = turn.catch(() => {}).finally(() => this.pending--);
    });
    return settled;
  }

  private runOne(kind: "exec" | "probe", job: FfmpegJob): Promise<FfprobeResult> {
    const req: WasmRunRequest = {
      type: "run",
      id: this.nextId++,
      kind,
      args: [...job.args],
      inputs: [...(job.inputs ?? [])],
      outputs: kind === "exec" ? [...(job.outputs ?? [])] : [],
      core: this.options.core ?? "auto",
      threads: wasmThreadCount(this.options.threads, globalThis.navigator?.hardwareConcurrency),
      copyInputsUpTo: this.options.copyInputsUpTo ?? 0,
    };
    return new Promise<FfprobeResult>((resolve) => {
      const onAbort = () => {
        // Terminating is the only way to stop a running wasm exec.
        this.finish({ returnCode: null, cancelled: true });
        this.stopWorker();
      };
      job.signal?.addEventListener("abort", onAbort, { once: true });
      this.running = {
        req,
        job,
        logs: [],
        resolve: (r) => {
          job.signal?.removeEventListener("abort", onAbort);
          resolve(r);
        },
      };
      this.ensureWorker().postMessage(req);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = (this.options.createWorker ?? defaultWorker)(`ffmpeg-${this.name}`);
    this.timings.instancesStarted++;
    worker.addEventListener("message", (ev: MessageEvent<WasmWorkerEvent>) => this.onEvent(worker, ev.data));
    worker.addEventListener("error", (ev) => {
      if (this.worker !== worker) return;
      this.log(`[${this.name}] FFmpeg worker failed: ${ev.message || "error"}`);
      this.finish({ returnCode: -1, cancelled: false });
      this.stopWorker();
    });
    this.worker = worker;
    return worker;
  }

  private stopWorker(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }

  private onEvent(worker: Worker, e: WasmWorkerEvent): void {
    if (worker !== this.worker) return;
    if (e.type === "loaded") {
      this.timings.core = e.core;
      this.timings.loadMs = e.loadMs;
      return;
    }
    const running = this.running;
    if (!running || running.req.id !== e.id) return;
    switch (e.type) {
      case "log":
        this.log(e.line);
        return;
      case "done":
        this.timings.lastJob = e.phases ?? null;
        this.finish({ returnCode: e.returnCode, cancelled: false, output: e.output });
        return;
      case "crashed":
        // The instance is unusable after a wasm trap; the next job loads a new one.
        this.log(`[${this.name}] FFmpeg instance failed: ${e.error}`);
        this.finish({ returnCode: -1, cancelled: false });
        this.stopWorker();
        return;
    }
  }

  private log(line: string): void {
    const running = this.running;
    if (!running) return;
    running.logs.push(line);
    running.job.onLog?.(line);
    const onStatistics = (running.job as FfmpegJob).onStatistics;
    if (!onStatistics) return;
    const stats = parseStatisticsLine(line);
    if (stats) onStatistics(stats);
  }

  private finish(r: { returnCode: number | null; cancelled: boolean; output?: string }): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    running.resolve({
      returnCode: r.returnCode,
      cancelled: r.cancelled,
      logs: running.logs,
      output: r.output ?? "",
    });
  }
}

function cancelledResult(): FfprobeResult {
  return { returnCode: null, cancelled: true, logs: [], output: "" };
}

/** A runner with its own instance; make one per kind of work so a long burn blocks nothing else. */
export function createWasmFfmpegRunner(options: WasmFfmpegRunnerOptions = {}): WasmFfmpegRunner {
  return new WasmFfmpegRunner(options);
}
