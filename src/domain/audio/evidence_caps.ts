/** Caps below the auto-confirmation line for shots admitted on weak or voice-like evidence. */
import type { DetectedShot } from "./detection_result";
import { demote } from "./plausibility";

export function _applyVoiceEvidenceCap(shots: readonly DetectedShot[]): DetectedShot[] {
  return demote(shots, (_i, s) => s.dullSpectrum || s.voiceLike);
}

export function _applyRelaxedGuardCap(shots: readonly DetectedShot[]): DetectedShot[] {
  return demote(
    shots,
    (_i, s) => s.relaxedMuffled || s.baselineCapMarked || s.offFrameMuffled || s.belowLocalFloor,
  );
}
