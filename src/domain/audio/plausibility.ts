/** Demotion (never auto-confirmed) and the rule that a shot cannot follow the previous one too closely. */
import { copyShot, type DetectedShot } from "./detection_result";
import { DSP_CONFIG } from "./dsp_config";

/** Every shot the predicate names, with its confidence capped at 84. */
export function demote(
  shots: readonly DetectedShot[],
  predicate: (index: number, shot: DetectedShot) => boolean,
): DetectedShot[] {
  if (shots.length === 0) return shots as DetectedShot[];
  return shots.map((s, i) =>
    predicate(i, s)
      ? copyShot(s, { confidence: Math.min(s.confidence, DSP_CONFIG.demotedConfidenceCap) })
      : s,
  );
}

/** Demotes a shot 125 ms or less after the one before it in the input. */
export function applyPlausibility(shots: readonly DetectedShot[]): DetectedShot[] {
  if (shots.length < 2) return shots as DetectedShot[];
  return demote(shots, (i, s) => i > 0 && s.timeMs - shots[i - 1].timeMs <= DSP_CONFIG.plausibilityMinGapMs);
}
