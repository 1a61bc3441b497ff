/** Removes weak shots and demotes shots far quieter than the run's confident ones. */
import type { DetectedShot } from "./detection_result";
import { DSP_CONFIG } from "./dsp_config";
import { _percentile } from "./dsp_math";
import { demote } from "./plausibility";

const GREEN = 85;

/** The loudness the run's shots are judged against. */
export function _anchorEnergy(shots: readonly DetectedShot[]): number {
  // A single confident shot is not enough for a reference; the fallback takes every shot with
  // positive energy. A result of 0 means there is no anchor.
  const green = shots.filter((s) => s.confidence >= GREEN && s.peakEnergy > 0).map((s) => s.peakEnergy);
  if (green.length > 1) return _percentile(green, 0.9);
  const all = shots.filter((s) => s.peakEnergy > 0).map((s) => s.peakEnergy);
  return all.length < 2 ? 0 : _percentile(all, 0.75);
}

export function applyAnchorGate(shots: readonly DetectedShot[]): DetectedShot[] {
  // Runs of fewer than four shots come back as the same array, without even the confidence filter.
  if (shots.length < 4) return shots as DetectedShot[];
  const remaining = shots.filter((s) => s.confidence >= DSP_CONFIG.anchorGateMinConfidence);
  if (remaining.length === 0) return [];
  const anchor = _anchorEnergy(remaining);
  if (anchor <= 0) return remaining;
  // The ratio is in decibels: a tenth of the anchor's energy is -10. Shots without positive energy
  // are not demoted here.
  return demote(
    remaining,
    (_i, s) => s.peakEnergy > 0 && 10 * Math.log10(s.peakEnergy / anchor) < DSP_CONFIG.anchorGateDemoteDb,
  );
}
