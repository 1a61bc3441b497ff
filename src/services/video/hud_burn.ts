import { HudAnchor, HudBrandAlign, HudLayout, type HudLayoutArgs, HudPanelStyle } from "@/domain/hud_layout";
import { createLogger } from "@/foundation/logger";
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";

import { encodeWithFallbackSound } from "./browser_encode";
import { buildBurnCommand, buildBurnProbeCommand, type BurnEncoder } from "./burn_commands";
import { bitrateKbps, H264_NAME, outputTail } from "./encoders";
import { buildHudFilters } from "./hud_burn_filters";
import { hudRect } from "./hud_rect";
import { type MediaReader, probeReading } from "./media_reader";
import { pngSize } from "./png_size";
import type { BurnAnalysis } from "./video_inputs";
import type { VideoOutputValidator } from "./video_output_validator";
import { buildStillFrameCommand, type VideoProbeService } from "./video_probe_service";
import {
  burnWatchdogTimeout,
  executeWatched,
  realTimer,
  TRIAL_LIMIT_SEC,
  type WaitTimer,
} from "./watched_runs";
import type { FastVideoEncoder } from "./webcodecs_video_encoder";

export const HUD_FONT_FILE = "JetBrainsMono-Bold.ttf";
const log = createLogger("HUD burn");

export class BurnFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BurnFailedError";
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

/** What one burn works from: the frame it lays out for, the HUD's graph and the files it writes. */
interface BurnPlan {
  readonly frameW: number;
  readonly frameH: number;
  readonly layout: HudLayoutArgs;
  readonly durationSec: number;
  readonly expectedMs: number;
  /** The HUD's FFmpeg filters, joined. */
  readonly filters: string;
  readonly shell: { path: string; crop: { x: number; y: number; w: number; h: number } } | null;
  /** FFmpeg's inputs: the source, the font and the shell. */
  readonly inputs: string[];
  readonly tmpVideo: string;
  /** Where the browser's encoder writes before the file becomes `tmpVideo`. */
  readonly encoded: string;
  readonly thumb: { path: string; seekSec: number } | null;
  readonly limitSec: number;
}

/** One burn's surroundings: its request, its plan and where its short jobs run. */
interface BurnContext {
  readonly deps: BurnDeps;
  readonly req: BurnRequest;
  readonly plan: BurnPlan;
  readonly shortRunner: FfmpegRunner;
  readonly timer: WaitTimer;
  /** Set for a burn on the browser's encoder. */
  readonly reader: MediaReader | null;
}

/** The frame size: the shell's where there is one (it was drawn for the frame the user saw). */
async function frameSize(files: DeviceFiles, shell: string | null, probed: { w: number; h: number }) {
  let { w, h } = probed;
  if (!shell) return { w, h };
  try {
    const size = pngSize((await files.readBytes(shell)).subarray(0, 24));
    if (size && (size.width !== w || size.height !== h)) {
      log.info(
        `shell size ${size.width}x${size.height} differs from the video ${w}x${h}; laying out for the shell`,
      );
    }
    if (size) {
      w = size.width;
      h = size.height;
    }
  } catch (e) {
    log.warn(`shell unreadable, using the probed size: ${String(e)}`);
  }
  return { w, h };
}

