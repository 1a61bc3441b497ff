import { HudAnchor, HudBrandAlign, HudLayout, HudPanelStyle } from "@/domain/hud_layout";
import type { FfmpegResult, FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";

import { H264_NAME, h264Args, OUTPUT_TAIL, outputTail } from "./encoders";
import { bitrateKbps } from "./encoders";
import { buildHudFilters } from "./hud_burn_filters";
import { type MediaReader, probeReading } from "./media_reader";
import type { BurnAnalysis } from "./video_inputs";
import type { VideoOutputValidator } from "./video_output_validator";
import { buildStillFrameCommand, type VideoProbeService } from "./video_probe_service";
import type { WebCodecsJob, WebCodecsSound } from "./webcodecs_protocol";
import {
  FastEncodeCancelledError,
  FastEncoderUnavailableError,
  type FastVideoEncoder,
} from "./webcodecs_video_encoder";

export const HUD_FONT_FILE = "JetBrainsMono-Bold.ttf";
const TAG = "[HUD burn]";

export class BurnTimeoutError extends Error {
  constructor(
    message: string,
    readonly limitSec: number,
  ) {
    super(message);
    this.name = "BurnTimeoutError";
  }
}

export class BurnFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BurnFailedError";
  }
}

/** (width, height) of a PNG from its first 24 bytes, or null. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24) return null;
  const sig = [137, 80, 78, 71, 13, 10, 26, 10];
  for (let i = 0; i < 8; i++) if (bytes[i] !== sig[i]) return null;
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== "IHDR") return null;
  const u32 = (o: number) =>
    ((bytes[o] << 24) | (bytes[o + 1] << 16) | (bytes[o + 2] << 8) | bytes[o + 3]) >>> 0;
  const width = u32(16);
  const height = u32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Time limit of one encode, in seconds. */
export function burnWatchdogTimeout(durationSec: number): number {
  return Math.max(Math.ceil(3 * durationSec) + 60, 120);
}

export const TRIAL_LIMIT_SEC = 60;

export type BurnEncoder = "h264" | "mpeg4";

export interface BurnCommandArgs {
  input: string;
  /** The filter list joined with ",". */
  filters: string;
  encoder: BurnEncoder;
  frameWidth: number;
  tmpVideo: string;
  shell?: { path: string; crop: { x: number; y: number; w: number; h: number } } | null;
}

function encoderArgs(e: BurnEncoder, width: number): string[] {
  return e === "h264" ? h264Args(width) : ["-c:v", "mpeg4", "-q:v", "1"];
}

function shellChain(c: { x: number; y: number; w: number; h: number }): string {
  for (const v of [c.x, c.y, c.w, c.h]) if (!Number.isSafeInteger(v)) throw new Error(`invalid crop ${v}`);
  return `[1:v]crop=${c.w}:${c.h}:${c.x}:${c.y},format=rgba[shell];[0:v][shell]overlay=${c.x}:${c.y}[vbase]`;
}

/** The inputs, the graph (the HUD over the shell when there is one) and the stream maps. */
function burnGraphArgs(a: Pick<BurnCommandArgs, "input" | "filters" | "shell">): string[] {
  const F = a.filters || "null";
  if (!a.shell) return ["-i", a.input, "-vf", F];
  return [
    "-i",
    a.input,
    "-i",
    a.shell.path,
    "-filter_complex",
    `${shellChain(a.shell.crop)};[vbase]${F}[v]`,
    "-map",
    "[v]",
    "-map",
    "0:a?",
  ];
}

export function buildBurnCommand(a: BurnCommandArgs): string[] {
  return [
    ...burnGraphArgs(a),
    ...encoderArgs(a.encoder, a.frameWidth),
    "-pix_fmt",
    "yuv420p",
    ...OUTPUT_TAIL,
    "-y",
    a.tmpVideo,
  ];
}

