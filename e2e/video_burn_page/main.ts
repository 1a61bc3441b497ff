/**
 * Browser harness for the HUD burn: renders the shell with the app's HUD renderer, burns a fixture
 * with the app's ffmpeg.wasm runner over the origin-private file system, and hands the result back.
 */
import { createStore } from "jotai";

import { runBackgroundBurn } from "@/core/video/background_burn";
import { BRAND_ASSETS, loadBrandImage } from "@/core/widgets/hud/brand_assets";
import { HudAnchor, HudBrandAlign, HudLayout, HudPanelStyle } from "@/domain/hud_layout";
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { createWasmFfmpegRunner } from "@/services/ffmpeg/wasm_ffmpeg_runner";
import { joinPath } from "@/services/files/device_files";
import { OpfsDeviceFiles } from "@/services/files/opfs_device_files";
import { loadHudFonts } from "@/services/hud/hud_fonts";
import { drawHudShell } from "@/services/hud/hud_renderer";
import { FfmpegShareService } from "@/services/share/ffmpeg_share_service";
import type { SharePlatform, ShareService } from "@/services/share/share_service";
import { FfmpegVideoComposeService } from "@/services/video/ffmpeg_video_compose_service";
import { burnOverlayVideo } from "@/services/video/hud_burn";
import { fetchHudFontAsset } from "@/services/video/hud_font_asset";
import type { MediaReader } from "@/services/video/media_reader";
import type { BurnAnalysis } from "@/services/video/video_inputs";
import {
  BrowserFirstVideoOutputValidator,
  CheckedVideoOutputValidator,
  FfmpegVideoOutputValidator,
  type VideoOutputValidator,
  type VideoValidationResult,
} from "@/services/video/video_output_validator";
import { FfmpegVideoProbeService } from "@/services/video/video_probe_service";
import { realTimer, type WaitTimer } from "@/services/video/watched_runs";
import { WebCodecsMediaReader } from "@/services/video/webcodecs_media_reader";
import { type FastVideoEncoder, WebCodecsVideoEncoder } from "@/services/video/webcodecs_video_encoder";

import type { FixtureCopy } from "./fixture_worker";
import { type FrameReading, type FrameReadRequest, readBurnedFrames } from "./frame_reader";

/**
 * Draws the static part of the HUD at the video's full size and returns it as PNG bytes. `maxShot`
 * goes into the layout, so it must be the highest shot number of the same analysis the burn gets.
 */
async function renderShell(width: number, height: number, maxShot: number): Promise<Uint8Array> {
  // A canvas doesn't wait for fonts: text drawn before they load would come out in a fallback
  // face.
  await loadHudFonts();
  const [mark, wordmark] = await Promise.all([
    loadBrandImage(BRAND_ASSETS.mark),
    loadBrandImage(BRAND_ASSETS.wordmark),
  ]);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const layout = HudLayout.compute({
    width,
    height,
    hudStyle: HudPanelStyle.panel,
    landscapeAnchor: HudAnchor.left,
    brandAlign: HudBrandAlign.right,
    maxShotNumber: maxShot,
  });
  drawHudShell(
    canvas.getContext("2d")!,
    layout,
    { name: "Ann Lee", nationality: null, countryCode: null },
    { mark, wordmark },
  );
  const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), "image/png"));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * What one burn needs, used by both `run` and `wholeBurn`. The second reads only the core,
 * threads, video, analysis, zero offset, shell PNG, engine and forced failure; the other options
 * have no effect there.
 */
export interface HarnessRequest {
  core: "mt" | "st";
  videoUrl: string;
  width: number;
  height: number;
  zeroOffsetMs: number;
  analysis: BurnAnalysis;
  /**
   * In `run` this decides whether there is a shell at all; `shellPng` is looked at only when it is
   * true.
   */
  withShell: boolean;
  /** Return the output bytes (base64) to the test. */
  returnOutput: boolean;
  /** CPU count the threaded core plans for (the device's when absent). */
  threads?: number;
  /** A shell PNG (base64) to use instead of rendering one. */
  shellPng?: string | null;
  /** The browser's encoder first (with FFmpeg as the fallback), or FFmpeg alone (the default). */
  engine?: "ffmpeg" | "webcodecs";
  /** Makes the browser's encoder fail once its progress passes this fraction. */
  failAfterProgress?: number;
  /** The encode's time limit fires after this many ms, cancelling the run. */
  cancelAfterMs?: number;
  /** Keep the output in the page for `qbReadFrames`. */
  keepOutput?: boolean;
}

