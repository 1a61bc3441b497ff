/*
 * Cuts a window of a video's sound out with FFmpeg and reduces it to waveform peaks. The accurate
 * seek is tried first and the fast one only when its result is not accepted. Both attempts go
 * through the same run step, which writes a temporary PCM file, reads it, builds the slice and
 * deletes the file. Failures travel as error texts, so the caller gets either a slice or the
 * reasons of both attempts.
 */
import { envelopeFromPcm16, fetchOk, type WaveformFetch } from "@/domain/audio/waveform_envelope";
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";
import { runningJobFiles } from "@/services/files/running_job_files";
import { microsNow } from "@/services/platform/clock";

import { PCM_16K_MONO_OUT } from "./ffmpeg_dsp_audio_analysis_service";

/** Waveform windows of a video for the review's sheets. Never throws: failures come back in `error`. */
export interface AudioWaveformService {
  envelope(bins: number, spanMs: number, startMs: number, videoPath: string): Promise<WaveformFetch>;
}

/** Accurate seek: decode from the start, then cut at startMs. */
export function buildWaveformSliceCommand(
  outputPath: string,
  spanMs: number,
  startMs: number,
  videoPath: string,
) {
  // After -i, -ss and -t are output options. The ms suffix matters, because FFmpeg reads a bare
  // number as seconds.
  return ["-i", videoPath, "-ss", `${startMs}ms`, "-t", `${spanMs}ms`, ...PCM_16K_MONO_OUT, outputPath];
}

/** Fast seek to 200 ms before startMs on the input, then the rest of the way on the output. */
export function buildWaveformFastSliceCommand(
  outputPath: string,
  inputSeekMs: number,
  spanMs: number,
  startMs: number,
  videoPath: string,
) {
  // FFmpeg counts the second -ss from the point the first one reached, so the two must add up to
  // startMs. With startMs 150 and inputSeekMs -50, this gives 0 and 150.
  const written = Math.max(inputSeekMs, 0);
  return [
    "-ss",
    `${written}ms`,
    "-i",
    videoPath,
    "-ss",
    `${startMs - written}ms`,
    "-t",
    `${spanMs}ms`,
    ...PCM_16K_MONO_OUT,
    outputPath,
  ];
}

const FAST_SEEK_LEAD_MS = 200;

export class FfmpegAudioWaveformService implements AudioWaveformService {
  constructor(
    readonly sampleRate: number,
    private readonly ffmpeg: FfmpegRunner,
    private readonly files: DeviceFiles,
    private readonly clock: () => number = microsNow,
  ) {}

  async envelope(_bins: number, spanMs: number, startMs: number, videoPath: string): Promise<WaveformFetch> {
    if (spanMs < 1) return { slice: null, error: "bad span" };
    // Only the start moves; the span keeps its length, so a window asked for at -6000 ms for 12000
    // ms covers 0 to 12000 ms.
    const start = Math.max(startMs, 0);
    const accurate = await this._run(
      buildWaveformSliceCommand(this._tempPath("acc"), Math.max(spanMs, 1), start, videoPath),
      videoPath,
      spanMs,
      start,
    );
    if (fetchOk(accurate)) return accurate;
    const fast = await this._run(
      buildWaveformFastSliceCommand(
        this._tempPath("fast"),
        start - FAST_SEEK_LEAD_MS,
        spanMs,
        start,
        videoPath,
      ),
      videoPath,
      spanMs,
      start,
    );
    if (fetchOk(fast)) return fast;
    return { slice: null, error: `accurate(${accurate.error}) fast(${fast.error})` };
  }

  _tempPath(tag: string): string {
    // The tag keeps the two attempts of one fetch apart even if the clock gives both the same
    // value.
    return joinPath(this.files.temporaryDir, `quillbeck_wave_${this.clock()}_${tag}.pcm`);
  }

  async _run(args: string[], videoPath: string, spanMs: number, startMs: number): Promise<WaveformFetch> {
    // The output path is the last argument.
    const path = args.length > 0 ? args[args.length - 1] : "";
    // Taken before FFmpeg can create the file and given back in the finally block, so the hold
    // spans both writing and reading.
    const release = runningJobFiles.hold(path);
    try {
      await this.files.createDir(this.files.temporaryDir);
      const run = await this.ffmpeg.execute({ args, inputs: [videoPath], outputs: [path] });
      // A missing return code becomes -1, which can never pass the check for 0 below.
      const rc = run.returnCode ?? -1;
      const exists = path !== "" && (await this.files.exists(path));
      const bytes = exists ? await this.files.readBytes(path) : null;
      if (rc === 0 && bytes) {
        // One s16le sample takes two bytes, so a shorter file holds no sound at all.
        if (bytes.length < 2) return { slice: null, error: `rc=${rc} empty file` };
        const slice = envelopeFromPcm16(bytes, spanMs, startMs);
        // A slice without a peak above 0 counts as a failed attempt, so a fully silent window also
        // leads to the fast seek and, if that is silent too, to an error.
        if (slice.peaks.length === 0 || slice.maxPeak <= 0)
          return { slice: null, error: `empty slice @${startMs}ms` };
        return { slice, error: null };
      }
      return { slice: null, error: `rc=${rc} exists=${exists}` };
    } catch (e) {
      return { slice: null, error: `exception=${String(e)}` };
    } finally {
      release();
      // This runs after failures too, when the file may not exist. An exception leaving the
      // finally block would replace the result already being returned.
      try {
        if (path !== "" && (await this.files.exists(path))) await this.files.delete(path);
      } catch {
        // Clean-up of a temporary file never fails the fetch.
      }
    }
  }
}
