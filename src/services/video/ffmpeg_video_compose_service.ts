/*
 * Builds one comparison MP4 with the left side's video above the right side's, both starting near
 * their own offset, and passes finished files on for sharing. A request first finds, burns or
 * downloads a local file for each side, then turns offsets, last shots and probed sizes into one
 * set of arguments. Those arguments feed up to three attempts in a fixed order: the browser's
 * encoder, FFmpeg with H.264, FFmpeg with MPEG-4. An attempt counts once its temporary file passes
 * the validator and is renamed to the output path. Files on disk carry state between calls, so
 * existing results are reused.
 */
import { compareCompositeGeometry, type CompositeGeometry } from "@/domain/comparison/compare_rules";
import { createLogger } from "@/foundation/logger";
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";
import { baseName } from "@/services/files/device_files";
import { runningJobFiles } from "@/services/files/running_job_files";
import type { ShareService } from "@/services/share/share_service";
import { mimeOf, type SharePlatform, type ShareResult } from "@/services/share/share_service";

import { encodeWithFallbackSound } from "./browser_encode";
import { H264_NAME, h264Args, OUTPUT_TAIL, outputTail } from "./encoders";
import { bitrateKbps } from "./encoders";
import { type MediaReader, probeReading } from "./media_reader";
import { localNameFrom, plainFileName } from "./safe_file_name";
import type { BurnAnalysis, VideoFileStoreLike, ZeroOffsetSource } from "./video_inputs";
import { FfmpegVideoOutputValidator, type VideoOutputValidator } from "./video_output_validator";
import { FfmpegVideoProbeService, type VideoProbeService } from "./video_probe_service";
import type { WaitTimer } from "./watched_runs";
import type { WebCodecsComposeJob, WebCodecsComposeSide } from "./webcodecs_protocol";
import type { FastVideoEncoder } from "./webcodecs_video_encoder";

const log = createLogger("Compare");

/** What the comparison video reads of one side (the comparison's `CompareSide`). */
export interface CompareSideInput {
  readonly sourceType: "session" | "pro_video";
  readonly sourceId: string | null;
  /** A session's source file. */
  readonly videoFileName: string | null;
  /** A pro video's storage path, else its playable URL. */
  readonly videoRef: string | null;
  /**
   * The last shot sets how long the comparison runs, and a session's original can be burned only
   * when this is present. Null counts as a last shot at 0 ms.
   */
  readonly analysis: BurnAnalysis | null;
  readonly proVideo: { readonly beepOffsetMs: number | null } | null;
}

export interface ComposeRequest {
  left: CompareSideInput;
  right: CompareSideInput;
  /**
   * A valid file already at this path is returned without looking at the rest of the request, so
   * different comparisons need different paths.
   */
  outputPath: string;
  /**
   * A card lengthens the video by 2 s and covers both panels during that time.
   */
  endCardPngPath?: string | null;
  /**
   * Receives a fraction of the total. The value drops back to 0 when one encoder hands over to the
   * next, so it is not steadily rising.
   */
  onProgress?: (p: number) => void;
}

export interface VideoComposeService {
  composeCompareVideo(req: ComposeRequest): Promise<string>;
  resolveSideVideoPath(side: CompareSideInput): Promise<string>;
  resolveBeeOffsetMs(side: CompareSideInput): Promise<number | null>;
  exportCompare(record: { id: string }, composedPath: string, pngBytes: Uint8Array): Promise<ShareResult>;
  shareToFacebook(args: { caption: string; imagePath: string; videoPath?: string | null }): Promise<void>;
}

/**
 * Carries the failures this service words itself. Errors from burning a side pass through
 * unchanged, so callers can meet other types too.
 */
export class ComposeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ComposeError";
  }
}

/**
 * Times are in seconds, while the service computes in milliseconds and divides by 1000. A null
 * seek means no seek option at all, and a hold is how long the last frame stays frozen.
 */
