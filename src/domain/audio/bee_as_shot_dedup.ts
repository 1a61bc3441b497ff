/** Drops the start beep itself when the shot detector took it for a shot. */
import { frameTonalSignature } from "./beep_features";
import type { BeepRecord, DetectedShot } from "./detection_result";
import { DSP_CONFIG, stftFrameSize } from "./dsp_config";
import { msToSample } from "./pcm";

/** A soft tonal detection inside the beep's span (40 ms before to 50 ms after). */
export function isBeepFrame(samples: Float64Array, s: DetectedShot, beep: BeepRecord | null): boolean {
  return (
    beep !== null &&
    beep.onsetMs - DSP_CONFIG.beeDedupLeadMs <= s.timeMs &&
    s.timeMs <= beep.endMs + DSP_CONFIG.beeDedupTrailMs &&
    s.peakEnergy <= DSP_CONFIG.beeDedupMaxPeakEnergy &&
    frameTonalSignature(samples, msToSample(s.timeMs), stftFrameSize).tonal
  );
}

export function _applyBeeAsShotDedup(
  shots: readonly DetectedShot[],
  samples: Float64Array,
  beep: BeepRecord | null,
): DetectedShot[] {
  if (!beep) return shots as DetectedShot[];
  return shots.filter((s) => !isBeepFrame(samples, s, beep));
}
