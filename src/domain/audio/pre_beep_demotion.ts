/** Shots before the start beep cannot belong to the run: demoted. */
import type { BeepRecord, DetectedShot } from "./detection_result";
import { DSP_CONFIG } from "./dsp_config";
import { demote } from "./plausibility";

export function _applyPreBeepDemotion(
  shots: readonly DetectedShot[],
  beep: BeepRecord | null,
): DetectedShot[] {
  if (!beep) return shots as DetectedShot[];
  return demote(shots, (_i, s) => s.timeMs < beep.onsetMs - DSP_CONFIG.preBeepMarginMs);
}
