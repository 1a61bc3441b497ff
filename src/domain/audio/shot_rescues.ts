/**
 * Rescues that bring back shots of the candidate list (the echo-suppressed list) that later gates
 * removed, on independent evidence. Every added shot ends at 84 or less.
 */
import { isBeepFrame } from "./bee_as_shot_dedup";
import { type BeepRecord, copyShot, type DetectedShot } from "./detection_result";
import { DSP_CONFIG } from "./dsp_config";
import { roundHalfAway } from "./dsp_math";
import { computeMembership, membershipEvidenceRescue, membershipRecords } from "./membership_gate";
import { msToSample } from "./pcm";
import { frameArraysAt } from "./shot_detector";
import { normalizedAcfPeak, onsetSpectralFeatures } from "./shot_features";

const C = DSP_CONFIG;
const PRESENCE_BUCKET_MS = 50;
const DELETED_POWER_FACTOR = 15;
const DELETED_MEDIAN_DIVISOR = 6;
const PHYSICAL_MAX_ACF = 0.45;
const PHYSICAL_MIN_FLATNESS = 0.05;
const PHYSICAL_MIN_GAP_MS = 750;
const NEAR_MS = 250;

/** Mean of Σx² / 800 over 800-sample windows every 400 samples; 0 without a window. */
export function sessionMeanPower(samples: Float64Array): number {
  // The 50 ms frame energies are exactly these window sums.
  const e = frameArraysAt(samples, 50).energies;
  // A recording shorter than one window gives 0, which the callers take as a sign to change
  // nothing.
  if (e.length === 0) return 0;
  let s = 0;
  for (let i = 0; i < e.length; i++) s += e[i] / 800;
  return s / e.length;
}

/**
 * Compares rounded 50 ms buckets, not distances: 975 and 1024 share bucket 20, while 1024 and 1025
 * fall into different ones. The set is a snapshot of the list as passed in.
 */
function presence(current: readonly DetectedShot[]): (s: DetectedShot) => boolean {
  const buckets = new Set(current.map((s) => roundHalfAway(s.timeMs / PRESENCE_BUCKET_MS)));
  return (s) => buckets.has(roundHalfAway(s.timeMs / PRESENCE_BUCKET_MS));
}

const acfAt = (samples: Float64Array, s: DetectedShot) => normalizedAcfPeak(samples, msToSample(s.timeMs));

/**
 * Needs both the mark and strong periodicity at the onset. An onset too short or too quiet to
 * measure does not count as voice.
 */
function voiceTest(samples: Float64Array, s: DetectedShot): boolean {
  if (!s.voiceLike) return false;
  const a = acfAt(samples, s);
  return a !== null && a >= C.voiceStrongAcf;
}

/**
 * Only lowers confidence, so a shot at 60 stays at 60. The marks are spread last and win over the
 * values of the candidate.
 */
const capped = (s: DetectedShot, marks: Partial<DetectedShot>) =>
  copyShot(s, { confidence: Math.min(s.confidence, C.demotedConfidenceCap), ...marks });

/**
 * Hands back the same array when nothing was added, which callers can test by identity. Otherwise
 * the result is a new array in time order, and the input stays unsorted and unchanged.
 */
function withAdded(current: DetectedShot[], added: DetectedShot[]): DetectedShot[] {
  if (added.length === 0) return current;
  return [...current, ...added].sort((a, b) => a.timeMs - b.timeMs);
}

