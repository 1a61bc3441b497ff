import { createLogger } from "@/foundation/logger";
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";
import { runningJobFiles } from "@/services/files/running_job_files";

import { outputTail } from "./encoders";
import type { FrameDecoder, ValidationReader } from "./media_reader";
import type { VideoMetadata, VideoProbeService } from "./video_probe_service";

const log = createLogger("VideoValidation");

export interface VideoValidationResult {
  readonly ok: boolean;
  readonly error: string | null;
}

export const VideoValidationResult = {
  success: (): VideoValidationResult => ({ ok: true, error: null }),
  failure: (error: string): VideoValidationResult => ({ ok: false, error }),
};

export interface VideoOutputValidator {
  validate(path: string, opts?: { expectedDurationMs?: number | null }): Promise<VideoValidationResult>;
}

/** The times at which validation decodes a frame. */
export function sampleTimesMs(d: number): number[] {
  if (d < 1) return [0];
  const hi = Math.max(d - 100, 0);
  const out: number[] = [];
  for (const c of [0, Math.round(0.5 * d), Math.round(0.9 * d)]) {
    const t = Math.min(Math.max(c, 0), hi);
    if (!out.includes(t)) out.push(t);
  }
  return out;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const seconds = (v: unknown): number | null => {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v !== "string" || v.trim() === "") return null;
  const hms = /^(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/.exec(v.trim()); // Matroska's DURATION tag
  const n = hms ? Number(hms[1]) * 3600 + Number(hms[2]) * 60 + Number(hms[3]) : Number(v);
  return Number.isFinite(n) ? n : null;
};

const rate = (v: unknown): number | null => {
  const m = typeof v === "string" ? /^(\d+)\/(\d+)$/.exec(v) : null;
  if (!m || Number(m[2]) === 0 || Number(m[1]) === 0) return null;
  return Number(m[1]) / Number(m[2]);
};

/**
 * Where the first video stream's last frame starts, in ms from the file's start, from ffprobe's
 * JSON of that stream and the format; null when the stream does not say. The container's
 * duration can lie past it (a low frame rate, or sound longer than the picture), and a frame
 * cannot be decoded after the last one.
 */
export function lastVideoFrameMs(probeJson: string): number | null {
  let info: { streams?: Array<Record<string, unknown>>; format?: Record<string, unknown> };
  try {
    info = JSON.parse(probeJson) as typeof info;
  } catch {
    return null;
  }
  const v = info.streams?.[0];
  if (!v) return null;
  const tags = (v.tags ?? {}) as Record<string, unknown>;
  const duration = seconds(v.duration) ?? seconds(tags.DURATION) ?? seconds(tags.duration);
  if (duration === null || duration <= 0) return null;
  const offset = (seconds(v.start_time) ?? 0) - (seconds(info.format?.start_time) ?? 0);
  const fps = rate(v.avg_frame_rate) ?? rate(v.r_frame_rate);
  const frame = fps ? Math.min(1 / fps, duration) : 0;
  return Math.max(Math.floor((Math.max(offset, 0) + duration - frame) * 1000) - 1, 0);
}

/** ffprobe's arguments for what `lastVideoFrameMs` reads. */
export function videoStreamProbeArgs(path: string): string[] {
  return [
    "-v",
    "error",
    "-select_streams",
    "v:0",
    "-show_entries",
    "stream=start_time,duration,avg_frame_rate,r_frame_rate:stream_tags=DURATION:format=start_time",
    "-print_format",
    "json",
    path,
  ];
}

/**
 * A written file is accepted only when it probes as video of the right length and a frame
 * decodes at each sample time; the reader says how the file is read.
 */
export class CheckedVideoOutputValidator implements VideoOutputValidator {
  constructor(
    private readonly reader: ValidationReader,
    private readonly files: DeviceFiles,
  ) {}

  async validate(
    path: string,
    opts: { expectedDurationMs?: number | null } = {},
  ): Promise<VideoValidationResult> {
    if (!(await this.files.exists(path))) return VideoValidationResult.failure("output missing");
    if ((await this.files.size(path)) <= 0) return VideoValidationResult.failure("output empty");
    let meta;
    try {
      meta = await this.reader.probe(path);
    } catch (e) {
      log.warn(`probe failed: path=${path} error=${errText(e)}`);
      return VideoValidationResult.failure(`probe failed: ${errText(e)}`);
    }
    const w = meta.width ?? 0;
    const h = meta.height ?? 0;
    if (w <= 0 || h <= 0) return VideoValidationResult.failure("no video stream or invalid size");
    const duration = meta.durationMs ?? 0;
    if (duration < 1) return VideoValidationResult.failure("invalid duration");
    const expected = opts.expectedDurationMs;
    if (expected != null && expected > 0) {
      if (Math.abs(duration - expected) > Math.max(2500, Math.round(0.1 * expected))) {
        return VideoValidationResult.failure(
          `duration mismatch: actual=${duration}ms expected=${expected}ms`,
        );
      }
    }

    let samples = 0;
    let frames: FrameDecoder | null = null;
    try {
      frames = await this.reader.openFrames(path);
      const times = await this.videoSampleTimes(path, duration);
      for (const t of times) {
        const failed = await frames.decodeAt(t);
        if (failed) {
          log.warn(`decode failed: path=${path} sample=${t}ms code=${failed.code} tail=${failed.tail}`);
          return VideoValidationResult.failure(`decode failed at ${t}ms (code=${failed.code})`);
        }
        samples++;
      }
    } catch (e) {
      log.warn(`exception: path=${path} error=${errText(e)}`);
      return VideoValidationResult.failure(`validation exception: ${errText(e)}`);
    } finally {
      await frames?.close().catch(() => undefined);
    }
    if (samples === 0) return VideoValidationResult.failure("no decodable frame");
    log.info(`ok: path=${path} ${w}x${h} duration=${duration}ms samples=${samples}`);
    return VideoValidationResult.success();
  }

  /** The sample times over the part of the file that the video stream holds. */
  private async videoSampleTimes(path: string, duration: number): Promise<number[]> {
    const last = await this.reader.lastVideoFrameMs(path);
    if (last === null) return sampleTimesMs(duration);
    const out: number[] = [];
    for (const t of sampleTimesMs(Math.min(duration, last + 100))) {
      const c = Math.min(t, last);
      if (!out.includes(c)) out.push(c);
    }
    return out;
  }
}

/** The checks read through FFmpeg: ffprobe, and one JPEG decoded per sample into a scratch folder. */
class FfmpegValidationReader implements ValidationReader {
  constructor(
    private readonly runner: FfmpegRunner,
    private readonly files: DeviceFiles,
    private readonly probeService: VideoProbeService,
  ) {}

  probe(path: string): Promise<VideoMetadata> {
    return this.probeService.probe(path);
  }

  async lastVideoFrameMs(path: string): Promise<number | null> {
    const r = await this.runner.probe({ args: videoStreamProbeArgs(path), inputs: [path] });
    return r.returnCode === 0 ? lastVideoFrameMs(r.output) : null;
  }

  async openFrames(path: string): Promise<FrameDecoder> {
    const { files, runner } = this;
    const folder = joinPath(
      files.temporaryDir,
      `quillbeck_validate_${Date.now()}_${Math.random().toString(36).slice(2, 10)}`,
    );
    await files.createDir(folder);
    const release = runningJobFiles.hold(folder);
    let n = 0;
    return {
      async decodeAt(t) {
        const out = joinPath(folder, `sample_${n++}.jpg`);
        const r = await runner.execute({
          args: [
            "-v",
            "error",
            "-ss",
            (t / 1000).toFixed(3),
            "-i",
            path,
            "-frames:v",
            "1",
            "-an",
            "-sn",
            "-f",
            "image2",
            "-y",
            out,
          ],
          inputs: [path],
          outputs: [out],
        });
        const ok = r.returnCode === 0 && (await files.exists(out)) && (await files.size(out)) > 0;
        return ok ? null : { code: String(r.returnCode), tail: outputTail(r.logs) };
      },
      async close() {
        release();
        await files.delete(folder).catch(() => undefined);
      },
    };
  }
}

/** A file FFmpeg can read and decode. */
export class FfmpegVideoOutputValidator extends CheckedVideoOutputValidator {
  constructor(
    runner: FfmpegRunner,
    files: DeviceFiles,
    readonly probe: VideoProbeService,
  ) {
    super(new FfmpegValidationReader(runner, files, probe), files);
  }
}

/**
 * The browser's check first; where it refuses a file, FFmpeg's answer stands. A file is thus
 * accepted or refused as FFmpeg would, and FFmpeg loads only for a file the browser refused
 * (a broken output, or a codec the browser cannot decode).
 */
export class BrowserFirstVideoOutputValidator implements VideoOutputValidator {
  constructor(
    private readonly browser: VideoOutputValidator,
    private readonly ffmpeg: VideoOutputValidator,
  ) {}

  async validate(
    path: string,
    opts: { expectedDurationMs?: number | null } = {},
  ): Promise<VideoValidationResult> {
    const first = await this.browser
      .validate(path, opts)
      .catch((e: unknown) => VideoValidationResult.failure(`validation exception: ${errText(e)}`));
    if (first.ok) return first;
    log.info(`the browser refused ${path} (${first.error}); FFmpeg decides`);
    return this.ffmpeg.validate(path, opts);
  }
}
