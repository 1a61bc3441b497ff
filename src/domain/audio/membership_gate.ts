/**
 * Session membership: a fixed logistic model over 14 standardised features per shot, a two-state
 * Viterbi smoothing and a guard that absorbs regular stretches next to the string. Shots outside
 * the run's span lose their automatic confirmation; the gate never deletes a shot.
 */
import { copyShot, type DetectedShot } from "./detection_result";
import { DSP_CONFIG } from "./dsp_config";
import { MembershipTier } from "./membership_tier";

export { MembershipTier } from "./membership_tier";

export interface MembershipRecord {
  readonly confidence: number;
  readonly peakEnergy: number;
  readonly timeMs: number;
}

export interface MembershipResult {
  readonly probs: number[];
  readonly spanEndMs: number | null;
  readonly spanNull: boolean;
  readonly spanStartMs: number | null;
  readonly tiers: MembershipTier[];
}

const BIAS = 2.055595204410784;
const MEAN = [
  2.692836429723055, 2.9058209290292205, 3.319518836002896, 0.00980392156862745, 91.79661635235826,
  -0.02326263320360032, -0.026527807873133632, 0.0032651746695333294, 0.31710283030144465, 11.338235294117647,
  0.45433395004364013, -0.07968397619571732, 0.3359324807453446, 0.5175514255962221,
];
const SCALE = [
  0.5048664675274339, 0.6648227907305708, 1.4698207322329173, 0.09852819236393028, 7.660682030951842,
  0.2406055087801053, 0.14770816999485006, 0.18652090199807425, 0.33232727187893746, 10.154282500253938,
  0.2948808893399036, 0.26785193315094313, 0.33322671149347477, 0.5585297898874001,
];
const WEIGHT = [
  2.0268284074308545, -0.9503956924957536, -0.5445485425972176, -0.46019874453117826, -0.11198810385169033,
  -0.18140664954330482, -0.5276462660068869, 0.18384119302289237, 0.34362357507585967, 0.4096896941691251,
  -1.6946030019663976, 2.3325560690908467, -0.6907695359567515, -0.04281292208579264,
];
const REF_WINDOW_MS = 8000;
const REF_COUNT = 8;
const SWITCH_COST = 2;
const GREEN = 85;

/** 0 when empty; the middle value, or the mean of the two middle values. */
export function _median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const s = values.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function _mean(values: readonly number[]): number {
  let s = 0;
  for (const v of values) s += v;
  return s / values.length;
}

const window = <T>(a: readonly T[], i: number, r: number) =>
  a.slice(Math.max(i - r, 0), Math.min(i + r, a.length - 1) + 1);

export function computeMembershipFeatures(
  recs: readonly MembershipRecord[],
  beepMs: number | null,
): { energyOffsets: number[]; features: number[][] } {
  const n = recs.length;
  const t = recs.map((r) => r.timeMs);
  const e = recs.map((r) => Math.log10(r.peakEnergy + 1e-12));
  const gap = t.map((v, i) => (i === 0 ? 0 : v - t[i - 1]));
  const g = gap.map((v) => Math.log10(Math.max(50, v)));
  const group: number[] = [];
  if (beepMs !== null) {
    for (let i = 0; i < n; i++) if (beepMs <= t[i] && t[i] <= beepMs + REF_WINDOW_MS) group.push(i);
  } else for (let i = 0; i < Math.min(n, REF_COUNT); i++) group.push(i);
  const sessionMedianE = _median(e);
  let refMedianE = sessionMedianE;
  let refGap = 400;
  if (group.length > 0) {
    refMedianE = _median(group.map((i) => e[i]));
    const gaps = group.filter((i) => gap[i] > 0).map((i) => Math.max(50, gap[i]));
    refGap = gaps.length > 0 ? _median(gaps) : 400;
  }
  const energyOffsets: number[] = [];
  const features: number[][] = [];
  for (let i = 0; i < n; i++) {
    const localMedianE = _median(window(e, i, 2));
    const gapDeviation = Math.abs(g[i] - _median(window(g, i, 3)));
    let smaller = 0;
    for (const v of gap) if (v < gap[i]) smaller++;
    const gapRank = smaller / Math.max(n, 1);
    let nearestRef = 1000000;
    for (const r of group) nearestRef = Math.min(nearestRef, Math.abs(t[i] - t[r]));
    const next = i + 1 < n ? t[i + 1] - t[i] : 100000;
    const beforeBeep = beepMs !== null && t[i] < beepMs;
    const x = [
      Math.log10(Math.max(30, gap[i])),
      Math.log10(Math.max(30, next)),
      beepMs === null ? 0 : beforeBeep ? -1 : Math.log10(Math.max(30, t[i] - beepMs)),
      beforeBeep ? 1 : 0,
      recs[i].confidence,
      e[i] - sessionMedianE,
      e[i] - localMedianE,
      localMedianE - sessionMedianE,
      gapDeviation,
      beforeBeep ? -1 : i,
      gapRank,
      e[i] - refMedianE,
      Math.abs(g[i] - Math.log10(refGap)),
      Math.log10(Math.min(nearestRef, 100000) / 1000 + 1),
    ];
    energyOffsets.push(x[11]);
    features.push(x);
  }
  return { energyOffsets, features };
}

