import type { DetectionResult } from "@/domain/audio/detection_result";
import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";

/**
 * Where the two CPU-heavy runs of an analysis happen: a Web Worker in the browser, direct calls in
 * Node. Each run gets the PCM bytes and gives them back unchanged (the worker moves the buffer
 * there and back instead of copying it), so the same bytes serve both runs.
 */
export interface DetectionBackground {
  /** The detection pipeline on raw s16le bytes; the result has no envelope. */
  runPipeline(pcm: Uint8Array): Promise<{ result: DetectionResult; pcm: Uint8Array }>;
  /** The global waveform envelope of the same bytes. */
  buildEnvelope(pcm: Uint8Array): Promise<{ envelope: GlobalWaveformEnvelope; pcm: Uint8Array }>;
  dispose(): void;
}
