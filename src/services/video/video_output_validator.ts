import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";
import { runningJobFiles } from "@/services/files/running_job_files";

import { outputTail } from "./encoders";
import type { VideoProbeService } from "./video_probe_service";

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

/** A file FFmpeg wrote is accepted only when it probes as video of the right length and decodes. */
export class FfmpegVideoOutputValidator implements VideoOutputValidator {
  constructor(
    private readonly runner: FfmpegRunner,
    private readonly files: DeviceFiles,
    readonly probe: VideoProbeService,
  ) {}

  async validate(
    path: string,
    opts: { expectedDurationMs?: number | null } = {},
  ): Promise<VideoValidationResult> {
    if (!(await this.files.exists(path))) return VideoValidationResult.failure("output missing");
    if ((await this.files.size(path)) <= 0) return VideoValidationResult.failure("output empty");
    let meta;
    try {
      meta = await this.probe.probe(path);
    } catch (e) {
      console.warn(`[VideoValidation] probe failed: path=${path} error=${errText(e)}`);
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

    const folder = joinPath(
      this.files.temporaryDir,
      `quillbeck_validate_${Date.now()}_${Math.random().toString(36).slice(2, 10)}`,
    );
    await this.files.createDir(folder);
    const release = runningJobFiles.hold(folder);
    let samples = 0;
    try {
      const times = await this.videoSampleTimes(path, duration);
      for (let i = 0; i < times.length; i++) {
        const t = times[i];
        const out = joinPath(folder, `sample_${i}.jpg`);
        const r = await this.runner.execute({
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
        const okFile =
          r.returnCode === 0 && (await this.files.exists(out)) && (await this.files.size(out)) > 0;
        if (!okFile) {
          console.warn(
            `[VideoValidation] decode failed: path=${path} sample=${t}ms code=${r.returnCode} tail=${outputTail(r.logs)}`,
          );
          return VideoValidationResult.failure(`decode failed at ${t}ms (code=${r.returnCode})`);
        }
        samples++;
      }
    } catch (e) {
      console.warn(`[VideoValidation] exception: path=${path} error=${errText(e)}`);
      return VideoValidationResult.failure(`validation exception: ${errText(e)}`);
    } finally {
      release();
      await this.files.delete(folder).catch(() => undefined);
    }
    if (samples === 0) return VideoValidationResult.failure("no decodable frame");
    console.info(`[VideoValidation] ok: path=${path} ${w}x${h} duration=${duration}ms samples=${samples}`);
    return VideoValidationResult.success();
  }

  /** The sample times over the part of the file that the video stream holds. */
  private async videoSampleTimes(path: string, duration: number): Promise<number[]> {
    const r = await this.runner.probe({
      args: [
        "-v",
        "error",
        "-select_streams",
        "v:0",
        "-show_entries",
        "stream=start_time,duration,avg_frame_rate,r_frame_rate:stream_tags=DURATION:format=start_time",
        "-print_format",
        "json",
        path,
      ],
      inputs: [path],
    });
    const last = r.returnCode === 0 ? lastVideoFrameMs(r.output) : null;
    if (last === null) return sampleTimesMs(duration);
    const out: number[] = [];
    for (const t of sampleTimesMs(Math.min(duration, last + 100))) {
      const c = Math.min(t, last);
      if (!out.includes(c)) out.push(c);
    }
    return out;
  }
}