async function planBurn(deps: BurnDeps, req: BurnRequest, reader: MediaReader | null): Promise<BurnPlan> {
  const style = req.hudStyle ?? HudPanelStyle.panel;
  const a = req.analysis;
  const shell = req.hudShellPngPath ?? null;
  const fontPath = await ensureFont(deps);
  const meta = await probeReading(reader, deps.probe, req.inputPath);
  const { w: frameW, h: frameH } = await frameSize(deps.files, shell, {
    w: meta.width ?? 640,
    h: meta.height ?? 360,
  });
  const last = a.shots.length > 0 ? a.shots[a.shots.length - 1] : null;
  const expectedMs = meta.durationMs ?? a.durationMs ?? (last ? last.timeMs + 2000 : 0);
  const durationSec = expectedMs / 1000;
  const layoutArgs = {
    width: frameW,
    height: frameH,
    hudStyle: style,
    landscapeAnchor: req.landscapeAnchor ?? HudAnchor.left,
    brandAlign: req.brandAlign ?? HudBrandAlign.right,
  };
  const layout = { ...layoutArgs, maxShotNumber: last ? last.shotNumber : 0 };
  const filters = buildHudFilters({
    bestSplitMs: a.bestSplitMs,
    firstShotMs: a.firstShotMs,
    fontPath,
    drawStatic: !shell,
    layout: HudLayout.compute(layout),
    shots: a.shots,
    durationSec,
    style,
    zeroOffsetMs: req.zeroOffsetMs,
  }).join(",");
  const tmpThumb = req.thumbOutPath ? `${req.thumbOutPath}.tmp` : null;
  log.info(
    `start: shell=${shell ?? "none"} style=${HudPanelStyle[style]} frame=${frameW}x${frameH} duration=${durationSec}s ` +
      `shots=${a.shots.length} thumb=${req.thumbOutPath ?? "none"} zero=${req.zeroOffsetMs} last=${last?.timeMs ?? "none"} ` +
      `frozen=${last ? Math.trunc(last.timeMs / 10) / 100 : 0} digits over the shell`,
  );
  return {
    frameW,
    frameH,
    layout,
    durationSec,
    expectedMs,
    filters,
    shell: shell ? { path: shell, crop: hudRect(HudLayout.compute(layoutArgs), frameW, frameH) } : null,
    inputs: [req.inputPath, fontPath, ...(shell ? [shell] : [])],
    tmpVideo: `${req.outputPath}.tmp.mp4`,
    encoded: `${req.outputPath}.tmp.wc.mp4`,
    thumb: tmpThumb ? { path: tmpThumb, seekSec: thumbSeekSec(a, req.zeroOffsetMs, durationSec) } : null,
    limitSec: burnWatchdogTimeout(durationSec),
  };
}

/** The thumbnail from the validated copy: the browser's still first on its own jobs, then FFmpeg's. */
async function writeThumb(c: BurnContext, thumb: { path: string; seekSec: number }, out: string) {
  const { files } = c.deps;
  const { tmpVideo } = c.plan;
  if (c.reader) {
    const ok = await c.reader.writeStill(tmpVideo, thumb.seekSec, thumb.path).catch((e: unknown) => {
      log.warn(`browser thumbnail failed: ${String(e)}`);
      return false;
    });
    if (ok) return files.rename(thumb.path, out);
  }
  // In a run of its own: as a second output of the encode, the browser's threaded FFmpeg never
  // returns (or traps) after the last frame.
  const still = await executeWatched(
    c.shortRunner,
    {
      args: buildStillFrameCommand(tmpVideo, thumb.seekSec, thumb.path),
      inputs: [tmpVideo],
      outputs: [thumb.path],
    },
    TRIAL_LIMIT_SEC,
    c.timer,
  );
  if (still.returnCode === 0 && (await files.exists(thumb.path))) await files.rename(thumb.path, out);
  else log.warn(`thumbnail failed code=${still.returnCode} tail=${outputTail(still.logs)}`);
}

/** The thumbnail (a missing one does not cost the burned copy), then the copy moved into place. */
async function finishBurn(c: BurnContext): Promise<string> {
  const { files } = c.deps;
  const { thumb, tmpVideo } = c.plan;
  const { req } = c;
  if (thumb && req.thumbOutPath) {
    try {
      await writeThumb(c, thumb, req.thumbOutPath);
    } catch (e) {
      log.warn(`thumbnail failed: ${String(e)}`);
    }
    await files.delete(thumb.path).catch(() => undefined);
  }
  if (!(await files.exists(tmpVideo)))
    throw new BurnFailedError(`burn output missing after validation: ${tmpVideo}`);
  await files.delete(req.outputPath);
  await files.rename(tmpVideo, req.outputPath);
  return req.outputPath;
}

/** The burn on the browser's encoder; true once a validated copy is at `tmpVideo`. */
async function browserBurn(c: BurnContext, encoder: FastVideoEncoder): Promise<boolean> {
  const { plan, req } = c;
  const a = req.analysis;
  const why = await encodeWithFallbackSound({
    encoder,
    runner: c.shortRunner,
    files: c.deps.files,
    job: {
      kind: "burn",
      input: req.inputPath,
      output: plan.encoded,
      shell: plan.shell,
      layout: plan.layout,
      timeline: {
        shots: a.shots,
        firstShotMs: a.firstShotMs,
        bestSplitMs: a.bestSplitMs,
        zeroOffsetMs: req.zeroOffsetMs,
        durationSec: plan.durationSec,
      },
      bitrate: bitrateKbps(plan.frameW) * 1000,
    },
    encoded: plan.encoded,
    tmpVideo: plan.tmpVideo,
    soundSource: req.inputPath,
    limitSec: plan.limitSec,
    timer: c.timer,
    onProgress: req.onProgress,
    log,
  });
  if (why === null) {
    const v = await c.deps.validator.validate(plan.tmpVideo, { expectedDurationMs: plan.expectedMs });
    if (v.ok) return true;
    log.warn(`WebCodecs output invalid: ${v.error}; FFmpeg instead`);
    await c.deps.files.delete(plan.tmpVideo);
  } else log.warn(`WebCodecs not used (${why}); FFmpeg instead`);
  req.onProgress?.(0);
  return false;
}

