/**
 * The session gate: the run's confident (green) shots are the model of a shot in this recording;
 * what does not fit is dropped, borderline shots that fit are promoted to exactly 85.
 */
import { copyShot, type DetectedShot } from "./detection_result";
import { DSP_CONFIG } from "./dsp_config";
import { roundHalfAway } from "./dsp_math";
import { msToSample } from "./pcm";
import { normalizedAcfPeak, type OnsetSpectralFeatures, onsetSpectralFeatures } from "./shot_features";

const C = DSP_CONFIG;
/**
 * Both the lowest confidence that counts as green and the value a promotion sets, so a promoted
 * shot is green for the steps after it.
 */
const GREEN = 85;
const RESCUE_MIN_CONFIDENCE = 70;
const RESCUE_MIN_DB = -4.5;
const ECHO_QUIET_DB = -4.5;
const ECHO_NEIGHBOUR_MS = 350;

/**
 * A green shot whose features could not be measured stays in the list with a null feat. It can
 * still be the nearest neighbour in time, but it then gives no distance.
 */
export interface GreenRef {
  readonly feat: OnsetSpectralFeatures | null;
  readonly timeMs: number;
}

const isGreen = (s: DetectedShot) => s.confidence >= GREEN;
const promote = (s: DetectedShot) => copyShot(s, { confidence: GREEN });
/**
 * Power ratio in dB, hence the factor 10: half the reference energy is about −3 dB. Callers make
 * sure that both values are positive.
 */
const db = (e: number, ref: number) => 10 * Math.log10(e / ref);
/**
 * Picks an element that exists, without interpolation, from a sorted copy. Four values at p = 0.9
 * give index 2.7, rounded to 3, the largest. The list must not be empty, which the callers check
 * through their minimum counts.
 */
const pct = (values: number[], p: number) => {
  const s = values.slice().sort((a, b) => a - b);
  return s[roundHalfAway((s.length - 1) * p)];
};
const featAt = (samples: Float64Array, s: DetectedShot) =>
  onsetSpectralFeatures(samples, msToSample(s.timeMs));
const acfAt = (samples: Float64Array, s: DetectedShot) => normalizedAcfPeak(samples, msToSample(s.timeMs));

/**
 * Euclidean distance after dividing each difference by its own scale, so that hertz and ratios can
 * be added. Differences of 0.15 in flatness and 600 Hz in centroid, with equal hfRatio, give √2 ≈
 * 1.41.
 */
export function _spectralDistance(f: OnsetSpectralFeatures, g: OnsetSpectralFeatures): number {
  const a = (f.flatness - g.flatness) / 0.15;
  const b = (f.centroidHz - g.centroidHz) / 600;
  const c = (f.hfRatio - g.hfRatio) / 0.08;
  return Math.sqrt(a * a + b * b + c * c);
}

/** 90th percentile of the green shots' positive energies, when there are two or more and it is positive. */
export function _greenAnchorEnergy(shots: readonly DetectedShot[]): number | null {
  const e = shots.filter((s) => isGreen(s) && s.peakEnergy > 0).map((s) => s.peakEnergy);
  if (e.length < 2) return null;
  const p = pct(e, 0.9);
  return p > 0 ? p : null;
}

/**
 * The ascending time order is needed by _nearestGreenSpectralDistance, which takes the last
 * earlier entry and the first later one.
 */
export function _greenRefs(shots: readonly DetectedShot[], samples: Float64Array): GreenRef[] {
  return shots
    .filter(isGreen)
    .map((s) => ({ feat: featAt(samples, s), timeMs: s.timeMs }))
    .sort((a, b) => a.timeMs - b.timeMs);
}

/** Distance to the nearer of the green shots just before and just after the time. */
export function _nearestGreenSpectralDistance(
  refs: readonly GreenRef[],
  timeMs: number,
  feat: OnsetSpectralFeatures,
): number | null {
  let before: GreenRef | null = null;
  let after: GreenRef | null = null;
  for (const r of refs) {
    // Overwriting leaves the latest earlier green in before, while after keeps the first later
    // one. A green at exactly the same time is neither.
    if (r.timeMs < timeMs) before = r;
    else if (r.timeMs > timeMs && after === null) after = r;
  }
  let best: number | null = null;
  for (const r of [before, after]) {
    if (r?.feat) {
      const d = _spectralDistance(r.feat, feat);
      if (best === null || d < best) best = d;
    }
  }
  return best;
}

/**
 * Drops clamped shots first, so that they serve neither as references nor as neighbours. Of the
 * rest, green shots stay, voice-like ones go, and quiet ones unlike the nearby greens go when they
 * stand alone.
 */
export function _applyEchoCleanup(shots: readonly DetectedShot[], samples: Float64Array): DetectedShot[] {
  const remaining = shots.filter((s) => !s.onsetClamped);
  const refs = _greenRefs(remaining, samples);
  const anchor = _greenAnchorEnergy(remaining);
  return remaining.filter((s) => {
    if (isGreen(s)) return true;
    const a = acfAt(samples, s);
    const f = featAt(samples, s);
    // A shot that cannot be measured gets the benefit of the doubt and stays.
    if (a === null || f === null) return true;
    if (
      a >= C.sessionVoiceMinAcf &&
      f.flatness < C.sessionVoiceMaxFlatness &&
      f.centroidHz < C.sessionVoiceMaxCentroidHz
    )
      return false;
    if (s.peakEnergy > 0 && anchor !== null && a <= C.sessionEchoMaxAcf) {
      const d = _nearestGreenSpectralDistance(refs, s.timeMs, f);
      if (d !== null && db(s.peakEnergy, anchor) < ECHO_QUIET_DB && d > C.sessionEchoMinDistance) {
        // An isolated shot is dropped, while another shot within 350 ms on either side keeps it.
        // The neighbour is looked up in the unfiltered list, so one that is itself being dropped
        // still counts and the result does not depend on order.
        return remaining.some((o) => o !== s && Math.abs(o.timeMs - s.timeMs) <= ECHO_NEIGHBOUR_MS);
      }
    }
    return true;
  });
}

