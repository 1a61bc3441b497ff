/*
 * Re-encodes a video to H.264 and puts it at its destination only after the result has passed
 * validation. Both public methods go through one private run, which builds the command, executes
 * it, validates the temporary file and renames it. Failed runs and refused outputs come back as
 * results with an error text.
 */
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import type { DeviceFiles } from "@/services/files/device_files";

import { h264Args, OUTPUT_TAIL } from "./encoders";
import type { VideoOutputValidator } from "./video_output_validator";

/**
 * Exactly one of `path` and `error` is set; `logs` is filled only when the FFmpeg run of
 * `normalize` fails.
 */
export interface TranscodeResult {
  readonly path: string | null;
  readonly error: string | null;
  readonly logs: string | null;
}

export interface VideoTranscodeService {
  normalize(inputPath: string, destPath: string, width: number | null): Promise<TranscodeResult>;
  normalizeWithPixFmt(
    inputPath: string,
    destPath: string,
    pixFmt: string,
    width: number | null,
  ): Promise<TranscodeResult>;
}

const PIX_FMT = /^[a-z0-9_]+$/;

/** Re-encodes to 8-bit H.264 at the same size rounded down to even sides. */
export function buildNormalizeCommand(
  destPath: string,
  inputPath: string,
  width: number | null,
  opts: { pixFmt?: string } = {},
): string[] {
  const pixFmt = opts.pixFmt ?? "yuv420p";
  // This throws instead of returning an error result, so `normalizeWithPixFmt` rejects for such a
  // format.
  if (!PIX_FMT.test(pixFmt)) throw new Error(`invalid pixel format: ${pixFmt}`);
  // 4:2:0 formats need even sides, so 323x241 becomes 322x240. `width` does not scale anything; it
  // only goes to `h264Args`.
  return [
    "-i",
    inputPath,
    "-vf",
    "scale=trunc(iw/2)*2:trunc(ih/2)*2",
    ...h264Args(width),
    "-pix_fmt",
    pixFmt,
    ...OUTPUT_TAIL,
    "-y",
    `${destPath}.tmp.mp4`,
  ];
}

export class FfmpegVideoTranscodeService implements VideoTranscodeService {
  constructor(
    private readonly runner: FfmpegRunner,
    private readonly files: DeviceFiles,
    private readonly validator: VideoOutputValidator,
  ) {}

  normalize(inputPath: string, destPath: string, width: number | null): Promise<TranscodeResult> {
    return this.run(inputPath, destPath, "yuv420p", width, false);
  }

  normalizeWithPixFmt(
    inputPath: string,
    destPath: string,
    pixFmt: string,
    width: number | null,
  ): Promise<TranscodeResult> {
    return this.run(inputPath, destPath, pixFmt, width, true);
  }

  private async run(
    inputPath: string,
    destPath: string,
    pixFmt: string,
    width: number | null,
    fallback: boolean,
  ): Promise<TranscodeResult> {
    // This must stay the same name that `buildNormalizeCommand` puts last, or the checks below
    // look at the wrong file.
    const tmp = `${destPath}.tmp.mp4`;
    const r = await this.runner.execute({
      args: buildNormalizeCommand(destPath, inputPath, width, { pixFmt }),
      inputs: [inputPath],
      outputs: [tmp],
    });
    if (r.returnCode !== 0) {
      await this.files.delete(tmp);
      return fallback
        ? { path: null, error: "ffmpeg nv12 fallback failed — keeping original file", logs: null }
        : { path: null, error: `ffmpeg failed (code ${r.returnCode})`, logs: r.logs.join("\n") };
    }
    if (!(await this.files.exists(tmp)))
      return { path: null, error: "transcode produced no output", logs: null };
    // No expected duration is passed, so the output's length is not compared with the input's.
    const v = await this.validator.validate(tmp);
    if (!v.ok) {
      await this.files.delete(tmp).catch(() => undefined);
      return { path: null, error: `transcode output invalid: ${v.error}`, logs: null };
    }
    // The rename comes last, so a failed or refused encode leaves `destPath` as it was.
    await this.files.rename(tmp, destPath);
    return { path: destPath, error: null, logs: null };
  }
}