export interface HarnessResult {
  ok: boolean;
  error: string | null;
  /**
   * Time for the two warm-up runs in `runnerPair`; close to zero with the browser's encoder, which
   * skips them.
   */
  loadMs: number;
  burnMs: number;
  /**
   * Base64, and null unless `returnOutput` was set and the burn succeeded; the same goes for
   * `shell`.
   */
  output: string | null;
  shell: string | null;
  progress: number[];
  /** Each FFmpeg run of the burn: what it was and how long it took (ms). */
  runs: Array<{ kind: string; ms: number }>;
  /** Every file left in the origin-private file system afterwards, with its size. */
  leftovers: string[];
  /** Whether the browser's encoder wrote the accepted file. */
  engineUsed: "ffmpeg" | "webcodecs" | null;
  /** FFmpeg instances the burn's own runner started (none when the browser's encoder did it all). */
  burnInstances: number;
  /** FFmpeg instances the short jobs' runner started during the burn. */
  interactiveInstances: number;
}

/** The browser's encoder, made to fail midway (after its real run is cancelled) for the fallback test. */
function failingMidway(inner: FastVideoEncoder, after: number): FastVideoEncoder {
  return {
    async run(job, opts = {}) {
      // A controller of its own lets two things stop the inner run: the caller's signal and the
      // progress limit below.
      const abort = new AbortController();
      opts.signal?.addEventListener("abort", () => abort.abort());
      const run = inner.run(job, {
        signal: abort.signal,
        onProgress: (p) => {
          opts.onProgress?.(p);
          if (p >= after) abort.abort();
        },
      });
      // Waits until the cancelled run has settled, so the fallback doesn't start while it is still
      // working. The error is thrown even if the inner run got to its end.
      await run.catch(() => undefined);
      throw new Error("simulated encoder failure");
    },
  };
}

/** Every file of the origin-private file system, as "path size". */
async function opfsListing(): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: FileSystemDirectoryHandle, base: string) => {
    // The cast supplies `values()`, which the handle's declared type is not relied on to have.
    const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const h of entries) {
      if (h.kind === "directory") await walk(h as FileSystemDirectoryHandle, `${base}/${h.name}`);
      else out.push(`${base}/${h.name} ${(await (h as FileSystemFileHandle).getFile()).size}`);
    }
  };
  await walk(await navigator.storage.getDirectory(), "");
  // Sorted, so the listing doesn't depend on the order in which the directories return their
  // entries. Paths start with a slash because the root's base is empty.
  return out.sort();
}

/** A served fixture copied into the origin-private file system by a worker of its own. */
async function copyFixture(url: string, path: string): Promise<void> {
  const worker = new Worker(new URL("./fixture_worker.ts", import.meta.url), { type: "module" });
  try {
    // The worker reports a failed copy as a message with an error text, which is thrown below;
    // `onerror` covers a worker that fails outside its own try block, such as one that can't load.
    // Both handlers are set before the request is posted.
    const error = await new Promise<string | null>((resolve, reject) => {
      worker.onmessage = (ev: MessageEvent<{ error: string | null }>) => resolve(ev.data.error);
      worker.onerror = (ev) => reject(new Error(`fixture worker: ${ev.message}`));
      worker.postMessage({ url, path } satisfies FixtureCopy);
    });
    if (error) throw new Error(error);
  } finally {
    // Runs on success and failure alike, and releases the copy's buffers with the worker.
    worker.terminate();
  }
}

/**
 * Removes the two top-level folders and leaves anything else in the root. A folder that doesn't
 * exist makes `removeEntry` reject, which is normal on a first run and therefore ignored.
 */
async function resetOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const name of ["documents", "tmp"]) await root.removeEntry(name, { recursive: true }).catch(() => {});
}

const b64 = (u: Uint8Array) => {
  let s = "";
  // Spreading a whole video into one call would exceed the engine's argument limit, so it goes in
  // pieces of 32,768 bytes: 70,000 bytes take three, the last of 4,464. The pieces are joined
  // before `btoa`, since encoding them separately would put padding in the middle.
  for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
  return btoa(s);
};

/**
 * Wraps a runner so that each finished job adds its kind and duration to `runs`. Both runners of a
 * pair share that array, so it lists jobs in the order they finished. A job that rejects adds
 * nothing.
 */