/** FFmpeg's burn: a one-frame trial, then H.264, then MPEG-4 when H.264 fails or does not validate. */
async function ffmpegBurn(c: BurnContext, cleanup: () => Promise<void>): Promise<string> {
  const { runner, validator } = c.deps;
  const { plan, req, timer } = c;
  const graph = { input: req.inputPath, filters: plan.filters, frameWidth: plan.frameW, shell: plan.shell };
  const trial = await executeWatched(
    runner,
    { args: buildBurnProbeCommand(graph), inputs: plan.inputs, outputs: [] },
    TRIAL_LIMIT_SEC,
    timer,
  );
  // The main encode and its fallback differ only in the encoder and the progress report.
  const encode = (encoder: BurnEncoder, progress: Parameters<typeof executeWatched>[4]) =>
    executeWatched(
      runner,
      {
        args: buildBurnCommand({ ...graph, encoder, tmpVideo: plan.tmpVideo }),
        inputs: plan.inputs,
        outputs: [plan.tmpVideo],
      },
      plan.limitSec,
      timer,
      progress,
    );
  /** Null when the copy validates, else why not. */
  const invalid = async () => {
    const v = await validator.validate(plan.tmpVideo, { expectedDurationMs: plan.expectedMs });
    return v.ok ? null : (v.error ?? "invalid");
  };
  let mainCode: number | null = null;
  let mainTail = "(not run: the one-frame trial failed)";
  if (trial.returnCode === 0) {
    const main = await encode(
      "h264",
      req.onProgress ? { onProgress: req.onProgress, durationSec: plan.durationSec } : undefined,
    );
    mainCode = main.returnCode;
    mainTail = outputTail(main.logs);
    if (main.returnCode === 0) {
      const error = await invalid();
      if (error === null) {
        const out = await finishBurn(c);
        log.info(`done: ${out}`);
        return out;
      }
      log.warn(`${H264_NAME} output invalid: ${error}`);
    }
  }
  const fb = await encode("mpeg4", undefined);
  if (fb.returnCode === 0) {
    const error = await invalid();
    if (error === null) return await finishBurn(c);
    log.warn(`mpeg4 output invalid: ${error}`);
  }
  await cleanup();
  throw new BurnFailedError(
    `ffmpeg burn failed: ${H264_NAME} code=${mainCode} tail=${mainTail}; mpeg4 fallback code=${fb.returnCode} tail=${outputTail(fb.logs)}`,
  );
}

/** Burns the HUD into a copy of the video; resolves with outputPath once a validated copy is there. */
export async function burnOverlayVideo(deps: BurnDeps, req: BurnRequest): Promise<string> {
  const reader = deps.fastEncoder ? (deps.reader ?? null) : null;
  const plan = await planBurn(deps, req, reader);
  const c: BurnContext = {
    deps,
    req,
    plan,
    shortRunner: deps.interactiveRunner ?? deps.runner,
    timer: deps.timer ?? realTimer,
    reader,
  };
  const { files } = deps;
  const cleanup = async () => {
    await files.delete(plan.tmpVideo);
    if (plan.thumb) await files.delete(plan.thumb.path);
  };
  try {
    if (deps.fastEncoder && (await browserBurn(c, deps.fastEncoder))) {
      const out = await finishBurn(c);
      log.info(`done (WebCodecs): ${out}`);
      return out;
    }
    // The browser's still is only for a copy the browser wrote.
    return await ffmpegBurn({ ...c, reader: null }, cleanup);
  } catch (e) {
    // A time-out, a failed rename or any other error: no temporary file stays behind.
    await cleanup().catch(() => undefined);
    await files.delete(plan.encoded).catch(() => undefined);
    throw e;
  }
}