export interface VstackArgs {
  leftPath: string;
  rightPath: string;
  leftSeekSec: number | null;
  rightSeekSec: number | null;
  cardPath: string | null;
  cardStartSec: number;
  leftHasAudio: boolean;
  leftHoldSec: number;
  rightHoldSec: number;
  totalSec: number;
  leftW: number;
  leftH: number;
  rightW: number;
  rightH: number;
  tmpPath: string;
  encoder: "h264" | "mpeg4";
}

/**
 * Only assembles arguments; nothing is read or run here. The filter names inputs by position, so 0
 * must stay the left video, 1 the right one and 2 the card.
 */
export function buildVstackCommand(a: VstackArgs): string[] {
  // Stops NaN and infinite times here, before toFixed would write them into the filter as text
  // that FFmpeg cannot parse. A null seek passes as 0.
  for (const v of [
    a.leftSeekSec ?? 0,
    a.rightSeekSec ?? 0,
    a.cardStartSec,
    a.leftHoldSec,
    a.rightHoldSec,
    a.totalSec,
  ]) {
    if (!Number.isFinite(v)) throw new Error(`invalid time ${v}`);
  }
  // The geometry takes height before width for each side. MPEG-4 limits the canvas to 1440 wide,
  // H.264 sets no limit here.
  const g = compareCompositeGeometry(a.leftH, a.leftW, a.rightH, a.rightW, {
    maxCanvasWidth: a.encoder === "mpeg4" ? 1440 : null,
  });
  // Order matters: a fixed 30 fps comes first, then size and padding, and tpad last so that it
  // repeats the finished frame. A hold of 1.9 s without padding gives
  // "fps=30,<scale>,setsar=1,tpad=stop_mode=clone:stop_duration=1.900".
  const chain = (i: number, scale: string, pad: string | null, hold: number) =>
    `[${i}:v]fps=30,${scale},${pad ? `${pad},` : ""}setsar=1,tpad=stop_mode=clone:stop_duration=${hold.toFixed(3)}`;
  const left = chain(0, g.leftScale, g.leftPad, a.leftHoldSec);
  const right = chain(1, g.rightScale, g.rightPad, a.rightHoldSec);
  const H = g.topHeight + g.bottomHeight;
  let filter: string;
  let maps: string[];
  if (!a.cardPath) {
    // Without a card the stacked picture is the result. The question mark in "0:a?" makes the left
    // sound optional, so a silent left video does not fail the run.
    filter = `${left}[v0];${right}[v1];[v0][v1]vstack=inputs=2:shortest=0,settb=1/30[v]`;
    maps = ["-map", "[v]", "-map", "0:a?"];
  } else {
    // The card is scaled to fit, centred on black at the full canvas size and laid over the stack
    // from cardStartSec on. Both overlay inputs share 30 fps and a 1/30 time base so their frames
    // line up.
    filter =
      `${left}[v0];${right}[v1];[v0][v1]vstack=inputs=2:shortest=0,settb=1/30[vmain];` +
      `[2:v]fps=30,settb=1/30,scale=${g.canvasWidth}:${H}:force_original_aspect_ratio=decrease,` +
      `pad=${g.canvasWidth}:${H}:(ow-iw)/2:(oh-ih)/2:color=0x000000,setsar=1[card];` +
      `[vmain][card]overlay=0:0:enable='gte(t,${a.cardStartSec.toFixed(3)})'[v]`;
    // The left sound may end before the card does, so silence is added up to the total length. The
    // filter names [0:a] directly, which would fail on a file without sound, hence the check.
    if (a.leftHasAudio) {
      filter += `;[0:a]apad=whole_dur=${a.totalSec.toFixed(3)}[a]`;
      maps = ["-map", "[v]", "-map", "[a]"];
    } else maps = ["-map", "[v]", "-map", "0:a?"];
  }
  // In FFmpeg, -ss before -i seeks the input that follows it, so each seek has to stand directly
  // before its own file. The card is a single picture and is looped to give a continuous stream.
  const inputs = [
    ...(a.leftSeekSec !== null ? ["-ss", a.leftSeekSec.toFixed(3)] : []),
    "-i",
    a.leftPath,
    ...(a.rightSeekSec !== null ? ["-ss", a.rightSeekSec.toFixed(3)] : []),
    "-i",
    a.rightPath,
    ...(a.cardPath ? ["-loop", "1", "-i", a.cardPath] : []),
  ];
  const enc = a.encoder === "h264" ? h264Args(g.canvasWidth) : ["-c:v", "mpeg4", "-q:v", "3"];
  // Here -t limits the output, and it is what ends the video when a looped card has no end of its
  // own. -y lets a later attempt overwrite the file of an earlier one.
  return [
    ...inputs,
    "-filter_complex",
    filter,
    "-t",
    a.totalSec.toFixed(3),
    ...maps,
    ...enc,
    "-pix_fmt",
    "yuv420p",
    ...OUTPUT_TAIL,
    "-y",
    a.tmpPath,
  ];
}

