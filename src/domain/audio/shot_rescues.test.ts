/*
 * Runs the three rescues and the two confidence caps on synthetic recordings with gunshots at
 * known times. The shot lists are built by hand, while the power, periodicity and spectrum that
 * the rescues read come from the audio, so shot times and gunshot times have to agree. Where
 * nothing may be added, several tests use toBe, which demands the very array passed in and not an
 * equal copy.
 */
import { describe, expect, it } from "vitest";

import { addNoise, gunshot, mixAt, quantize, silence } from "../../../tests/fixtures/audio/generate";
import { type DetectedShot, makeShot } from "./detection_result";
import { _applyRelaxedGuardCap, _applyVoiceEvidenceCap } from "./evidence_caps";
import {
  _applyDeletedShotRescue,
  _applyMembershipRescue,
  _applyPhysicalRescue,
  sessionMeanPower,
} from "./shot_rescues";

/** Gunshots at the given times over a quiet floor. */
function rec(times: number[], ms = 6000): Float64Array {
  const x = addNoise(silence(ms), 0.002);
  // Each gunshot gets its own seed, counted up from 1.
  times.forEach((t, i) => mixAt(x, gunshot(0.8, { seed: 1 + i }), t));
  return quantize(x);
}
/**
 * The default confidence of 90 lies above the cap of 84, so a capped shot can be told from an
 * untouched one.
 */
const shot = (timeMs: number, f: Partial<DetectedShot> = {}) =>
  makeShot({ timeMs, confidence: 90, peakEnergy: 0.03, ...f });
const times = (l: readonly DetectedShot[]) => l.map((s) => s.timeMs);

describe("_applyDeletedShotRescue", () => {
  const x = rec([1000, 1025, 2000]);
  // Buckets are rounded: 1024 / 50 = 20.48 gives 20, the bucket of 1000, while 1025 / 50 = 20.5
  // rounds away from zero to 21.
  it.each([
    ["a candidate in the same 50 ms bucket is present", 1024, [1000]],
    ["one in the next bucket is added", 1025, [1000, 1025]],
  ])("%s", (_n, t, out) => {
    const current = [shot(1000)];
    const result = _applyDeletedShotRescue([shot(t, { confidence: 95 })], current, x, null);
    expect(times(result)).toEqual(out);
    if (out.length > 1) expect(result[1]).toMatchObject({ confidence: 84, membershipRescued: false });
  });

  it("with fewer than 3 energies the threshold is 15 × the session power alone", () => {
    const p = sessionMeanPower(x);
    // The current list holds one energy, too few for a median, so 14 × p fails and 16 × p passes
    // on the power limit alone.
    const weak = shot(2000, { peakEnergy: 14 * p });
    const strong = shot(2000, { peakEnergy: 16 * p });
    expect(times(_applyDeletedShotRescue([weak], [shot(1000)], x, null))).toEqual([1000]);
    expect(times(_applyDeletedShotRescue([strong], [shot(1000)], x, null))).toEqual([1000, 2000]);
  });

  it("changes nothing on fewer than 800 samples (no session power)", () => {
    const current = [shot(10)];
    // One sample short of a single 800-sample window.
    expect(sessionMeanPower(new Float64Array(799))).toBe(0);
    expect(_applyDeletedShotRescue([shot(30)], current, new Float64Array(799), null)).toBe(current);
    expect(_applyPhysicalRescue(current, [shot(30)], new Float64Array(799))).toBe(current);
  });
});

describe("_applyPhysicalRescue", () => {
  // The gap must exceed 750 ms, so the two cases lie 10 ms either side of the limit.
  it.each([
    [760, true],
    [740, false],
  ])("a candidate %d ms after the previous current shot is added: %s", (gap, added) => {
    const x = rec([1000, 1000 + gap]);
    const out = _applyPhysicalRescue([shot(1000)], [shot(1000 + gap)], x);
    expect(out.length).toBe(added ? 2 : 1);
    if (added) expect(out[1]).toMatchObject({ physicallyRescued: true, confidence: 84 });
  });
});

describe("_applyMembershipRescue", () => {
  const string = [2000, 2300, 2600, 2900, 3200, 3500];
  // The recording has a real gunshot at 4200 as well, so the refusal below is not for want of
  // sound there.
  const x = rec([...string, 4200]);
  it("never adds a candidate outside the run's span", () => {
    const current = string.map((t) => shot(t));
    expect(_applyMembershipRescue(current, [shot(4200)], null, 1000, x)).toBe(current);
  });
  it("adds a candidate inside the span that the model takes as a member", () => {
    const current = string.filter((t) => t !== 2600).map((t) => shot(t));
    const out = _applyMembershipRescue(current, [shot(2600)], null, 1000, x);
    expect(times(out)).toEqual(string);
    // Index 2 shows that the added shot was sorted into its place by time and not left at the end.
    expect(out[2]).toMatchObject({ membershipRescued: true, physicallyRescued: false, confidence: 84 });
  });
});

describe("caps", () => {
  it("cap voice-like, dull and weakly admitted shots at 84, even at 85", () => {
    const l = [
      shot(1000, { confidence: 85, voiceLike: true }),
      shot(2000, { confidence: 95, dullSpectrum: true }),
      shot(3000, { confidence: 60, voiceLike: true }),
      shot(4000, { confidence: 99 }),
    ];
    expect(_applyVoiceEvidenceCap(l).map((s) => s.confidence)).toEqual([84, 84, 60, 99]);
    // Each shot carries exactly one of the four marks, so every mark has to trigger the cap by
    // itself; the unmarked shot at 9000 keeps its 90.
    const g = ["relaxedMuffled", "baselineCapMarked", "offFrameMuffled", "belowLocalFloor"].map((k, i) =>
      shot(1000 * i, { [k]: true }),
    );
    expect(_applyRelaxedGuardCap([...g, shot(9000)]).map((s) => s.confidence)).toEqual([84, 84, 84, 84, 90]);
  });
});
