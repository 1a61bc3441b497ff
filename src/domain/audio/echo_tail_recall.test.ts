/*
 * Tests the recall of shots buried in the echo tail of an earlier one, on a synthetic scene of
 * faint noise, a host shot at 1000 ms, a decaying tail and an optional second shot. Varying the
 * decay and the place of the second shot decides which condition of the search is met. Where
 * nothing is recalled, several cases expect the input array itself back, not a copy.
 */
import { describe, expect, it } from "vitest";

import { addNoise, gunshot, mixAt, quantize, rng, silence } from "../../../tests/fixtures/audio/generate";
import { makeShot } from "./detection_result";
import { applyEchoTailRecall, computeBandFluxEnvelope } from "./echo_tail_recall";

/** A reverberant tail: noise decaying with the given time constant. */
function tail(ms: number, tauMs: number, amp: number, seed = 4): Float64Array {
  const r = rng(seed);
  // 16 samples per ms; the amplitude falls to 1/e after tauMs.
  const n = Math.round(ms * 16);
  return Float64Array.from({ length: n }, (_, i) => amp * Math.exp(-i / (tauMs * 16)) * (r() * 2 - 1));
}

function scene(tauMs: number, secondAtMs: number | null) {
  const x = addNoise(silence(3000), 0.002);
  // The sounds are mixed into x in place, so the returned value is not needed. The two shots use
  // different seeds.
  mixAt(x, gunshot(0.8, { seed: 1 }), 1000);
  mixAt(x, tail(900, tauMs, 0.25), 1000);
  if (secondAtMs !== null) mixAt(x, gunshot(0.8, { seed: 2 }), secondAtMs);
  return quantize(x);
}
const host = makeShot({ timeMs: 1000, confidence: 95, peakEnergy: 0.02 });

describe("applyEchoTailRecall", () => {
  it("recalls a shot hidden in a loud tail, at confidence 80", () => {
    const out = applyEchoTailRecall([host], scene(400, 1300));
    expect(out.length).toBe(2);
    const r = out[1];
    // Recalled times lie on a 10 ms grid and come from 32 ms frames, so the onset is matched
    // within a tolerance.
    expect(Math.abs(r.timeMs - 1300)).toBeLessThanOrEqual(30);
    expect(r).toMatchObject({ confidence: 80, echoTailRecalled: true, frameMs: 50, onsetClamped: false });
    expect(r.peakMs).toBe(r.timeMs);
  });

  // Between 100 and 250 ms after the host the tail power falls by exp(−2·150/tau): about 0.007 for
  // tau 60, far below 30 %, and about 0.47 for tau 400. The second row fails on time instead, as
  // 1120 lies before the search start at 1125.
  it.each([
    ["a tail that dies away (sustain below 30 %)", 60, 1300],
    ["a rise 120 ms after the host, before the search starts", 400, 1120],
    ["nothing to recall", 400, null],
  ])("recalls nothing for %s", (_n, tau, second) => {
    const list = [host];
    expect(applyEchoTailRecall(list, scene(tau, second))).toBe(list);
  });

  it("skips a candidate near a known shot and needs the energy of the host", () => {
    const x = scene(400, 1300);
    // The second shot is still audible at 1300, but the listed one at 1290 already accounts for
    // it, so the length stays 2.
    expect(applyEchoTailRecall([host, makeShot({ timeMs: 1290, confidence: 60 })], x).length).toBe(2);
    // The host energy of 10 raises the minimum beyond what the hidden shot has.
    expect(applyEchoTailRecall([makeShot({ timeMs: 1000, confidence: 95, peakEnergy: 10 })], x).length).toBe(
      1,
    );
  });

  it("returns a list of periodic-dull shots unchanged", () => {
    const list = [makeShot({ timeMs: 1000, periodicDullOnset: true })];
    expect(applyEchoTailRecall(list, scene(400, 1300))).toBe(list);
  });

  it("has no envelope frames below 512 samples", () => {
    expect(computeBandFluxEnvelope(new Float64Array(511)).bandEnergy.length).toBe(0);
    // 672 samples hold two whole frames, starting at 0 and 160.
    expect(computeBandFluxEnvelope(new Float64Array(512 + 160)).bandEnergy.length).toBe(2);
  });
});