/** Where a pro video's storage reference may live, in order. */
function proBucketCandidates(reference: string): Array<{ bucket: string; object: string }> {
  // A full URL needs no bucket, so it has no candidates.
  if (reference.startsWith("http://") || reference.startsWith("https://")) return [];
  // "files/pro-videos/a.mp4" is tried as "pro-videos/a.mp4" in the bucket "files", then as "a.mp4"
  // in the bucket "pro-videos".
  if (reference.startsWith("files/pro-videos/")) {
    const x = reference.slice("files/pro-videos/".length);
    return [
      { bucket: "files", object: `pro-videos/${x}` },
      { bucket: "pro-videos", object: x },
    ];
  }
  if (reference.startsWith("pro-videos/"))
    return [{ bucket: "pro-videos", object: reference.slice("pro-videos/".length) }];
  // A bare name such as "a.mp4" tries the dedicated bucket first and the folder inside "files"
  // second.
  return [
    { bucket: "pro-videos", object: reference },
    { bucket: "files", object: `pro-videos/${reference}` },
  ];
}

export interface HttpGet {
  (url: string): Promise<{ status: number; body: ReadableStream<Uint8Array> | null }>;
}

export interface ComposeDeps {
  /** The burn instance, for FFmpeg's own stacking. */
  runner: FfmpegRunner;
  /**
   * The short jobs' instance: the sound added to the browser's video runs there, so a comparison
   * on the browser's encoder never starts the burn instance. The runner when absent.
   */
  interactiveRunner?: FfmpegRunner;
  files: DeviceFiles;
  share: ShareService;
  platform: SharePlatform;
  store: VideoFileStoreLike;
  zeroOffsets: ZeroOffsetSource;
  validator?: VideoOutputValidator;
  probe?: VideoProbeService;
  httpGet?: HttpGet;
  /** Signs a storage object's URL (valid 3600 s). */
  signStorageUrl?: (bucket: string, object: string) => Promise<string>;
  /** The browser's own H.264 encoder, tried before the FFmpeg commands (browser only). */
  fastEncoder?: FastVideoEncoder | null;
  /** Probes the sides of a comparison on the browser's encoder without FFmpeg (browser only). */
  reader?: MediaReader | null;
}

/**
 * Rounds down to an even number, at least 2: 607 becomes 606 and 1 becomes 2. Video in yuv420p
 * stores colour for pairs of pixels, so odd sizes do not fit.
 */
const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

/** The comparison has no time limit. */
const noLimit: WaitTimer = () => ({ promise: new Promise<void>(() => undefined), cancel: () => undefined });

