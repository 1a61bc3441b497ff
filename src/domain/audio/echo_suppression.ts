/** Drops echoes: clamped onsets much quieter than the last unclamped shot, or with a late peak. */
import type { DetectedShot } from "./detection_result";
import { DSP_CONFIG, EchoSuppressMode } from "./dsp_config";

export function suppressEchoes(shots: readonly DetectedShot[]): DetectedShot[] {
  if (shots.length < 2 || DSP_CONFIG.echoSuppressMode !== EchoSuppressMode.suppress)
    return shots as DetectedShot[];
  const out: DetectedShot[] = [];
  // Clamped shots never become the reference, even when kept, so a row of echoes is measured
  // against the same unclamped shot.
  let reference: DetectedShot | null = null;
  for (const s of shots) {
    if (!s.onsetClamped) {
      out.push(s);
      reference = s;
      continue;
    }
    // The comparison is strict: a shot exactly at the ratio is kept. A reference without energy
    // cannot condemn anything.
    const quiet =
      reference !== null &&
      reference.peakEnergy > 0 &&
      s.peakEnergy / reference.peakEnergy < DSP_CONFIG.echoMaxEnergyRatio;
    // A peakMs below 1 skips the delay test.
    const latePeak = s.peakMs >= 1 && s.peakMs - s.timeMs > DSP_CONFIG.echoMaxPeakDelayMs;
    if (!quiet && !latePeak) out.push(s);
  }
  return out;
}