/** Most likely in/out state sequence (1 = in the string) with a switch cost of 2. */
export function _viterbi(logIn: readonly number[], logOut: readonly number[]): number[] {
  const n = logIn.length;
  if (n === 0) return [];
  let inS = logIn[0];
  let outS = logOut[0];
  const fromIn = new Uint8Array(n); // state before k on the best path into "in" at k
  const fromOut = new Uint8Array(n); // state before k on the best path into "out" at k
  for (let k = 1; k < n; k++) {
    let bestIn: number;
    let bestOut: number;
    if (inS >= outS - SWITCH_COST) {
      bestIn = inS;
      fromIn[k] = 1;
    } else {
      bestIn = outS - SWITCH_COST;
      fromIn[k] = 0;
    }
    if (outS >= inS - SWITCH_COST) {
      bestOut = outS;
      fromOut[k] = 0;
    } else {
      bestOut = inS - SWITCH_COST;
      fromOut[k] = 1;
    }
    inS = bestIn + logIn[k];
    outS = bestOut + logOut[k];
  }
  const states = new Array<number>(n);
  states[n - 1] = outS <= inS ? 1 : 0;
  for (let k = n - 1; k >= 1; k--) states[k - 1] = states[k] === 1 ? fromIn[k] : fromOut[k];
  return states;
}

/** Absorbs regular out-runs right after in-shots; the first and last in-shot, or null. */
export function _guardAndSpan(
  times: readonly number[],
  energyOffsets: readonly number[],
  states: number[],
): [number, number] | null {
  const n = states.length;
  for (let changed = true; changed;) {
    changed = false;
    let i = 0;
    while (i < n) {
      if (states[i] !== 0) {
        i++;
        continue;
      }
      let j = i;
      while (j + 1 < n && states[j + 1] === 0) j++;
      if (i > 0) {
        const gaps: number[] = [];
        for (let k = i + 1; k <= j; k++) gaps.push(times[k] - times[k - 1]);
        let cv = 9.9;
        if (gaps.length >= 2) {
          const m = _mean(gaps);
          let v = 0;
          for (const x of gaps) v += (x - m) * (x - m);
          cv = Math.sqrt(v / gaps.length) / (m + 1e-9);
        }
        const med = _median(energyOffsets.slice(i, j + 1));
        const g = times[i] - times[i - 1];
        if (j - i + 1 >= 2 && cv <= 0.9 && Math.abs(med) <= 6.0 && g <= 4000) {
          for (let k = i; k <= j; k++) states[k] = 1;
          changed = true;
        }
      }
      i = j + 1;
    }
  }
  const first = states.indexOf(1);
  return first < 0 ? null : [first, states.lastIndexOf(1)];
}

export function computeMembership(
  recs: readonly MembershipRecord[],
  beepMs: number | null,
): MembershipResult {
  if (recs.length === 0) return { probs: [], spanEndMs: null, spanNull: true, spanStartMs: null, tiers: [] };
  const { energyOffsets, features } = computeMembershipFeatures(recs, beepMs);
  const probs = features.map((x) => {
    let z = BIAS;
    for (let i = 0; i < 14; i++) z += ((x[i] - MEAN[i]) / SCALE[i]) * WEIGHT[i];
    return 1 / (1 + Math.exp(-z));
  });
  const logIn: number[] = [];
  const logOut: number[] = [];
  for (const p of probs) {
    const v = Math.min(Math.max(p, 1e-6), 0.999999);
    const b = Math.min(Math.max(Math.log(v / (1 - v)) - 0.75, -30), 30);
    const q = 1 / (1 + Math.exp(-b));
    logIn.push(Math.log(q));
    logOut.push(Math.log(1 - q));
  }
  const states = _viterbi(logIn, logOut);
  const times = recs.map((r) => r.timeMs);
  const span = _guardAndSpan(times, energyOffsets, states);
  const outside = (p: number) => (p <= 0.05 ? MembershipTier.fold : MembershipTier.yellow);
  const tiers = recs.map((r, i) =>
    span && i >= span[0] && i <= span[1]
      ? r.confidence >= GREEN
        ? MembershipTier.green
        : MembershipTier.yellow
      : outside(probs[i]),
  );
  return {
    probs,
    spanEndMs: span ? times[span[1]] : null,
    spanNull: span === null,
    spanStartMs: span ? times[span[0]] : null,
    tiers,
  };
}

export const membershipRecords = (shots: readonly DetectedShot[]): MembershipRecord[] =>
  shots.map((s) => ({ confidence: s.confidence, peakEnergy: s.peakEnergy, timeMs: s.timeMs }));

/** Tiers and probabilities on every shot; shots not green are capped at 84. */
export function _applyMembershipGate(shots: readonly DetectedShot[], beepMs: number | null): DetectedShot[] {
  if (shots.length === 0) return shots as DetectedShot[];
  const m = computeMembership(membershipRecords(shots), beepMs);
  if (m.spanNull) return shots as DetectedShot[];
  return shots.map((s, i) =>
    copyShot(s, {
      confidence:
        m.tiers[i] === MembershipTier.green
          ? s.confidence
          : Math.min(s.confidence, DSP_CONFIG.demotedConfidenceCap),
      membershipTier: m.tiers[i],
      membershipProbability: m.probs[i],
    }),
  );
}

/** Whether adding the candidate inside the span gives it a membership probability of at least 0.5. */
export function membershipEvidenceRescue(
  result: MembershipResult,
  beepMs: number | null,
  candidate: MembershipRecord,
  current: readonly MembershipRecord[],
): boolean {
  if (current.length === 0 || result.spanNull) return false;
  if (candidate.timeMs < result.spanStartMs! || candidate.timeMs > result.spanEndMs!) return false;
  if (current.some((r) => Math.abs(r.timeMs - candidate.timeMs) <= 250)) return false;
  const recs = [...current, candidate].sort((a, b) => a.timeMs - b.timeMs);
  const m = computeMembership(recs, beepMs);
  const idx = recs.findIndex((r) => r.timeMs === candidate.timeMs);
  return m.probs[idx] >= 0.5;
}
