/*
 * Checks the per-shot features on synthetic signals whose answers are known beforehand: silence, a
 * sine, noise and a hand-made clip run. Length limits are probed one sample either side, and a
 * null result is kept apart from a measured 0. The second group feeds short energy lists straight
 * to kneeAnchorMs, with no audio involved.
 */
import { describe, expect, it } from "vitest";

import { addNoise, beep, quantize, silence } from "../../../tests/fixtures/audio/generate";
import { kneeAnchorMs } from "./onset_anchor";
import {
  clipFeatures,
  lfOnsetRatio,
  normalizedAcfPeak,
  onsetSpectralFeatures,
  shotEnergyEntropy,
  supraThresholdDurationMs,
} from "./shot_features";

const noise = quantize(addNoise(silence(200), 0.3, 5));

describe("shot features", () => {
  it("need 400 samples from the start", () => {
    const n = noise.length;
    for (const f of [normalizedAcfPeak, onsetSpectralFeatures, lfOnsetRatio]) {
      expect(f(noise, n - 399)).toBeNull();
      expect(f(noise, n - 400)).not.toBeNull();
      expect(f(noise, -1)).toBeNull();
    }
  });

  it("return nothing on digital silence, and clip features of 0", () => {
    // 100 ms is 1600 samples, well over the 400 needed, so the nulls come from the energy checks
    // and not from the length.
    const s = silence(100);
    expect(normalizedAcfPeak(s, 0)).toBeNull();
    expect(onsetSpectralFeatures(s, 0)).toBeNull();
    expect(lfOnsetRatio(s, 0)).toBeNull();
    expect(shotEnergyEntropy(s, 0)).toBeNull();
    expect(clipFeatures(s, 0, s.length)).toEqual({ clippedFraction: 0, longestClipRunMs: 0 });
  });

  it("see a pure 1000 Hz sine as periodic, tonal and low", () => {
    const tone = beep(1000, 100, 0.5);
    // The period is 16 samples, so the shortest lag searched, 32, already spans two whole periods.
    expect(normalizedAcfPeak(tone, 100)!).toBeGreaterThan(0.99);
    const f = onsetSpectralFeatures(tone, 100)!;
    expect(f.flatness).toBeLessThan(0.01);
    expect(f.centroidHz).toBeGreaterThan(950);
    expect(f.centroidHz).toBeLessThan(1050);
    expect(f.hfRatio).toBeLessThan(0.01);
  });

  it("see white noise as aperiodic and flat", () => {
    expect(normalizedAcfPeak(noise, 0)!).toBeLessThan(0.25);
    expect(onsetSpectralFeatures(noise, 0)!.flatness).toBeGreaterThan(0.4);
  });

  it("measure a 64-sample clip run as 4 ms", () => {
    const x = silence(100);
    // One 16-bit step above the clip level of 32766 / 32768.
    for (let i = 100; i < 164; i++) x[i] = 32767 / 32768;
    const c = clipFeatures(x, 0, 1600);
    expect(c.longestClipRunMs).toBe(4);
    expect(c.clippedFraction).toBe(64 / 1600);
  });

  it("supra-threshold duration needs four 5 ms blocks before an unassisted onset", () => {
    // Sample 240 lies in block 3, so only blocks 0 to 2 precede it, one too few for a noise
    // estimate.
    expect(supraThresholdDurationMs(noise, 15 * 16, null)).toBeNull();
    expect(supraThresholdDurationMs(noise, 100 * 16, null)).not.toBeNull();
    expect(supraThresholdDurationMs(noise, 0, 0.0001)).toBe(200); // stops at the end of the recording
  });
});

describe("kneeAnchorMs", () => {
  // The peak is 10 at frame 4 and 80 % of it is 8, first reached at frame 3: 3 × 25 = 75 ms.
  const e = Float64Array.from([1, 1, 2, 9, 10, 4]);
  it.each([
    ["first frame of the final rise", 4, 0, { fellBack: false, timeMs: 75 }],
    ["search start already at 80 %", 4, 3, { fellBack: true, timeMs: 100 }],
    ["peak at frame 0", 0, 0, { fellBack: true, timeMs: 0 }],
    ["peak outside the list", 9, 0, { fellBack: true, timeMs: 0 }],
  ])("%s", (_n, p, f, r) => expect(kneeAnchorMs(e, p, 25, f)).toEqual(r));
  it("falls back at a silent peak", () =>
    expect(kneeAnchorMs(Float64Array.from([0, 0, 0]), 2, 25, 0)).toEqual({ fellBack: true, timeMs: 50 }));
});