function timedRunner(wasm: FfmpegRunner, runs: Array<{ kind: string; ms: number }>): FfmpegRunner {
  // Names a run by its arguments, and the first match wins, so the order matters: arguments
  // holding both "null" and "copy" count as a trial. Whatever matches nothing is called an encode,
  // including the "-version" warm-ups.
  const kindOf = (args: string[]) =>
    args.includes("null")
      ? "trial"
      : args.includes("image2")
        ? "sample"
        : args.includes("mpeg4")
          ? "mpeg4"
          : args.includes("copy")
            ? "mux"
            : args.includes("-vn")
              ? "sound"
              : "encode";
  return {
    execute: async (job) => {
      const t = performance.now();
      const r = await wasm.execute(job);
      runs.push({ kind: kindOf(job.args), ms: Math.round(performance.now() - t) });
      return r;
    },
    probe: async (job) => {
      const t = performance.now();
      const r = await wasm.probe(job);
      runs.push({ kind: "probe", ms: Math.round(performance.now() - t) });
      return r;
    },
    releaseIdle: () => wasm.releaseIdle?.(),
    dispose: () => wasm.dispose(),
  };
}

/**
 * Null means there is no browser encoder to try, so the burn goes straight to FFmpeg. Otherwise
 * the real encoder is wrapped to log its time and to note in `used` that it finished.
 */
function fastEncoderFor(
  req: { engine?: string; failAfterProgress?: number },
  used: { fast: boolean },
  runs: HarnessResult["runs"],
) {
  if (req.engine !== "webcodecs") return null;
  const real = new WebCodecsVideoEncoder();
  const inner: FastVideoEncoder = {
    run: async (job, opts) => {
      const t = performance.now();
      const sound = await real.run(job, opts);
      runs.push({ kind: "webcodecs", ms: Math.round(performance.now() - t) });
      // Set only after the real run resolves. A run that rejects leaves it false, and the result
      // then names FFmpeg as the engine.
      used.fast = true;
      return sound;
    },
  };
  // The forced failure wraps the timed encoder from outside, so a run it aborts is still awaited
  // before the error reaches the burn.
  return req.failAfterProgress !== undefined ? failingMidway(inner, req.failAfterProgress) : inner;
}

/**
 * The app's two instances: the short jobs' (probes, validation, thumbnails) and the burn's own,
 * which the browser's encoder should never need. FFmpeg's jobs find the short jobs' instance
 * loaded, as after an upload; a job on the browser's encoder starts with neither loaded, as the
 * app releases an idle instance before the browser encodes.
 */
async function runnerPair(
  name: string,
  req: { core: "mt" | "st"; threads?: number; engine?: string },
  runs: HarnessResult["runs"],
) {
  // Both instances get the same core and thread count; they differ in name and in the jobs they
  // are handed.
  const burnWasm = createWasmFfmpegRunner({ name, core: req.core, threads: req.threads });
  const shortWasm = createWasmFfmpegRunner({ name: "interactive", core: req.core, threads: req.threads });
  const runner = timedRunner(burnWasm, runs);
  const interactive = timedRunner(shortWasm, runs);
  const t0 = performance.now();
  // Printing the version is a cheap job that forces each instance to load. Both go through the
  // timed runners, so with FFmpeg `runs` begins with two entries of kind "encode" that belong to
  // no video.
  if (req.engine !== "webcodecs") {
    await interactive.execute({ args: ["-version"] });
    await runner.execute({ args: ["-version"] });
  }
  return {
    burnWasm,
    shortWasm,
    runner,
    interactive,
    loadMs: performance.now() - t0,
    dispose: () => {
      burnWasm.dispose();
      shortWasm.dispose();
    },
  };
}

/** The app's validator: the browser's check first where a reader is given, FFmpeg's otherwise. */
function appValidator(runner: FfmpegRunner, files: OpfsDeviceFiles, reader: MediaReader | null) {
  // The validator and its probe use the same runner, so callers pass the short jobs' one to keep
  // checks off the burn's instance.
  const ffmpeg = new FfmpegVideoOutputValidator(runner, files, new FfmpegVideoProbeService(runner, files));
  return reader
    ? new BrowserFirstVideoOutputValidator(new CheckedVideoOutputValidator(reader, files), ffmpeg)
    : ffmpeg;
}

