/*
 * Drives file storage and ffmpeg inside a browser page from Node, through the `__qbTest` object on
 * the page's global. File arguments and results cross the page boundary in wire form, while an
 * ffmpeg job crosses as its plain fields. Logs and statistics come back through one function
 * exposed to the page, which finds a job's callbacks by id in a map kept per page. That map is
 * made by openMediaHarness, so a page has to be opened there before a runner can run jobs on it.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";

import type {
  FfmpegJob,
  FfmpegResult,
  FfmpegRunner,
  FfmpegStatistics,
  FfprobeResult,
} from "@/services/ffmpeg/ffmpeg_runner";
import type { WasmFfmpegRunnerOptions, WasmFfmpegTimings } from "@/services/ffmpeg/wasm_ffmpeg_runner";
import type { DeviceFileEntry, DeviceFiles } from "@/services/files/device_files";

import type { MediaPlatformHarness } from "../harness/media_platform_harness";
import { decode, encode, type Wire } from "../harness/wire";
import { phoneContext } from "./browser";

type Harness = { __qbTest: MediaPlatformHarness };

/** Opens the test harness page of the built app (present only in test-mode builds). */
export async function openMediaHarness(
  browser: Browser,
  appUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl + "/e2e/harness/media_platform.html");
  // The end of navigation does not promise that the harness object is in place, and a call made
  // sooner would fail on undefined.
  await page.waitForFunction(() => "__qbTest" in globalThis);
  await installEmitter(page);
  return { context, page };
}

/** DeviceFiles whose every call runs in the page (main thread) or in a worker of the page. */
export class RemoteDeviceFiles implements DeviceFiles {
  readonly documentsDir = "/documents";
  readonly temporaryDir = "/tmp";

  constructor(
    private readonly page: Page,
    private readonly target: "main" | "worker" = "main",
  ) {}

  /**
   * page.evaluate carries only serializable values, so arguments such as a Blob or a stream are
   * encoded in Node first. They are encoded concurrently but keep their order.
   */
  async call(method: string, ...args: unknown[]): Promise<unknown> {
    const wire = await Promise.all(args.map(encode));
    const out = await this.page.evaluate(
      ([target, method, wire]) => (globalThis as unknown as Harness).__qbTest.filesCall(target, method, wire),
      [this.target, method, wire] as ["main" | "worker", string, Wire[]],
    );
    return decode(out);
  }

  /** readBlob's result as the page saw it. */
  async readBlobInfo(path: string): Promise<{ isFile: boolean; name: string | null; size: number }> {
    return this.page.evaluate(
      async ([target, path]) => {
        const w = await (globalThis as unknown as Harness).__qbTest.filesCall(target, "readBlob", [
          { t: "plain", v: path },
        ]);
        if (w.t !== "blob") throw new Error("not a blob");
        // atob gives one character per byte, so the length is the byte count: "AAEC" decodes to 3.
        return { isFile: w.isFile, name: w.name, size: atob(w.b64).length };
      },
      [this.target, path] as const,
    );
  }

  exists = (p: string) => this.call("exists", p) as Promise<boolean>;
  size = (p: string) => this.call("size", p) as Promise<number>;
  readBytes = (p: string) => this.call("readBytes", p) as Promise<Uint8Array>;
  readBlob = (p: string) => this.call("readBlob", p) as Promise<Blob>;
  /**
   * The void operator drops whatever the page returned, so the promise resolves to undefined once
   * the call is done.
   */
  write = async (p: string, d: Uint8Array | Blob | ReadableStream<Uint8Array>) =>
    void (await this.call("write", p, d));
  copy = async (a: string, b: string) => void (await this.call("copy", a, b));
  rename = async (a: string, b: string) => void (await this.call("rename", a, b));
  delete = async (p: string) => void (await this.call("delete", p));
  list = (p: string) => this.call("list", p) as Promise<DeviceFileEntry[]>;
  createDir = async (p: string) => void (await this.call("createDir", p));
}

export async function resetOpfs(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as Harness).__qbTest.resetStorage());
}

