/** Deletes isolated voice-like detections with a strongly periodic onset. */
import type { DetectedShot } from "./detection_result";
import { DSP_CONFIG } from "./dsp_config";
import { msToSample } from "./pcm";
import { normalizedAcfPeak } from "./shot_features";

export function _applyVoiceHardDelete(shots: readonly DetectedShot[], samples: Float64Array): DetectedShot[] {
  const kept: DetectedShot[] = [];
  for (const s of shots) {
    if (s.voiceLike) {
      const last = kept.length ? kept[kept.length - 1] : null;
      // The gap runs from the last kept shot, so a deleted detection never shields the next one;
      // while nothing is kept yet, a voice-like shot counts as isolated.
      if (last === null || s.timeMs - last.timeMs >= DSP_CONFIG.voiceDeleteMinGapMs) {
        const acf = normalizedAcfPeak(samples, msToSample(s.timeMs));
        // A null peak gives no verdict, so the shot stays.
        if (acf !== null && acf >= DSP_CONFIG.voiceStrongAcf) continue;
      }
    }
    kept.push(s);
  }
  return kept;
}