/**
 * One burn from clean storage: load the runners, copy the fixture, write the shell, burn, then
 * collect the figures. An error from the burn itself comes back as a result with `ok` false, while
 * one from the preparation before it rejects the call.
 */
async function run(req: HarnessRequest): Promise<HarnessResult> {
  await resetOpfs();
  const files = new OpfsDeviceFiles();
  const runs: Array<{ kind: string; ms: number }> = [];
  const { burnWasm, shortWasm, runner, interactive, loadMs, dispose } = await runnerPair("burn", req, runs);
  const used = { fast: false };
  // Shortens only the long waits and leaves the brief ones as they are. With `cancelAfterMs` 500,
  // a wait of 180,000 ms fires after 500, and one of 5,000 keeps its length.
  const timer: WaitTimer =
    req.cancelAfterMs === undefined ? realTimer : (ms) => realTimer(ms >= 120_000 ? req.cancelAfterMs! : ms);
  // Null with the FFmpeg engine, which also makes `appValidator` return the plain FFmpeg check.
  const reader = req.engine === "webcodecs" ? new WebCodecsMediaReader(files) : null;
  const input = joinPath(files.documentsDir, "videos/run.mp4");
  await copyFixture(req.videoUrl, input);
  let shellPath: string | null = null;
  let shellBytes: Uint8Array | null = null;
  if (req.withShell) {
    // The last shot's number sizes the layout, as in the frame reader, so the shell and the texts
    // drawn later agree on it. Without shots it is 0.
    const last = req.analysis.shots.at(-1)?.shotNumber ?? 0;
    shellBytes = req.shellPng
      ? Uint8Array.from(atob(req.shellPng), (c) => c.charCodeAt(0))
      : await renderShell(req.width, req.height, last);
    shellPath = joinPath(files.temporaryDir, "hud_shell_run.png");
    await files.write(shellPath, shellBytes);
  }
  // Probes go to the short jobs' instance, so they don't count in `burnInstances`.
  const probe = new FfmpegVideoProbeService(interactive, files);
  const progress: number[] = [];
  const out = joinPath(files.documentsDir, "videos/share_v2_run.mp4");
  // Started after the fixture copy and the shell, so `burnMs` holds neither.
  const t1 = performance.now();
  try {
    await burnOverlayVideo(
      {
        runner,
        interactiveRunner: interactive,
        files,
        probe,
        validator: appValidator(interactive, files, reader),
        fontAsset: () => fetchHudFontAsset("/fonts/JetBrainsMono-Bold.ttf"),
        fastEncoder: fastEncoderFor(req, used, runs),
        reader,
        timer,
      },
      {
        inputPath: input,
        analysis: req.analysis,
        outputPath: out,
        zeroOffsetMs: req.zeroOffsetMs,
        hudShellPngPath: shellPath,
        onProgress: (p) => progress.push(p),
      },
    );
    const burnMs = performance.now() - t1;
    // The output has to be read before the reset below deletes it.
    const bytes = req.returnOutput ? await files.readBytes(out) : new Uint8Array();
    // Listed before the reset too, so that temporary files the burn failed to remove show up.
    const leftovers = await opfsListing();
    // With `keepOutput` both the source and the burned file stay for `readFrames`, until the next
    // call that resets storage.
    if (!req.keepOutput) await resetOpfs();
    return {
      ok: true,
      error: null,
      loadMs,
      burnMs,
      output: req.returnOutput ? b64(bytes) : null,
      shell: shellBytes && req.returnOutput ? b64(shellBytes) : null,
      progress,
      runs,
      leftovers,
      engineUsed: used.fast ? "webcodecs" : "ffmpeg",
      burnInstances: burnWasm.stats().instancesStarted,
      interactiveInstances: shortWasm.stats().instancesStarted,
    };
  } catch (e) {
    // The figures gathered so far are still returned, so a test can see which runs came before the
    // failure. Storage is not cleared here; the next burn does that.
    return {
      ok: false,
      error: String(e),
      loadMs,
      burnMs: performance.now() - t1,
      output: null,
      shell: null,
      progress,
      runs,
      leftovers: await opfsListing(),
      engineUsed: null,
      burnInstances: burnWasm.stats().instancesStarted,
      interactiveInstances: shortWasm.stats().instancesStarted,
    };
  } finally {
    // Runs after the result object has been built, so the instance counts are read while both
    // runners still exist.
    dispose();
  }
}