/** Where one side's video goes in the stacked frame, as the FFmpeg graph scales and pads it. */
function composeSide(
  path: string,
  seekSec: number | null,
  srcW: number,
  srcH: number,
  g: CompositeGeometry,
  top: boolean,
): WebCodecsComposeSide {
  const h = top ? g.topHeight : g.bottomHeight;
  const y = top ? 0 : g.topHeight;
  const padded = top ? g.leftPad : g.rightPad;
  // Without padding the picture fills the whole panel width, so the rectangle equals the panel and
  // no colour is needed.
  if (!padded)
    return {
      path,
      seekSec: seekSec ?? 0,
      panel: { y, h },
      rect: { x: 0, y, w: g.canvasWidth, h },
      padColor: null,
    };
  // Keeps the source's shape at the panel's height. A 720x1280 source in a panel 960 high gives
  // 540, and on a canvas 1080 wide it starts at x = 270. The limit keeps a rounded width inside
  // the canvas.
  const w = Math.min(even(Math.round((srcW * h) / srcH)), g.canvasWidth);
  return {
    path,
    seekSec: seekSec ?? 0,
    panel: { y, h },
    rect: { x: Math.floor((g.canvasWidth - w) / 2), y, w, h },
    padColor: "#2A2A2A",
  };
}

