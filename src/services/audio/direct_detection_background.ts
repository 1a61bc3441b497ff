import { analyzePcmData } from "@/domain/audio/dsp_pipeline";
import { buildGlobalEnvelopeFromPcm16 } from "@/domain/audio/global_waveform_envelope";

import type { DetectionBackground } from "./detection_background";

/** Runs the detection in the calling thread, one macrotask later; the Node twin of the worker. */
export class DirectDetectionBackground implements DetectionBackground {
  async runPipeline(pcm: Uint8Array) {
    await new Promise((r) => setTimeout(r, 0));
    return { result: analyzePcmData(pcm), pcm };
  }

  async buildEnvelope(pcm: Uint8Array) {
    await new Promise((r) => setTimeout(r, 0));
    return { envelope: buildGlobalEnvelopeFromPcm16(pcm), pcm };
  }

  dispose(): void {}
}