/**
 * Two videos to place side by side. A null zero offset is passed on to the service as unknown, and
 * a null `cardUrl` means no end card. Each `LastMs` becomes the only shot of its side.
 */
export interface ComposeHarnessRequest {
  core: "mt" | "st";
  leftUrl: string;
  rightUrl: string;
  cardUrl: string | null;
  leftZeroMs: number | null;
  rightZeroMs: number | null;
  leftLastMs: number;
  rightLastMs: number;
  engine?: "ffmpeg" | "webcodecs";
  returnOutput: boolean;
  threads?: number;
}

/**
 * The same figures as for a burn, without load time or shell; `ms` covers the composing call
 * alone, not the copying of fixtures.
 */
export interface ComposeHarnessResult {
  ok: boolean;
  error: string | null;
  ms: number;
  output: string | null;
  progress: number[];
  runs: Array<{ kind: string; ms: number }>;
  leftovers: string[];
  engineUsed: "ffmpeg" | "webcodecs" | null;
  /** FFmpeg instances the comparison's own runner started. */
  burnInstances: number;
  /** FFmpeg instances the short jobs' runner started. */
  interactiveInstances: number;
}

async function compose(req: ComposeHarnessRequest): Promise<ComposeHarnessResult> {
  await resetOpfs();
  const files = new OpfsDeviceFiles();
  const runs: Array<{ kind: string; ms: number }> = [];
  const { burnWasm, shortWasm, runner, interactive, dispose } = await runnerPair("compose", req, runs);
  const used = { fast: false };
  const reader = req.engine === "webcodecs" ? new WebCodecsMediaReader(files) : null;
  const videos = joinPath(files.documentsDir, "videos");
  // Stored under the names `shareVideoPath` gives for "l.mp4" and "r.mp4", so the service finds
  // both as share copies that already exist.
  await copyFixture(req.leftUrl, joinPath(videos, "share_v2_l.mp4"));
  await copyFixture(req.rightUrl, joinPath(videos, "share_v2_r.mp4"));
  const card = req.cardUrl ? joinPath(files.temporaryDir, "card.png") : null;
  if (req.cardUrl && card) await copyFixture(req.cardUrl, card);
  // Keyed by the ids given to `side` below; any other id reads as null.
  const zero: Record<string, number | null> = { L: req.leftZeroMs, R: req.rightZeroMs };
  const probe = new FfmpegVideoProbeService(interactive, files);
  // `share` and `platform` are empty objects: a code path that called a method on them would
  // throw, and the result would then carry that error.
  const service = new FfmpegVideoComposeService({
    runner,
    interactiveRunner: interactive,
    files,
    share: {} as ShareService,
    platform: {} as SharePlatform,
    store: {
      videosDir: async () => videos,
      thumbsDir: async () => joinPath(files.documentsDir, "thumbs"),
      shareVideoPath: async (s) => joinPath(videos, `share_v2_${s}`),
      // Deletes nothing and reports so, which keeps the fixtures in the leftovers listing.
      deleteOriginalVideo: async () => false,
    },
    zeroOffsets: { readZeroOffset: async (id) => zero[id] ?? null },
    probe,
    validator: appValidator(interactive, files, reader),
    fastEncoder: fastEncoderFor(req, used, runs),
    reader,
  });
  // Builds one side with a single shot at `last`, which is both the first and the last shot: 4200
  // gives one shot at 4200 ms. There is no split, as there is no earlier shot to measure from.
  const side = (id: string, file: string, last: number) => ({
    sourceType: "session" as const,
    sourceId: id,
    videoFileName: file,
    videoRef: null,
    analysis: {
      id,
      sourceFile: file,
      durationMs: null,
      firstShotMs: last,
      bestSplitMs: null,
      shots: [{ shotNumber: 1, timeMs: last, splitMs: null, isBest: false }],
    },
    proVideo: null,
  });
  // Written next to the videos folder, not in it, so it can't collide with the two inputs.
  const out = joinPath(files.documentsDir, "compare_L_R_v8.mp4");
  const progress: number[] = [];
  const t = performance.now();
  try {
    await service.composeCompareVideo({
      left: side("L", "l.mp4", req.leftLastMs),
      right: side("R", "r.mp4", req.rightLastMs),
      outputPath: out,
      endCardPngPath: card,
      onProgress: (p) => progress.push(p),
    });
    const ms = performance.now() - t;
    const output = req.returnOutput ? b64(await files.readBytes(out)) : null;
    // Taken after the output is read and before the reset, for the same reasons as in `run`.
    const leftovers = await opfsListing();
    await resetOpfs();
    return {
      ok: true,
      error: null,
      ms,
      output,
      progress,
      runs,
      leftovers,
      engineUsed: used.fast ? "webcodecs" : "ffmpeg",
      burnInstances: burnWasm.stats().instancesStarted,
      interactiveInstances: shortWasm.stats().instancesStarted,
    };
  } catch (e) {
    return {
      ok: false,
      error: String(e),
      ms: performance.now() - t,
      output: null,
      progress,
      runs,
      leftovers: await opfsListing(),
      engineUsed: null,
      burnInstances: burnWasm.stats().instancesStarted,
      interactiveInstances: shortWasm.stats().instancesStarted,
    };
  } finally {
    dispose();
  }
}

