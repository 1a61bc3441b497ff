import { describe, expect, it } from "vitest";

import { makeShot } from "./detection_result";
import {
  _applyMembershipGate,
  _guardAndSpan,
  _median,
  _viterbi,
  computeMembership,
  computeMembershipFeatures,
  membershipEvidenceRescue,
} from "./membership_gate";
import { MembershipTier } from "./membership_tier";

/** A pre-beep noise, a six-shot string after a beep at 1000 ms (one at 80), a quiet straggler. */
const RUN = [200, 2000, 2300, 2600, 2900, 3200, 3500, 9000];
const shots = () =>
  RUN.map((t) =>
    makeShot({ timeMs: t, confidence: t === 2600 ? 80 : 90, peakEnergy: t === 9000 ? 0.001 : 0.03 }),
  );

describe("_applyMembershipGate", () => {
  it("leaves an empty list alone", () => expect(_applyMembershipGate([], 1000)).toEqual([]));

  it("keeps green shots inside the span and caps every other shot at 84", () => {
    const out = _applyMembershipGate(shots(), 1000);
    expect(out.map((s) => s.confidence)).toEqual([84, 90, 90, 80, 90, 90, 90, 84]);
    expect(out.map((s) => s.membershipTier)).toEqual([
      MembershipTier.fold,
      ...Array(2).fill(MembershipTier.green),
      MembershipTier.yellow,
      ...Array(3).fill(MembershipTier.green),
      MembershipTier.fold,
    ]);
    expect(out.every((s) => s.membershipProbability !== null)).toBe(true);
  });

  it("changes nothing when no shot is in the string", () => {
    const one = [makeShot({ timeMs: 2000, confidence: 90, peakEnergy: 0.03 })];
    expect(computeMembership(one, 1000).spanNull).toBe(true);
    expect(_applyMembershipGate(one, 1000)).toBe(one);
  });
});

describe("computeMembershipFeatures", () => {
  const recs = (t: number[]) => t.map((timeMs) => ({ timeMs, confidence: 90, peakEnergy: 0.03 }));
  it("takes the shots from the beep to 8 s after it as the reference group", () => {
    const f = computeMembershipFeatures(recs([1000, 5000, 9000, 9001]), 1000).features;
    expect(f.map((x) => x[13])).toEqual([0, 0, 0, Math.log10(1 / 1000 + 1)]);
  });
  it("without a beep takes the first eight shots", () => {
    const t = Array.from({ length: 10 }, (_, i) => 1000 + 300 * i);
    const f = computeMembershipFeatures(recs(t), null).features;
    expect(f.map((x) => x[13] === 0)).toEqual([...Array(8).fill(true), false, false]);
    expect(f[0][2]).toBe(0);
  });
});

describe("_guardAndSpan and _viterbi", () => {
  const states = () => [1, 1, 1, 1, 0, 0, 0];
  it.each([
    ["absorbs a steady trailing run 2 s after the last in-shot", 2000, [0, 6]],
    ["not 4.5 s after it", 4500, [0, 3]],
  ])("%s", (_n, lead, span) => {
    const times = [0, 300, 600, 900, 900 + lead, 1200 + lead, 1500 + lead];
    expect(_guardAndSpan(times, Array(7).fill(0), states())).toEqual(span);
  });
  it("never absorbs a run at the start, and has no span without in-states", () => {
    expect(_guardAndSpan([0, 300, 600, 900], [0, 0, 0, 0], [0, 0, 0, 1])).toEqual([3, 3]);
    expect(_guardAndSpan([0, 300], [0, 0], [0, 0])).toBeNull();
  });
  it("decides a single shot by its own emission and pays 2 to switch", () => {
    expect(_viterbi([Math.log(0.9)], [Math.log(0.1)])).toEqual([1]);
    expect(_viterbi([], [])).toEqual([]);
    const [i, o] = [Math.log(0.6), Math.log(0.4)];
    expect(_viterbi([-0.01, o, -0.01], [-5, i, -5])).toEqual([1, 1, 1]);
  });
  it("median averages the two middle values", () => {
    expect(_median([4, 1, 3, 2])).toBe(2.5);
    expect(_median([])).toBe(0);
  });
});

describe("membershipEvidenceRescue", () => {
  const recs = shots().map((s) => ({ timeMs: s.timeMs, confidence: s.confidence, peakEnergy: s.peakEnergy }));
  it.each([
    ["inside the span, 300 ms from its neighbours", 2300, true],
    ["outside the span", 4000, false],
    ["within 250 ms of a current shot", 2150, false],
  ])("a candidate %s", (_n, t, ok) => {
    const sparse = recs.filter((r) => r.timeMs !== 2300);
    const mm = computeMembership(sparse, 1000);
    expect(membershipEvidenceRescue(mm, 1000, { timeMs: t, confidence: 80, peakEnergy: 0.03 }, sparse)).toBe(
      ok,
    );
  });
});
