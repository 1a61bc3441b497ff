import type { DetectionResult } from "@/domain/audio/detection_result";
import type { DspConfig } from "@/domain/audio/dsp_config";
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";
import { runningJobFiles } from "@/services/files/running_job_files";
import { microsNow } from "@/services/platform/clock";

import { type AudioAnalysisService, StateError } from "./audio_analysis_service";
import type { DetectionBackground } from "./detection_background";

/** Output options for the sound as raw 16 kHz mono s16le; the output path follows. */
export const PCM_16K_MONO_OUT = [
  "-vn",
  "-ac",
  "1",
  "-ar",
  "16000",
  "-acodec",
  "pcm_s16le",
  "-f",
  "s16le",
  "-y",
];

/** FFmpeg arguments that extract the sound as 16 kHz mono s16le; each path is one argument. */
export function buildDspAudioExtractionCommand(outputPath: string, videoPath: string): string[] {
  return ["-i", videoPath, ...PCM_16K_MONO_OUT, outputPath];
}

/** Extracts the sound with FFmpeg into a temporary PCM file, then runs the detection in the background. */
export class FfmpegDspAudioAnalysisService implements AudioAnalysisService {
  constructor(
    readonly config: DspConfig,
    private readonly ffmpeg: FfmpegRunner,
    private readonly files: DeviceFiles,
    private readonly background: DetectionBackground,
    private readonly clock: () => number = microsNow,
  ) {}

  async analyze(videoPath: string): Promise<DetectionResult> {
    const output = joinPath(this.files.temporaryDir, `quillbeck_dsp_${this.clock()}.pcm`);
    // Clearing the cache must not take the sound from under a running detection.
    const release = runningJobFiles.hold(output);
    try {
      await this.files.createDir(this.files.temporaryDir);
      const run = await this.ffmpeg.execute({
        args: buildDspAudioExtractionCommand(output, videoPath),
        inputs: [videoPath],
        outputs: [output],
      });
      if (run.returnCode === null || run.returnCode !== 0) {
        throw new StateError(`FFmpeg audio extraction failed (returnCode=${run.returnCode ?? "null"})`);
      }
      const bytes = await this.files.readBytes(output);
      const first = await this.background.runPipeline(bytes);
      const second = await this.background.buildEnvelope(first.pcm);
      const r = first.result;
      return {
        beepMs: r.beepMs,
        beepFreqHz: r.beepFreqHz,
        beepEndMs: r.beepEndMs,
        longLowTone: r.longLowTone,
        shots: r.shots,
        envelope: second.envelope,
      };
    } finally {
      release();
      if (await this.files.exists(output)) await this.files.delete(output);
    }
  }
}