export function _applyDeletedShotRescue(
  candidates: readonly DetectedShot[],
  current: DetectedShot[],
  samples: Float64Array,
  beep: BeepRecord | null,
): DetectedShot[] {
  const p = sessionMeanPower(samples);
  if (p <= 0) return current;
  const energies = current
    .map((s) => s.peakEnergy)
    .filter((e) => e > 0)
    .sort((a, b) => a - b);
  // Takes the upper middle for an even count. Energies 0.01, 0.03 and 0.06 give 0.03 / 6 = 0.005;
  // below three energies this limit drops out and the session power decides alone.
  const m = energies.length >= 3 ? energies[energies.length >> 1] / DELETED_MEDIAN_DIVISOR : 0;
  const t = Math.max(DELETED_POWER_FACTOR * p, m);
  if (t <= 0) return current;
  const present = presence(current);
  // The cheap energy and bucket checks come first, so the samples are only examined for candidates
  // that pass them.
  const added = candidates
    .filter(
      (c) =>
        !(c.peakEnergy <= 0 || c.peakEnergy < t) &&
        !present(c) &&
        !c.periodicDullOnset &&
        !voiceTest(samples, c) &&
        !isBeepFrame(samples, c, beep),
    )
    .map((c) => capped(c, { membershipRescued: false, physicallyRescued: false, echoTailRecalled: false }));
  return withAdded(current, added);
}

export function _applyMembershipRescue(
  current: DetectedShot[],
  candidates: readonly DetectedShot[],
  beep: BeepRecord | null,
  chosenOnsetMs: number | null,
  samples: Float64Array,
): DetectedShot[] {
  if (current.length === 0 || candidates.length === 0) return current;
  // The model is built once from the current shots, so candidates accepted in the loop do not
  // influence the judgement of later ones.
  const recs = membershipRecords(current);
  const m = computeMembership(recs, chosenOnsetMs);
  if (m.spanNull) return current;
  const present = presence(current);
  const added: DetectedShot[] = [];
  for (const c of candidates) {
    if (present(c) || c.periodicDullOnset || voiceTest(samples, c) || isBeepFrame(samples, c, beep)) continue;
    if (c.confidence < C.membershipRescueMinConfidence) continue;
    // Passes on the candidate's own confidence; the cap is applied only once it is accepted.
    const rec = { confidence: c.confidence, peakEnergy: c.peakEnergy, timeMs: c.timeMs };
    if (membershipEvidenceRescue(m, chosenOnsetMs, rec, recs))
      added.push(capped(c, { membershipRescued: true, physicallyRescued: false }));
  }
  return withAdded(current, added);
}

export function _applyPhysicalRescue(
  current: DetectedShot[],
  candidates: readonly DetectedShot[],
  samples: Float64Array,
): DetectedShot[] {
  if (candidates.length === 0) return current;
  const p = sessionMeanPower(samples);
  if (p <= 0) return current;
  const present = presence(current);
  const added: DetectedShot[] = [];
  for (const c of candidates) {
    if (c.peakEnergy <= 0 || c.peakEnergy < C.physicalRescueMinPowerRatio * p) continue;
    if (present(c) || c.periodicDullOnset) continue;
    const a = acfAt(samples, c);
    if (c.voiceLike && a !== null && a >= C.voiceStrongAcf) continue;
    const f = onsetSpectralFeatures(samples, msToSample(c.timeMs));
    // Unlike in voiceTest, a missing measurement rejects here: this rescue needs positive proof of
    // a noise-like onset. Values exactly at either limit still pass.
    if (f === null || a === null || f.flatness < PHYSICAL_MIN_FLATNESS || a > PHYSICAL_MAX_ACF) continue;
    let before: DetectedShot | null = null;
    // Keeps the last match, which is the nearest earlier shot only while the current list is in
    // ascending time order.
    for (const s of current) if (s.timeMs < c.timeMs) before = s;
    if (before !== null && c.timeMs - before.timeMs <= PHYSICAL_MIN_GAP_MS) continue;
    // Catches shots that follow closely. With current shots at 1000 and 2000, a candidate at 1800
    // passes the gap check with 800 ms but lies 200 ms before the next shot and is refused.
    if (current.some((s) => Math.abs(s.timeMs - c.timeMs) <= NEAR_MS)) continue;
    added.push(capped(c, { physicallyRescued: true, membershipRescued: false, echoTailRecalled: false }));
  }
  return withAdded(current, added);
}