/** One frame through the same graph and H.264 encoder, to nothing. */
export function buildBurnProbeCommand(a: Omit<BurnCommandArgs, "encoder" | "tmpVideo">): string[] {
  return [
    ...burnGraphArgs(a),
    ...encoderArgs("h264", a.frameWidth),
    "-pix_fmt",
    "yuv420p",
    "-frames:v",
    "1",
    "-f",
    "null",
    "-",
  ];
}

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
  console.info(`${TAG} run #${sessionId} limit=${Math.round(limitSec)}s args=${JSON.stringify(job.args)}`);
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
    console.info(
      `${TAG} run #${sessionId} code=${first.r.returnCode}${tail.length ? ` tail=${tail.join(" | ")}` : ""}`,
    );
    return first.r;
  }
  console.warn(`${TAG} run #${sessionId} timed out (sessionId=${sessionId}) tail=${tail.join(" | ")}`);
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
  console.warn(`${TAG} WebCodecs run timed out limit=${Math.round(limitSec)}s`);
  abort.abort();
  const grace = timer(10_000);
  await Promise.race([run.catch(() => undefined), grace.promise]);
  grace.cancel();
  throw new BurnTimeoutError(`webcodecs burn timeout after ${limitSec}s`, limitSec);
}

/** The source's sound alone, as AAC, for a video written without it. */
export function buildSoundCommand(
  input: string,
  out: string,
  opts: { seekSec?: number | null; totalSec?: number | null; padToTotal?: boolean } = {},
): string[] {
  const { seekSec = null, totalSec = null, padToTotal = false } = opts;
  for (const v of [seekSec ?? 0, totalSec ?? 0])
    if (!Number.isFinite(v)) throw new Error(`invalid time ${v}`);
  return [
    ...(seekSec !== null ? ["-ss", seekSec.toFixed(3)] : []),
    "-i",
    input,
    "-map",
    "0:a:0",
    "-vn",
    ...(padToTotal && totalSec !== null ? ["-af", `apad=whole_dur=${totalSec.toFixed(3)}`] : []),
    ...(totalSec !== null ? ["-t", totalSec.toFixed(3)] : []),
    "-c:a",
    "aac",
    "-b:a",
    "128k",
    "-f",
    "mp4",
    "-y",
    out,
  ];
}

/** A video and a separate sound put into one MP4 as they are, neither encoded again. */
export function buildMuxCommand(video: string, sound: string, out: string): string[] {
  return [
    "-i",
    video,
    "-i",
    sound,
    "-map",
    "0:v:0",
    "-map",
    "1:a:0",
    "-c",
    "copy",
    "-movflags",
    "+faststart",
    "-f",
    "mp4",
    "-y",
    out,
  ];
}

/**
 * Writes `tmpVideo` with the browser's encoder: the video at `encoded`, then, when the browser
 * could not write the sound, the source's sound encoded by FFmpeg and put beside it. Answers null
 * when the file is there, else why not (the caller falls back); a time-out is thrown.
 */
export async function encodeWithFallbackSound(args: {
  encoder: FastVideoEncoder;
  runner: FfmpegRunner;
  files: DeviceFiles;
  job: WebCodecsJob;
  encoded: string;
  tmpVideo: string;
  soundSource: string;
  soundOpts?: Parameters<typeof buildSoundCommand>[2];
  limitSec: number;
  timer: WaitTimer;
  onProgress?: (p: number) => void;
  tag: string;
}): Promise<string | null> {
  const { files, runner, encoded, tmpVideo, timer } = args;
  const sound = `${tmpVideo}.m4a`;
  const drop = async () => {
    for (const p of [encoded, sound, tmpVideo]) await files.delete(p).catch(() => undefined);
  };
  try {
    // The browser's encoder needs no FFmpeg: an idle instance gives its memory back meanwhile.
    runner.releaseIdle?.();
    const outcome = await runFastWatched(args.encoder, args.job, args.limitSec, timer, args.onProgress);
    if (outcome !== "missing") {
      await files.delete(tmpVideo);
      await files.rename(encoded, tmpVideo);
      return null;
    }
    console.info(`${args.tag} no AAC encoder in WebCodecs: FFmpeg encodes the sound and it is muxed in`);
    const s = await executeWatched(
      runner,
      {
        args: buildSoundCommand(args.soundSource, sound, args.soundOpts),
        inputs: [args.soundSource],
        outputs: [sound],
      },
      args.limitSec,
      timer,
    );
    if (s.returnCode !== 0) {
      await drop();
      return `sound code=${s.returnCode} tail=${outputTail(s.logs)}`;
    }
    const m = await executeWatched(
      runner,
      { args: buildMuxCommand(encoded, sound, tmpVideo), inputs: [encoded, sound], outputs: [tmpVideo] },
      args.limitSec,
      timer,
    );
    await files.delete(encoded).catch(() => undefined);
    await files.delete(sound).catch(() => undefined);
    if (m.returnCode !== 0) {
      await drop();
      return `mux code=${m.returnCode} tail=${outputTail(m.logs)}`;
    }
    return null;
  } catch (e) {
    await drop();
    if (e instanceof BurnTimeoutError) throw e;
    if (e instanceof FastEncodeCancelledError) throw e;
    return e instanceof FastEncoderUnavailableError ? `unavailable: ${e.message}` : String(e);
  }
}