/**
 * One file to check. `name` becomes the file name in storage, so names must be unique: a case
 * without a file would otherwise find the one an earlier case left.
 */
export interface ValidateCase {
  name: string;
  /** The fixture to check; null: no file at all. */
  url: string | null;
  /** Write an empty file instead of the fixture. */
  empty?: boolean;
  /**
   * Left out, it is passed to the validators as null.
   */
  expectedDurationMs?: number | null;
}

/**
 * The three answers for the same file, kept apart so a test can see where the browser and FFmpeg
 * disagree and which one the app follows.
 */
export interface ValidateOutcome {
  name: string;
  browser: VideoValidationResult;
  ffmpeg: VideoValidationResult;
  /** What the app's validator (the browser's check, then FFmpeg's) answers. */
  app: VideoValidationResult;
}

/** Each file checked by the browser alone, by FFmpeg alone and by the app's pairing of both. */
async function validateCases(cases: ValidateCase[]): Promise<ValidateOutcome[]> {
  await resetOpfs();
  const files = new OpfsDeviceFiles();
  // One single-threaded instance serves both the FFmpeg check and the app's fallback, whatever
  // number of cases there are.
  const ffmpegRunner = createWasmFfmpegRunner({ name: "interactive", core: "st" });
  const reader = new WebCodecsMediaReader(files);
  const checks: Record<"browser" | "ffmpeg" | "app", VideoOutputValidator> = {
    browser: new CheckedVideoOutputValidator(reader, files),
    ffmpeg: new FfmpegVideoOutputValidator(
      ffmpegRunner,
      files,
      new FfmpegVideoProbeService(ffmpegRunner, files),
    ),
    app: appValidator(ffmpegRunner, files, reader),
  };
  const out: ValidateOutcome[] = [];
  try {
    for (const c of cases) {
      const path = joinPath(files.documentsDir, `checked/${c.name}.mp4`);
      // `empty` wins over `url`. With neither, nothing is written and the validators are given a
      // path that doesn't exist, which is the missing-file case.
      if (c.empty) await files.write(path, new Uint8Array());
      else if (c.url) await copyFixture(c.url, path);
      const opts = { expectedDurationMs: c.expectedDurationMs ?? null };
      // The awaits run one after another, so the three checks never compete for the shared runner
      // or reader.
      out.push({
        name: c.name,
        browser: await checks.browser.validate(path, opts),
        ffmpeg: await checks.ffmpeg.validate(path, opts),
        app: await checks.app.validate(path, opts),
      });
    }
  } finally {
    // Also reached when a check throws; that error then rejects the whole call, and the outcomes
    // so far are lost.
    ffmpegRunner.dispose();
    await resetOpfs();
  }
  return out;
}

/**
 * `ok` is the background burn's own answer. `encodeMs` is null when no browser encode ran to its
 * end, as with FFmpeg or after a forced failure.
 */
export interface WholeBurnResult {
  ok: boolean;
  error: string | null;
  /** From the start of the background burn until the original is gone. */
  wholeMs: number;
  /** The browser encoder's own run. */
  encodeMs: number | null;
  runs: Array<{ kind: string; ms: number }>;
  engineUsed: "ffmpeg" | "webcodecs" | null;
  burnInstances: number;
  interactiveInstances: number;
  /** Files left in the videos and thumbnails folders. */
  kept: string[];
}

/**
 * The burn as the app runs it after a save: the background burn with the app's validator, the
 * thumbnail, and the original deleted once the burned copy validates; nothing loaded beforehand.
 */