/**
 * Promotes borderline shots that resemble the average green shot in spectrum, energy and spacing.
 * Without two measurable greens and two with positive energy there is no model, and the input
 * array itself is returned.
 */
export function _applySpectralRescue(shots: readonly DetectedShot[], samples: Float64Array): DetectedShot[] {
  const greens = shots.filter(isGreen);
  const feats = greens.map((s) => featAt(samples, s)).filter((f): f is OnsetSpectralFeatures => f !== null);
  if (feats.length < 2) return shots as DetectedShot[];
  const mean = (k: keyof OnsetSpectralFeatures) => feats.reduce((acc, f) => acc + f[k], 0) / feats.length;
  const centre = { flatness: mean("flatness"), centroidHz: mean("centroidHz"), hfRatio: mean("hfRatio") };
  const gt = greens.map((s) => s.timeMs).sort((a, b) => a - b);
  if (gt.length < 2) return shots as DetectedShot[];
  const gaps: number[] = [];
  for (let i = 1; i < gt.length; i++) gaps.push(gt[i] - gt[i - 1]);
  const greenGapMs = pct(gaps, 0.5);
  const energies = greens.filter((s) => s.peakEnergy > 0).map((s) => s.peakEnergy);
  if (energies.length < 2) return shots as DetectedShot[];
  const r = pct(energies, 0.9);
  if (r <= 0) return shots as DetectedShot[];
  return shots.map((s, j) => {
    if (!(s.confidence >= RESCUE_MIN_CONFIDENCE && s.confidence < GREEN)) return s;
    const f = featAt(samples, s);
    if (!f) return s;
    // The first and last shots lack a neighbour on one side, so no gap can be taken. A median
    // green gap of 0 would make the ratio below meaningless.
    if (j === 0 || j === shots.length - 1 || !(greenGapMs > 0)) return s;
    // Gap to the nearer neighbour in list order, which requires the shots to be in ascending time.
    // Neighbours at 1500 and 2000 around 1750 give 250; with greens 500 ms apart the ratio is 0.5.
    const gap = Math.min(s.timeMs - shots[j - 1].timeMs, shots[j + 1].timeMs - s.timeMs);
    const ok =
      _spectralDistance(f, centre) < C.sessionSpectralMaxDistance &&
      s.peakEnergy > 0 &&
      db(s.peakEnergy, r) >= RESCUE_MIN_DB &&
      gap / greenGapMs >= C.sessionSpectralMinGapRatio;
    return ok ? promote(s) : s;
  });
}

/**
 * A second chance that compares with the nearest greens in time instead of their average, and asks
 * for no spacing. It therefore also reaches first and last shots.
 */
export function _applySessionTypicalRescue(
  shots: readonly DetectedShot[],
  samples: Float64Array,
): DetectedShot[] {
  const acfs = shots
    .filter(isGreen)
    .map((s) => acfAt(samples, s))
    .filter((a): a is number => a !== null);
  if (acfs.length < 2) return shots as DetectedShot[];
  const p = pct(acfs, 0.9);
  const refs = _greenRefs(shots, samples);
  const anchor = _greenAnchorEnergy(shots);
  if (anchor === null) return shots as DetectedShot[];
  return shots.map((s) => {
    if (!(s.confidence >= RESCUE_MIN_CONFIDENCE && s.confidence < GREEN)) return s;
    if (s.onsetClamped || !(s.peakEnergy > 0) || db(s.peakEnergy, anchor) < RESCUE_MIN_DB) return s;
    const a = acfAt(samples, s);
    // Periodicity has two limits: one relative to the greens of this recording, and a fixed one
    // that holds even when those greens are strongly periodic themselves.
    if (a === null || a > p + C.sessionTypicalAcfMargin || a > C.sessionTypicalMaxAcf) return s;
    const f = featAt(samples, s);
    if (!f) return s;
    const d = _nearestGreenSpectralDistance(refs, s.timeMs, f);
    return d !== null && d <= C.sessionTypicalMaxDistance ? promote(s) : s;
  });
}

export function _applyTerminalCleanup(
  shots: readonly DetectedShot[],
  _samples: Float64Array,
): DetectedShot[] {
  // The anchor is taken from the list as it now stands, so shots promoted by the earlier steps
  // count towards it. With fewer than two green energies it is null and nothing is dropped.
  const anchor = _greenAnchorEnergy(shots);
  return shots.filter(
    (s) =>
      isGreen(s) ||
      anchor === null ||
      !(s.peakEnergy > 0) ||
      db(s.peakEnergy, anchor) > C.sessionTerminalDropDb,
  );
}

export function applySessionGate(shots: readonly DetectedShot[], samples: Float64Array): DetectedShot[] {
  // Without a green shot there is nothing to compare with, so the caller gets its own array back,
  // clamped shots included.
  if (shots.length < 2 || !shots.some(isGreen)) return shots as DetectedShot[];
  // The order matters: clamped shots must be gone before greens serve as a model, and both rescues
  // must run before the terminal cleanup, which spares a quiet shot only if it is green by then.
  let list = _applyEchoCleanup(shots, samples);
  list = _applySpectralRescue(list, samples);
  list = _applySessionTypicalRescue(list, samples);
  return _applyTerminalCleanup(list, samples);
}