export interface BurnRequest {
  inputPath: string;
  analysis: BurnAnalysis;
  outputPath: string;
  zeroOffsetMs: number | null;
  brandAlign?: HudBrandAlign;
  hudShellPngPath?: string | null;
  hudStyle?: HudPanelStyle;
  landscapeAnchor?: HudAnchor;
  onProgress?: (p: number) => void;
  thumbOutPath?: string | null;
}

export interface BurnDeps {
  /** The burn's own instance, for FFmpeg's encodes. */
  runner: FfmpegRunner;
  /**
   * The short jobs' instance, which also probes and validates: the thumbnail and the sound added
   * to the browser's video run there, so a burn on the browser's encoder never starts the burn
   * instance (a second large heap). The runner when absent.
   */
  interactiveRunner?: FfmpegRunner;
  files: DeviceFiles;
  probe: VideoProbeService;
  validator: VideoOutputValidator;
  /** The bytes of the shipped HUD font. */
  fontAsset: () => Promise<Uint8Array>;
  timer?: WaitTimer;
  /** The browser's own H.264 encoder, tried before the FFmpeg commands (browser only). */
  fastEncoder?: FastVideoEncoder | null;
  /**
   * Probes the source and takes the thumbnail of a burn on the browser's encoder without FFmpeg
   * (browser only); FFmpeg's probe and still remain the fallback.
   */
  reader?: MediaReader | null;
}

function thumbSeekSec(a: BurnAnalysis, zeroOffsetMs: number | null, durationSec: number): number {
  const first = a.firstShotMs ?? (a.shots.length > 0 ? a.shots[0].timeMs : null);
  const seek = first === null ? 0.5 : ((zeroOffsetMs ?? 0) + first) / 1000 + 0.3;
  return Math.min(Math.max(seek, 0), Math.max(durationSec - 0.1, 0));
}

async function ensureFont(deps: BurnDeps): Promise<string> {
  const path = joinPath(deps.files.documentsDir, HUD_FONT_FILE);
  if (!(await deps.files.exists(path))) {
    // Through a temporary name, so a half-written font never stays.
    const tmp = `${path}.tmp`;
    await deps.files.write(tmp, await deps.fontAsset());
    await deps.files.rename(tmp, path);
  }
  return path;
}

