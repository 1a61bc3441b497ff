/*
 * Runs the session gate and its single steps over one synthetic recording. The shot lists are made
 * by hand, while the spectral and periodicity features are measured in the shared samples at each
 * shot's time, so a listed time decides which sound the gate sees there. Confidence and peak
 * energy are free inputs, which lets the cases sit just on either side of a limit.
 */
import { describe, expect, it } from "vitest";

import { addNoise, gunshot, mixAt, quantize, silence, thud } from "../../../tests/fixtures/audio/generate";
import { type DetectedShot, makeShot } from "./detection_result";
import {
  _applyEchoCleanup,
  _applySpectralRescue,
  _applyTerminalCleanup,
  applySessionGate,
} from "./session_gate";

const GREENS = [1000, 1500, 2000, 2500];
/** Gunshots at the green times and at 1750 and 3000; a thud at 4000. */
function recording(): Float64Array {
  const x = addNoise(silence(6000), 0.002);
  // The results of mixAt are dropped, so the sounds have to land in x itself. Each gunshot gets
  // its own seed.
  [...GREENS, 1750, 3000].forEach((t, i) => mixAt(x, gunshot(0.8, { seed: i + 1 }), t));
  mixAt(x, thud(0.3), 4000);
  return quantize(x);
}
const x = recording();
const shot = (timeMs: number, confidence: number, peakEnergy = 0.1, f: Partial<DetectedShot> = {}) =>
  makeShot({ timeMs, confidence, peakEnergy, ...f });
const greens = () => GREENS.map((t) => shot(t, 95));
const byTime = (l: DetectedShot[]) => l.sort((a, b) => a.timeMs - b.timeMs);
/**
 * Inverse of the gate's dB formula against 0.1, the energy the green shots get by default: −10
 * gives 0.01.
 */
const dbEnergy = (d: number) => 0.1 * 10 ** (d / 10);

describe("applySessionGate", () => {
  it("returns a single shot, or a list without a green shot, unchanged", () => {
    const one = [shot(1000, 95, 0.1, { onsetClamped: true })];
    expect(applySessionGate(one, x)).toBe(one);
    const none = [shot(1000, 80, 0.1, { onsetClamped: true }), shot(2000, 70)];
    expect(applySessionGate(none, x)).toBe(none);
  });

  it("removes onset-clamped shots, green ones too", () => {
    const l = [...greens(), shot(3000, 99, 0.1, { onsetClamped: true })];
    expect(applySessionGate(l, x).map((s) => s.timeMs)).toEqual(GREENS);
  });

  it.each([
    ["at −4.49 dB is promoted", -4.49, 85],
    ["at −4.6 dB is not", -4.6, 75],
  ])("a 75-confidence shot between greens %s", (_n, d, conf) => {
    // The shot at 1750 is 250 ms from both neighbours and the median green gap is 500 ms, so its
    // gap ratio is 0.5. Only the energy differs between the two cases.
    const l = byTime([...greens(), shot(1750, 75, dbEnergy(d))]);
    expect(applySessionGate(l, x).find((s) => s.timeMs === 1750)!.confidence).toBe(conf);
  });

  it("never promotes the first or last shot through the spectral rescue", () => {
    const l = byTime([...greens(), shot(3000, 75)]);
    expect(_applySpectralRescue(l, x).at(-1)!.confidence).toBe(75);
  });

  it.each([
    ["350 ms from another shot stays", 3650, true],
    ["351 ms from every other shot is dropped", 3649, false],
  ])("a quiet, spectrally distant shot %s", (_n, neighbour, stays) => {
    // The thud at 4000 is 1500 ms from the last green shot, so the extra shot alone decides
    // whether a neighbour lies within 350 ms.
    const l = [...greens(), shot(neighbour, 50, 0.1), shot(4000, 60, dbEnergy(-20))];
    expect(_applyEchoCleanup(l, x).some((s) => s.timeMs === 4000)).toBe(stays);
  });
});

describe("_applyTerminalCleanup", () => {
  it.each([
    [-9.5, false],
    [-9.4, true],
  ])("a non-green shot at %d dB under the green anchor stays: %s", (d, stays) => {
    // A hair under the exact energy, so that −9.5 is not read as −9.4999….
    const l = [...greens(), shot(3000, 80, dbEnergy(d) * (1 - 1e-12))];
    expect(_applyTerminalCleanup(l, x).some((s) => s.timeMs === 3000)).toBe(stays);
  });
  it("keeps a shot with no energy", () => {
    // Zero energy has no usable dB value, so the shot is kept before any comparison: four greens
    // and this one make five.
    expect(_applyTerminalCleanup([...greens(), shot(3000, 50, 0)], x).length).toBe(5);
  });
});