type Listener = { onLog?: (l: string) => void; onStatistics?: (s: FfmpegStatistics) => void };
const listeners = new WeakMap<Page, Map<number, Listener>>();
/**
 * Shared by the runners of all pages, so two runners on one page never use the same job id.
 */
let nextJob = 1;

async function installEmitter(page: Page): Promise<void> {
  const map = new Map<number, Listener>();
  listeners.set(page, map);
  // Playwright rejects a second exposeFunction of the same name, so this can run only once per
  // page.
  await page.exposeFunction("__qbEmit", (jobId: number, kind: "log" | "stats", payload: unknown) => {
    // An event that arrives after its job has ended finds no entry and is dropped.
    const l = map.get(jobId);
    if (kind === "log") l?.onLog?.(payload as string);
    else l?.onStatistics?.(payload as FfmpegStatistics);
  });
}

export interface RemoteRunResult extends FfprobeResult {
  elapsedMs: number;
  timings: WasmFfmpegTimings;
}

/** A wasm FfmpegRunner living in the page, driven from Node. */
export class RemoteFfmpegRunner implements FfmpegRunner {
  /**
   * Set only when the page returns a result; a job that throws or was aborted before its start
   * leaves the earlier value.
   */
  last?: RemoteRunResult;

  private constructor(
    private readonly page: Page,
    readonly name: string,
  ) {}

  static async create(
    page: Page,
    name: string,
    options: WasmFfmpegRunnerOptions = {},
  ): Promise<RemoteFfmpegRunner> {
    await page.evaluate(
      ([name, options]) => (globalThis as unknown as Harness).__qbTest.ffmpegCreate(name, options),
      [name, options] as const,
    );
    return new RemoteFfmpegRunner(page, name);
  }

  async execute(job: FfmpegJob): Promise<FfmpegResult> {
    // Takes off the fields that FfmpegResult does not have; the full result stays readable in
    // `last`.
    const { output: _o, elapsedMs: _e, timings: _t, ...r } = await this.run("exec", job);
    return r;
  }

  async probe(job: Omit<FfmpegJob, "outputs" | "onStatistics">): Promise<FfprobeResult> {
    const { elapsedMs: _e, timings: _t, ...r } = await this.run("probe", job);
    return r;
  }

  dispose(): void {
    // Not awaited, so the catch keeps a page that is already closed from causing an unhandled
    // rejection.
    void this.page
      .evaluate((name) => (globalThis as unknown as Harness).__qbTest.ffmpegDispose(name), this.name)
      .catch(() => {});
  }

  private async run(kind: "exec" | "probe", job: FfmpegJob): Promise<RemoteRunResult> {
    const jobId = nextJob++;
    const map = listeners.get(this.page)!;
    // Registered before the job is sent, since the page can emit while the evaluate call is still
    // pending.
    map.set(jobId, { onLog: job.onLog, onStatistics: job.onStatistics });
    // Only asks the page to stop; run still waits for ffmpegRun to settle.
    const abort = () =>
      void this.page
        .evaluate((id) => (globalThis as unknown as Harness).__qbTest.ffmpegAbort(id), jobId)
        .catch(() => {});
    // A signal that is already aborted never fires "abort" again, so the cancelled result is made
    // here and the page is not called.
    if (job.signal?.aborted)
      return {
        returnCode: null,
        cancelled: true,
        logs: [],
        output: "",
        elapsedMs: 0,
        timings: { core: null, loadMs: null, instancesStarted: 0, lastJob: null },
      };
    job.signal?.addEventListener("abort", abort, { once: true });
    try {
      const r = await this.page.evaluate(
        ([name, jobId, kind, job]) =>
          (globalThis as unknown as Harness).__qbTest.ffmpegRun(name, jobId, kind, job),
        [this.name, jobId, kind, { args: job.args, inputs: job.inputs, outputs: job.outputs }] as const,
      );
      this.last = r;
      return r;
    } finally {
      // A signal may outlive the job, and a later abort should not reach the page for a finished
      // id.
      job.signal?.removeEventListener("abort", abort);
      map.delete(jobId);
    }
  }
}