/** Burns the HUD into a copy of the video; resolves with outputPath once a validated copy is there. */
export async function burnOverlayVideo(deps: BurnDeps, req: BurnRequest): Promise<string> {
  const { files, runner, validator } = deps;
  const shortRunner = deps.interactiveRunner ?? runner;
  const timer = deps.timer ?? realTimer;
  const style = req.hudStyle ?? HudPanelStyle.panel;
  const anchor = req.landscapeAnchor ?? HudAnchor.left;
  const brand = req.brandAlign ?? HudBrandAlign.right;
  const a = req.analysis;
  const shell = req.hudShellPngPath ?? null;

  const fontPath = await ensureFont(deps);
  const reader = deps.fastEncoder ? (deps.reader ?? null) : null;
  const meta = await probeReading(reader, deps.probe, req.inputPath);
  let frameW = meta.width ?? 640;
  let frameH = meta.height ?? 360;
  if (shell) {
    try {
      const size = pngSize((await files.readBytes(shell)).subarray(0, 24));
      if (size && (size.width !== frameW || size.height !== frameH)) {
        console.info(
          `${TAG} shell size ${size.width}x${size.height} differs from the video ${frameW}x${frameH}; laying out for the shell`,
        );
      }
      if (size) {
        frameW = size.width;
        frameH = size.height;
      }
    } catch (e) {
      console.warn(`${TAG} shell unreadable, using the probed size: ${String(e)}`);
    }
  }
  const last = a.shots.length > 0 ? a.shots[a.shots.length - 1] : null;
  const expectedMs = meta.durationMs ?? a.durationMs ?? (last ? last.timeMs + 2000 : 0);
  const durationSec = expectedMs / 1000;

  const layoutArgs = {
    width: frameW,
    height: frameH,
    hudStyle: style,
    landscapeAnchor: anchor,
    brandAlign: brand,
  };
  let crop: { x: number; y: number; w: number; h: number } | null = null;
  if (shell) {
    const p = Math.trunc((16 * Math.min(frameW, frameH)) / 1080);
    const panel = HudLayout.compute(layoutArgs).panel;
    const x = Math.max(panel.x - p, 0);
    const y = Math.max(panel.y - p, 0);
    const right = Math.min(frameW, panel.x + panel.w + p);
    const bottom = Math.min(frameH, panel.y + panel.h + p);
    crop = { x, y, w: right - x, h: bottom - y };
  }
  const layout = HudLayout.compute({ ...layoutArgs, maxShotNumber: last ? last.shotNumber : 0 });
  const F = buildHudFilters({
    bestSplitMs: a.bestSplitMs,
    firstShotMs: a.firstShotMs,
    fontPath,
    drawStatic: !shell,
    layout,
    shots: a.shots,
    durationSec,
    style,
    zeroOffsetMs: req.zeroOffsetMs,
  }).join(",");

  const tmpVideo = `${req.outputPath}.tmp.mp4`;
  const tmpThumb = req.thumbOutPath ? `${req.thumbOutPath}.tmp` : null;
  const thumb = tmpThumb ? { path: tmpThumb, seekSec: thumbSeekSec(a, req.zeroOffsetMs, durationSec) } : null;
  const shellArg = shell && crop ? { path: shell, crop } : null;
  const inputs = [req.inputPath, fontPath, ...(shell ? [shell] : [])];
  const outputs = [tmpVideo];
  console.info(
    `${TAG} start: shell=${shell ?? "none"} style=${HudPanelStyle[style]} frame=${frameW}x${frameH} duration=${durationSec}s ` +
      `shots=${a.shots.length} thumb=${req.thumbOutPath ?? "none"} zero=${req.zeroOffsetMs} last=${last?.timeMs ?? "none"} ` +
      `frozen=${last ? Math.trunc(last.timeMs / 10) / 100 : 0} digits over the shell`,
  );

  const cleanup = async () => {
    await files.delete(tmpVideo);
    if (tmpThumb) await files.delete(tmpThumb);
  };
  /** The thumbnail from the validated copy; a missing thumbnail does not cost the burned copy. */
  const writeThumb = async (t: { path: string; seekSec: number }, out: string, browser: boolean) => {
    if (browser && reader) {
      const ok = await reader.writeStill(tmpVideo, t.seekSec, t.path).catch((e: unknown) => {
        console.warn(`${TAG} browser thumbnail failed: ${String(e)}`);
        return false;
      });
      if (ok) return files.rename(t.path, out);
    }
    // In a run of its own: as a second output of the encode, the browser's threaded FFmpeg never
    // returns (or traps) after the last frame.
    const still = await executeWatched(
      shortRunner,
      {
        args: buildStillFrameCommand(tmpVideo, t.seekSec, t.path),
        inputs: [tmpVideo],
        outputs: [t.path],
      },
      TRIAL_LIMIT_SEC,
      timer,
    );
    if (still.returnCode === 0 && (await files.exists(t.path))) await files.rename(t.path, out);
    else console.warn(`${TAG} thumbnail failed code=${still.returnCode} tail=${outputTail(still.logs)}`);
  };
  const finish = async (browser = false) => {
    if (thumb && req.thumbOutPath) {
      try {
        await writeThumb(thumb, req.thumbOutPath, browser);
      } catch (e) {
        console.warn(`${TAG} thumbnail failed: ${String(e)}`);
      }
      await files.delete(thumb.path).catch(() => undefined);
    }
    if (!(await files.exists(tmpVideo)))
      throw new BurnFailedError(`burn output missing after validation: ${tmpVideo}`);
    await files.delete(req.outputPath);
    await files.rename(tmpVideo, req.outputPath);
    return req.outputPath;
  };
  const limit = burnWatchdogTimeout(durationSec);

  try {
    if (deps.fastEncoder) {
      const why = await encodeWithFallbackSound({
        encoder: deps.fastEncoder,
        runner: shortRunner,
        files,
        job: {
          kind: "burn",
          input: req.inputPath,
          output: `${req.outputPath}.tmp.wc.mp4`,
          shell: shellArg,
          layout: { ...layoutArgs, maxShotNumber: last ? last.shotNumber : 0 },
          timeline: {
            shots: a.shots,
            firstShotMs: a.firstShotMs,
            bestSplitMs: a.bestSplitMs,
            zeroOffsetMs: req.zeroOffsetMs,
            durationSec,
          },
          bitrate: bitrateKbps(frameW) * 1000,
        },
        encoded: `${req.outputPath}.tmp.wc.mp4`,
        tmpVideo,
        soundSource: req.inputPath,
        limitSec: limit,
        timer,
        onProgress: req.onProgress,
        tag: TAG,
      });
      if (why === null) {
        const v = await validator.validate(tmpVideo, { expectedDurationMs: expectedMs });
        if (v.ok) {
          const out = await finish(true);
          console.info(`${TAG} done (WebCodecs): ${out}`);
          return out;
        }
        console.warn(`${TAG} WebCodecs output invalid: ${v.error}; FFmpeg instead`);
        await files.delete(tmpVideo);
      } else console.warn(`${TAG} WebCodecs not used (${why}); FFmpeg instead`);
      req.onProgress?.(0);
    }
    const trial = await executeWatched(
      runner,
      {
        args: buildBurnProbeCommand({
          input: req.inputPath,
          filters: F,
          frameWidth: frameW,
          shell: shellArg,
        }),
        inputs,
        outputs: [],
      },
      TRIAL_LIMIT_SEC,
      timer,
    );
    let mainCode: number | null = null;
    // The main encode and its fallback differ only in the encoder and the progress report.
    const encode = (encoder: BurnEncoder, progress: Parameters<typeof executeWatched>[4]) =>
      executeWatched(
        runner,
        {
          args: buildBurnCommand({
            input: req.inputPath,
            filters: F,
            encoder,
            frameWidth: frameW,
            tmpVideo,
            shell: shellArg,
          }),
          inputs,
          outputs,
        },
        limit,
        timer,
        progress,
      );
    let mainTail = "(not run: the one-frame trial failed)";
    if (trial.returnCode === 0) {
      const main = await encode(
        "h264",
        req.onProgress ? { onProgress: req.onProgress, durationSec } : undefined,
      );
      mainCode = main.returnCode;
      mainTail = outputTail(main.logs);
      if (main.returnCode === 0) {
        const v = await validator.validate(tmpVideo, { expectedDurationMs: expectedMs });
        if (v.ok) {
          const out = await finish();
          console.info(`${TAG} done: ${out}`);
          return out;
        }
        console.warn(`${TAG} ${H264_NAME} output invalid: ${v.error}`);
      }
    }
    const fb = await encode("mpeg4", undefined);
    if (fb.returnCode === 0) {
      const v = await validator.validate(tmpVideo, { expectedDurationMs: expectedMs });
      if (v.ok) return await finish();
      console.warn(`${TAG} mpeg4 output invalid: ${v.error}`);
    }
    await cleanup();
    throw new BurnFailedError(
      `ffmpeg burn failed: ${H264_NAME} code=${mainCode} tail=${mainTail}; mpeg4 fallback code=${fb.returnCode} tail=${outputTail(fb.logs)}`,
    );
  } catch (e) {
    // A time-out, a failed rename or any other error: no temporary file stays behind.
    await cleanup().catch(() => undefined);
    await files.delete(`${req.outputPath}.tmp.wc.mp4`).catch(() => undefined);
    throw e;
  }
}
