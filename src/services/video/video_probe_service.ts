/*
 * Reads a video's media information through ffprobe and takes a still frame from it through
 * FFmpeg. A probe runs the tool for JSON and hands the text to the parser; a failed run or
 * unusable text ends in the same all-null metadata, so callers check fields instead of catching
 * errors for these cases. A thumbnail is written under a temporary name and renamed only once it
 * exists.
 */
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import type { DeviceFiles } from "@/services/files/device_files";

export interface VideoMetadata {
  readonly durationMs: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly hasAudio: boolean;
  readonly codecName: string | null;
  readonly pixFmt: string | null;
  readonly bitsPerRawSample: string | null;
}

/**
 * One shared object stands for every unreadable file, so it must not be changed.
 */
export const EMPTY_METADATA: VideoMetadata = {
  durationMs: null,
  width: null,
  height: null,
  hasAudio: false,
  codecName: null,
  pixFmt: null,
  bitsPerRawSample: null,
};

export interface VideoProbeService {
  probe(path: string): Promise<VideoMetadata>;
  /** outPath when a JPEG was written there, else null. */
  extractThumbnail(videoPath: string, outPath: string): Promise<string | null>;
}

interface ProbeJson {
  format?: { duration?: string | number };
  streams?: Array<Record<string, unknown>>;
}

const str = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));
/**
 * Only real numbers count: a size given as the string "320" becomes null, and a fraction is cut
 * off.
 */
const intOf = (v: unknown): number | null =>
  typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;

/** Reads ffprobe's JSON media information. */
export function parseProbeJson(text: string): VideoMetadata {
  let info: ProbeJson;
  try {
    info = JSON.parse(text) as ProbeJson;
  } catch {
    return EMPTY_METADATA;
  }
  if (!info || (!info.format && !info.streams)) return EMPTY_METADATA;
  // ffprobe writes the duration as a string of seconds: "2.005000" becomes 2005 ms below. A
  // missing one becomes NaN and then null.
  const d = info.format?.duration === undefined ? NaN : Number(info.format.duration);
  let width: number | null = null;
  let height: number | null = null;
  let codecName: string | null = null;
  let pixFmt: string | null = null;
  let bits: string | null = null;
  let hasAudio = false;
  for (const s of info.streams ?? []) {
    // `width === null` keeps the first video stream with a readable width; later ones, such as a
    // cover picture, do not replace it.
    if (s.codec_type === "video" && width === null) {
      width = intOf(s.width);
      height = intOf(s.height);
      codecName = str(s.codec_name);
      pixFmt = str(s.pix_fmt);
      bits = str(s.bits_per_raw_sample);
    }
    if (s.codec_type === "audio") hasAudio = true;
  }
  return {
    durationMs: Number.isFinite(d) ? Math.round(d * 1000) : null,
    width,
    height,
    hasAudio,
    codecName,
    pixFmt,
    bitsPerRawSample: bits,
  };
}

/** One JPEG frame of a video at seekSec (input seek), written as an explicit image. */
export function buildStillFrameCommand(video: string, seekSec: number, outPath: string): string[] {
  return [
    "-ss",
    seekSec.toFixed(3),
    "-i",
    video,
    "-frames:v",
    "1",
    "-q:v",
    "3",
    "-f",
    "image2",
    "-y",
    outPath,
  ];
}

export class FfmpegVideoProbeService implements VideoProbeService {
  constructor(
    private readonly runner: FfmpegRunner,
    private readonly files: DeviceFiles,
  ) {}

  async probe(path: string): Promise<VideoMetadata> {
    const r = await this.runner.probe({
      args: ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", path],
      inputs: [path],
    });
    if (r.returnCode !== 0) return EMPTY_METADATA;
    return parseProbeJson(r.output);
  }

  async extractThumbnail(videoPath: string, outPath: string): Promise<string | null> {
    // `outPath` thus never holds a half-written image. The name has no image extension, so the
    // command states the format with "-f image2".
    const tmp = `${outPath}.tmp`;
    const r = await this.runner.execute({
      args: buildStillFrameCommand(videoPath, 0.5, tmp),
      inputs: [videoPath],
      outputs: [tmp],
    });
    if (r.returnCode !== 0) {
      await this.files.delete(tmp);
      return null;
    }
    // FFmpeg can end with code 0 and write no frame, for instance when 0.5 s lies past the end of
    // the video.
    if (!(await this.files.exists(tmp))) return null;
    await this.files.rename(tmp, outPath);
    return outPath;
  }
}