/** The stacked video as a job for the browser's encoder: the same frame, timeline and sound as the FFmpeg graph. */
export function composeJob(a: Omit<VstackArgs, "encoder">, output: string): WebCodecsComposeJob {
  // Uses no width limit, like the H.264 command, so both describe the same canvas.
  const g = compareCompositeGeometry(a.leftH, a.leftW, a.rightH, a.rightW);
  // Left is the top panel and also the one source of sound. Sound is padded to the total only when
  // a card follows, and the bitrate is converted from kilobits to bits per second.
  return {
    kind: "compose",
    output,
    width: g.canvasWidth,
    height: g.topHeight + g.bottomHeight,
    fps: 30,
    totalSec: a.totalSec,
    top: composeSide(a.leftPath, a.leftSeekSec, a.leftW, a.leftH, g, true),
    bottom: composeSide(a.rightPath, a.rightSeekSec, a.rightW, a.rightH, g, false),
    card: a.cardPath ? { path: a.cardPath, startSec: a.cardStartSec } : null,
    sound: a.leftHasAudio
      ? { path: a.leftPath, seekSec: a.leftSeekSec ?? 0, padToTotal: a.cardPath !== null }
      : null,
    bitrate: bitrateKbps(g.canvasWidth) * 1000,
  };
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class FfmpegVideoComposeService implements VideoComposeService {
  readonly probe: VideoProbeService;
  readonly validator: VideoOutputValidator;

  constructor(private readonly deps: ComposeDeps) {
    // Probing and validating are short jobs, so they go to the interactive instance and do not
    // wake the one used for stacking.
    const short = deps.interactiveRunner ?? deps.runner;
    this.probe = deps.probe ?? new FfmpegVideoProbeService(short, deps.files);
    this.validator =
      deps.validator ??
      new FfmpegVideoOutputValidator(short, deps.files, new FfmpegVideoProbeService(short, deps.files));
  }

  composeCompareVideo(req: ComposeRequest): Promise<string> {
    // The end card waits in the temporary folder until the composite is done with it.
    const held = [req.endCardPngPath].filter((p): p is string => !!p);
    return runningJobFiles.during(held, () => this.composeNow(req));
  }

  /**
   * Works in milliseconds up to the argument object. Both source files must exist before anything
   * is probed or encoded, so a missing one fails early with its path.
   */
  private async composeNow(req: ComposeRequest): Promise<string> {
    const { files } = this.deps;
    const { outputPath } = req;
    // A stored result is reused only if it still validates. A broken one is deleted first, and a
    // failed delete is ignored because a later accepted output replaces the file anyway.
    if (await files.exists(outputPath)) {
      const v = await this.validator.validate(outputPath);
      if (v.ok) return outputPath;
      log.warn(`cached output invalid: ${v.error} -> recompose`);
      await files.delete(outputPath).catch(() => undefined);
    }
    const leftPath = await this.resolveSideVideoPath(req.left);
    const rightPath = await this.resolveSideVideoPath(req.right);
    if (!(await files.exists(leftPath)))
      throw new ComposeError(`Left video file not found on this device: ${leftPath}`);
    if (!(await files.exists(rightPath)))
      throw new ComposeError(`Right video file not found on this device: ${rightPath}`);

    const side = async (s: CompareSideInput) => {
      const bee = await this.resolveBeeOffsetMs(s);
      // Starts 50 ms before the offset, but not before the file begins. An offset of 500 gives a
      // seek of 450 and a residual of 50; an offset of 30 gives 0 and 30.
      const seek = bee === null ? null : Math.max(bee - 50, 0);
      const residual = bee === null || seek === null ? 0 : bee - seek;
      const shots = s.analysis?.shots ?? [];
      // Takes the last array element rather than the largest time, so shots must be in time order.
      const last = shots.length > 0 ? shots[shots.length - 1].timeMs : 0;
      return { seek, residual, last };
    };
    const L = await side(req.left);
    const R = await side(req.right);
    // Runs until 2 s after the later last shot. Last shots at 1800 and 2400 with residuals of 50
    // give 2400 + 50 + 2000 = 4450 ms, and a card raises the total to 6450.
    const main = Math.max(L.last, R.last) + Math.max(L.residual, R.residual) + 2000;
    const card = req.endCardPngPath ?? null;
    const cardStartSec = main / 1000;
    const totalMs = card ? main + 2000 : main;

    // The reader is used only together with the browser's encoder; otherwise probing gets no
    // reader.
    const reader = this.deps.fastEncoder ? this.deps.reader : null;
    const lm = await probeReading(reader, this.probe, leftPath);
    const rm = await probeReading(reader, this.probe, rightPath);
    // The frozen time covers what the source lacks after seeking. For a total of 6450, a seek of
    // 450 and a 5000 ms file it is 1900 ms, or 1.9 s. An unknown duration counts as 0, which gives
    // the longest hold.
    const hold = (durationMs: number | null, seek: number | null) =>
      Math.max(totalMs + (seek ?? 0) - (durationMs ?? 0), 0) / 1000;

    // Unknown dimensions fall back to 720x720 so the layout can still be computed. The temporary
    // file sits beside the output, so taking the final name is a rename within one folder.
    const base: Omit<VstackArgs, "encoder"> = {
      leftPath,
      rightPath,
      leftSeekSec: L.seek === null ? null : L.seek / 1000,
      rightSeekSec: R.seek === null ? null : R.seek / 1000,
      cardPath: card,
      cardStartSec,
      leftHasAudio: lm.hasAudio,
      leftHoldSec: hold(lm.durationMs, L.seek),
      rightHoldSec: hold(rm.durationMs, R.seek),
      totalSec: totalMs / 1000,
      leftW: lm.width ?? 720,
      leftH: lm.height ?? 720,
      rightW: rm.width ?? 720,
      rightH: rm.height ?? 720,
      tmpPath: `${outputPath}.tmp.mp4`,
    };
    await this.vstack(base, outputPath, totalMs, req.onProgress);
    return outputPath;
  }

  private async vstack(
    base: Omit<VstackArgs, "encoder">,
    outputPath: string,
    totalMs: number,
    onProgress?: (p: number) => void,
  ): Promise<void> {
    const { files, runner } = this.deps;
    const tmp = base.tmpPath;
    const inputs = [base.leftPath, base.rightPath, ...(base.cardPath ? [base.cardPath] : [])];
    // Both FFmpeg attempts differ in the encoder alone and write the same temporary file.
    const run = (encoder: "h264" | "mpeg4") =>
      runner.execute({
        args: buildVstackCommand({ ...base, encoder }),
        inputs,
        outputs: [tmp],
        onStatistics: (s) => {
          if (!onProgress || !(totalMs > 0)) return;
          // A missing or negative time counts as 0, and the result is kept between 0 and 1. At
          // 3225 of 6450 ms the caller gets 0.5.
          const v = typeof s.timeMs === "number" && s.timeMs >= 0 ? s.timeMs / totalMs : 0;
          onProgress(Math.min(Math.max(v, 0), 1));
        },
      });
    /** Moves a valid output into place; answers the validation error otherwise. */
    const accept = async (): Promise<string | null> => {
      // Checks the length as well as the file. An error text tells the caller to try the next
      // encoder, while null means the output is in place.
      const v = await this.validator.validate(tmp, { expectedDurationMs: Math.round(totalMs) });
      if (!v.ok) return v.error ?? "invalid";
      if (!(await files.exists(tmp)))
        throw new ComposeError(`compare output missing after validation: ${tmp}`);
      // The old output goes only after the new file has passed, and it must go before the rename
      // takes its name.
      await files.delete(outputPath);
      await files.rename(tmp, outputPath);
      return null;
    };
    if (this.deps.fastEncoder) {
      // The browser's encoder writes under a name of its own, separate from the temporary file
      // that is validated afterwards.
      const encoded = `${tmp}.wc.mp4`;
      const why = await encodeWithFallbackSound({
        encoder: this.deps.fastEncoder,
        runner: this.deps.interactiveRunner ?? runner,
        files,
        job: composeJob(base, encoded),
        encoded,
        tmpVideo: tmp,
        soundSource: base.leftPath,
        soundOpts: {
          seekSec: base.leftSeekSec,
          totalSec: base.totalSec,
          padToTotal: base.cardPath !== null,
        },
        limitSec: 0,
        timer: noLimit,
        onProgress,
        log,
      });
      // Null means the encoder finished. Any text is the reason it was not used, and FFmpeg takes
      // over in both failure cases.
      if (why === null) {
        const error = await accept();
        if (error === null) return;
        log.warn(`WebCodecs output invalid: ${error}`);
        await files.delete(tmp).catch(() => undefined);
      } else log.warn(`WebCodecs not used (${why}); FFmpeg instead`);
      onProgress?.(0);
    }
    const first = await run("h264");
    if (first.returnCode === 0) {
      const error = await accept();
      if (error === null) return;
      log.warn(`h264 code=0 but output invalid: ${error}`);
    }
    // Reached after a failed exit code as well as after an output that did not validate, so
    // progress starts again for the MPEG-4 run.
    onProgress?.(0);
    const second = await run("mpeg4");
    if (second.returnCode === 0) {
      const error = await accept();
      if (error === null) return;
      log.warn(`mpeg4 code=0 but output invalid: ${error}`);
    }
    // Both FFmpeg attempts are spent. The temporary file is removed, and the error carries both
    // exit codes and log tails, since either run may hold the cause.
    await files.delete(tmp).catch(() => undefined);
    throw new ComposeError(
      `ffmpeg vstack failed: ${H264_NAME} code=${first.returnCode} tail=${outputTail(first.logs)}; ` +
        `mpeg4 fallback code=${second.returnCode} tail=${outputTail(second.logs)}`,
    );
  }

  /**
   * Turns a side into a local path. For a session this may start a whole burn, and for a pro video
   * a download, so the call can take long.
   */
  async resolveSideVideoPath(side: CompareSideInput): Promise<string> {
    const { files, store } = this.deps;
    if (side.sourceType === "session" && side.videoFileName) {
      // The name comes from a backend row: a plain file name of the videos folder, or nothing.
      const name = plainFileName(side.videoFileName);
      const burned = await store.shareVideoPath(name);
      // An existing burned copy wins over the original and needs no analysis.
      if (await files.exists(burned)) return burned;
      const original = joinPath(await store.videosDir(), name);
      // Burns the original into the share copy's path, so the next call finds it there. Without a
      // source id the burn gets a null zero offset.
      if ((await files.exists(original)) && side.analysis) {
        const zero = side.sourceId ? await this.deps.zeroOffsets.readZeroOffset(side.sourceId) : null;
        await this.deps.share.burnOverlayVideo({
          inputPath: original,
          analysis: side.analysis,
          outputPath: burned,
          zeroOffsetMs: zero,
        });
        return burned;
      }
      // Also reached when the original exists but the side has no analysis to burn.
      throw new ComposeError(`Video file not found: ${original}`);
    }
    if (side.sourceType === "pro_video" && side.sourceId) {
      return this.downloadPro(side.videoRef ?? `${side.sourceId}.mp4`);
    }
    throw new ComposeError("comparison side has no video");
  }

  /**
   * Null means the offset is unknown and the side plays from its start without a seek. An offset
   * of 0 is a real value and stays 0.
   */
  async resolveBeeOffsetMs(side: CompareSideInput): Promise<number | null> {
    if (side.sourceType === "session") {
      return side.sourceId ? await this.deps.zeroOffsets.readZeroOffset(side.sourceId) : null;
    }
    const b = side.proVideo?.beepOffsetMs;
    return b === null || b === undefined ? null : Math.trunc(b);
  }

  /**
   * The local name comes from the reference, so the same reference finds the same file again and
   * skips the download.
   */
  private async downloadPro(reference: string): Promise<string> {
    const local = joinPath(await this.deps.store.videosDir(), `pro_${localNameFrom(reference)}`);
    if (reference.startsWith("http://") || reference.startsWith("https://")) {
      if (!(await this.deps.files.exists(local))) await this.download(reference, local);
      return local;
    }
    const candidates = proBucketCandidates(reference);
    if (candidates.length === 0) throw new ComposeError(`Cannot resolve pro video: ${reference}`);
    if (await this.deps.files.exists(local)) return local;
    let lastError: unknown = null;
    for (const c of candidates) {
      try {
        // Thrown inside the loop so that missing storage is reported in the same final error as a
        // failed download.
        if (!this.deps.signStorageUrl) throw new Error("no storage");
        await this.download(await this.deps.signStorageUrl(c.bucket, c.object), local);
        return local;
      } catch (e) {
        // A failure moves on to the next candidate. Just the latest error is kept for the message.
        lastError = e;
      }
    }
    throw new ComposeError(
      `pro video download failed for "${reference}" (tried ${candidates.length} candidate(s)): ${errText(lastError)}`,
    );
  }

  /** Streams into a side file and renames it, so a broken download never stays under the name. */
  private async download(url: string, local: string): Promise<void> {
    if (!this.deps.httpGet) throw new ComposeError("pro video download failed: no HTTP client");
    const res = await this.deps.httpGet(url);
    // Only status 200 with a body is accepted, and this is checked before any file is written.
    if (res.status !== 200 || !res.body) throw new ComposeError(`pro video download failed: ${res.status}`);
    const part = `${local}.part`;
    try {
      await this.deps.files.write(part, res.body);
      await this.deps.files.rename(part, local);
    } catch (e) {
      // Removes the partial file, ignoring a failed delete so that the original error is the one
      // that reaches the caller.
      await this.deps.files.delete(part).catch(() => undefined);
      throw e;
    }
  }

  /**
   * Copies the video, if there is one, and writes the picture into the temporary folder under
   * names built from the first 8 characters of the id. A missing composed file does not stop the
   * picture from being exported.
   */
  async exportCompare(
    record: { id: string },
    composedPath: string,
    pngBytes: Uint8Array,
  ): Promise<ShareResult> {
    const { files } = this.deps;
    const id8 = localNameFrom(record.id.slice(0, 8));
    const mp4 = joinPath(files.temporaryDir, `compare_${id8}.mp4`);
    const png = joinPath(files.temporaryDir, `compare_${id8}.png`);
    if (await files.exists(composedPath)) await files.copy(composedPath, mp4);
    await files.write(png, pngBytes);
    return { videoPath: (await files.exists(mp4)) ? mp4 : null, imagePath: png };
  }

  /**
   * Hands the files and the caption to the platform's share call; no target app is chosen here.
   * The video is optional and comes before the picture in the list.
   */
  async shareToFacebook(args: {
    caption: string;
    imagePath: string;
    videoPath?: string | null;
  }): Promise<void> {
    const { files, platform } = this.deps;
    const shared = async (p: string) => ({
      name: baseName(p),
      type: mimeOf(p),
      blob: await files.readBlob(p),
    });
    const list = [];
    if (args.videoPath) list.push(await shared(args.videoPath));
    list.push(await shared(args.imagePath));
    await platform.shareFiles(list, args.caption);
  }
}
