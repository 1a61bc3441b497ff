// Test-only page: exposes the browser platform layers to the browser tests. Built only in test mode.
import type { FfmpegStatistics } from "@/services/ffmpeg/ffmpeg_runner";
import {
  createWasmFfmpegRunner,
  type WasmFfmpegRunner,
  type WasmFfmpegRunnerOptions,
} from "@/services/ffmpeg/wasm_ffmpeg_runner";
import { OpfsDeviceFiles } from "@/services/files/opfs_device_files";

import { decode, encode, type Wire } from "./wire";

type Emit = (jobId: number, kind: "log" | "stats", payload: string | FfmpegStatistics) => Promise<void>;

const mainFiles = new OpfsDeviceFiles();
const runners = new Map<string, WasmFfmpegRunner>();
const aborts = new Map<number, AbortController>();

let filesWorker: Worker | undefined;
let nextCall = 1;
/**
 * Worker calls still waiting for an answer, by id. An entry goes in before its message is posted
 * and comes out when the answer arrives.
 */
const pendingCalls = new Map<number, { ok: (w: Wire) => void; fail: (e: Error) => void }>();

/**
 * Starts the worker on the first call and keeps it, so later calls reach the same device files
 * instance and its state.
 */
function workerCall(method: string, args: Wire[]): Promise<Wire> {
  if (!filesWorker) {
    filesWorker = new Worker(new URL("./files_worker.ts", import.meta.url), { type: "module" });
    filesWorker.addEventListener("message", (ev) => {
      const { id, ok, value, error } = ev.data as { id: number; ok: boolean; value: Wire; error: string };
      const p = pendingCalls.get(id);
      pendingCalls.delete(id);
      if (ok) p?.ok(value);
      else p?.fail(new Error(error));
    });
  }
  const id = nextCall++;
  return new Promise((ok, fail) => {
    pendingCalls.set(id, { ok, fail });
    filesWorker!.postMessage({ id, method, args });
  });
}

const api = {
  crossOriginIsolated: globalThis.crossOriginIsolated === true,

  // Runs one device files method on the chosen side. A failure on the main side rejects with the
  // original error; one from the worker arrives as a plain Error whose message holds the name and
  // text.
  async filesCall(target: "main" | "worker", method: string, args: Wire[]): Promise<Wire> {
    if (target === "worker") return workerCall(method, args);
    const fn = (mainFiles as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method];
    return encode(await fn.apply(mainFiles, args.map(decode)));
  },

  async resetStorage(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    // Removing a directory that does not exist rejects; the catch lets a reset of empty storage
    // succeed.
    for (const name of ["documents", "tmp"])
      await root.removeEntry(name, { recursive: true }).catch(() => {});
  },

  ffmpegCreate(name: string, options: WasmFfmpegRunnerOptions = {}): void {
    runners.get(name)?.dispose();
    // `name` is spread last, so it wins over a name in the options and matches the map key.
    runners.set(name, createWasmFfmpegRunner({ ...options, name }));
  },

  async ffmpegRun(
    name: string,
    jobId: number,
    kind: "exec" | "probe",
    job: { args: string[]; inputs?: string[]; outputs?: string[] },
  ) {
    const runner = runners.get(name);
    if (!runner) throw new Error(`no runner ${name}`);
    // Looked up on each run, so the test may expose it after the page has loaded. Without it the
    // runner gets no callbacks at all.
    const exposed = (globalThis as unknown as { __qbEmit?: Emit }).__qbEmit;
    // Callbacks travel to the test asynchronously; the result waits until they all arrived.
    const inFlight: Promise<void>[] = [];
    const emit = exposed
      ? (id: number, kind: "log" | "stats", payload: string | FfmpegStatistics) => {
          inFlight.push(exposed(id, kind, payload));
        }
      : undefined;
    const ctrl = new AbortController();
    // Registered before the runner starts, so an abort can reach the job from its first moment.
    // Job ids must differ between jobs that overlap.
    aborts.set(jobId, ctrl);
    const started = performance.now();
    try {
      const common = {
        args: job.args,
        inputs: job.inputs,
        signal: ctrl.signal,
        onLog: emit ? (line: string) => emit(jobId, "log", line) : undefined,
      };
      // Both kinds answer with an `output`: exec starts from an empty one, which the runner's own
      // result replaces if it has that field.
      const result =
        kind === "exec"
          ? {
              output: "",
              ...(await runner.execute({
                ...common,
                outputs: job.outputs,
                onStatistics: emit ? (s) => emit(jobId, "stats", s) : undefined,
              })),
            }
          : await runner.probe(common);
      // Measured before waiting for the callbacks, so their delivery does not count as job time.
      const elapsedMs = performance.now() - started;
      await Promise.all(inFlight);
      return { ...result, elapsedMs, timings: runner.stats() };
    } finally {
      // Also runs when the job fails, so a late abort for this id finds no controller and does
      // nothing.
      aborts.delete(jobId);
    }
  },

  ffmpegAbort(jobId: number): void {
    aborts.get(jobId)?.abort();
  },

  ffmpegDispose(name: string): void {
    runners.get(name)?.dispose();
    runners.delete(name);
  },
};

export type MediaPlatformHarness = typeof api;

(globalThis as unknown as { __qbTest: MediaPlatformHarness }).__qbTest = api;
document.getElementById("harness")!.textContent = "ready";