async function wholeBurn(req: HarnessRequest): Promise<WholeBurnResult> {
  await resetOpfs();
  const files = new OpfsDeviceFiles();
  const runs: HarnessResult["runs"] = [];
  const { burnWasm, shortWasm, runner, interactive, dispose } = await runnerPair("burn", req, runs);
  const used = { fast: false };
  const reader = req.engine === "webcodecs" ? new WebCodecsMediaReader(files) : null;
  const videos = joinPath(files.documentsDir, "videos");
  const thumbs = joinPath(files.documentsDir, "thumbs");
  await copyFixture(req.videoUrl, joinPath(videos, "run.mp4"));
  // The shell comes only from `shellPng`; nothing is rendered here, so without it the burn is
  // handed a null shell path.
  let shellPath: string | null = null;
  if (req.shellPng) {
    shellPath = joinPath(files.temporaryDir, "hud_shell_run.png");
    await files.write(
      shellPath,
      Uint8Array.from(atob(req.shellPng), (c) => c.charCodeAt(0)),
    );
  }
  const validator = appValidator(interactive, files, reader);
  // One store object serves both the share service and the background burn, so they agree on where
  // the share copy and the original live.
  const store = {
    videosDir: async () => videos,
    thumbsDir: async () => thumbs,
    shareVideoPath: async (name: string) => joinPath(videos, `share_v2_${name}`),
    // This one really deletes the original, unlike the store in `compose`, so a leftover "run.mp4"
    // in `kept` means the burn never asked for the deletion.
    deleteOriginalVideo: async (name: string) => {
      await files.delete(joinPath(videos, name));
      return true;
    },
  };
  const share = new FfmpegShareService({
    runner,
    interactiveRunner: interactive,
    files,
    platform: {} as SharePlatform,
    store,
    zeroOffsets: { readZeroOffset: () => req.zeroOffsetMs },
    fontAsset: () => fetchHudFontAsset("/fonts/JetBrainsMono-Bold.ttf"),
    validator,
    fastEncoder: fastEncoderFor(req, used, runs),
    reader,
  });
  // Starts after the fixture and shell are in place, but any loading of FFmpeg during the burn
  // counts towards `wholeMs`.
  const t = performance.now();
  try {
    const ok = await runBackgroundBurn(
      {
        share,
        files,
        store,
        validator,
        probe: new FfmpegVideoProbeService(interactive, files),
        progress: createStore(),
      },
      "run",
      "run.mp4",
      {
        analysis: req.analysis,
        zeroOffsetMs: req.zeroOffsetMs,
        hudShellPngPath: shellPath,
        thumbOutPath: joinPath(thumbs, "run.jpg"),
      },
    );
    // Read before the listing, so walking the storage isn't counted.
    const wholeMs = performance.now() - t;
    // The listing gives "path size", so the folder paths can be matched as prefixes. The shell in
    // the temporary folder is left out this way.
    const kept = (await opfsListing()).filter((f) => f.startsWith(videos) || f.startsWith(thumbs));
    return {
      ok,
      error: ok ? null : "background burn failed",
      wholeMs,
      encodeMs: runs.find((r) => r.kind === "webcodecs")?.ms ?? null,
      runs,
      engineUsed: used.fast ? "webcodecs" : "ffmpeg",
      burnInstances: burnWasm.stats().instancesStarted,
      interactiveInstances: shortWasm.stats().instancesStarted,
      kept,
    };
  } finally {
    // Storage is cleared on every exit, so `kept` has to be collected before this point and
    // `readFrames` can't follow a whole burn.
    dispose();
    await resetOpfs();
  }
}

/**
 * Does no reset, since it depends on files an earlier `qbBurn` with `keepOutput` left behind.
 */
async function readFrames(req: FrameReadRequest): Promise<FrameReading[]> {
  const files = new OpfsDeviceFiles();
  return readBurnedFrames(files, req);
}

// `BurnHarnessPage` calls these by name as strings, so a rename here must be made there too; the
// compiler won't notice a mismatch.
Object.assign(window as unknown as Record<string, unknown>, {
  qbBurn: run,
  qbCompose: compose,
  qbReadFrames: readFrames,
  qbValidate: validateCases,
  qbWholeBurn: wholeBurn,
});
// Comes last on purpose: `BurnHarnessPage.open` waits for this title, and by then the functions
// above must be on `window`.
document.title = "ready";
