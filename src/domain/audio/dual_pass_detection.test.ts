/*
 * Checks the two-pass shot detection from its parts up to the whole. Small helpers build shots by
 * hand, so the window finder and the merge rules run without audio, and each expected value
 * follows from the times, energies and confidences in the row. The last group runs the full
 * detector on generated recordings and compares onsets with the times the shots were placed at. In
 * the merge cases frameMs shows which pass a surviving shot came from: 50 for the coarse one, 20
 * for the fine one.
 */
import { describe, expect, it } from "vitest";

import { quantize, run, string } from "../../../tests/fixtures/audio/generate";
import { type DetectedShot, makeShot } from "./detection_result";
import {
  _detectShots,
  _findRapidFireWindows,
  mergeDualPassDetections,
  type RapidFireWindow,
} from "./dual_pass_detection";

const shot = (timeMs: number, confidence = 90, peakEnergy = 0.1, frameMs = 50) =>
  makeShot({ timeMs, confidence, peakEnergy, frameMs });
/**
 * Must give the same text as windowKey in the module: the merge looks refined shots up by this key
 * and throws when there is no entry.
 */
const key = (w: RapidFireWindow) => `${w.startMs}:${w.endMs}`;
const merge = (coarse: DetectedShot[], w: RapidFireWindow, refined: DetectedShot[]) =>
  mergeDualPassDetections(coarse, [w], new Map([[key(w), refined]])).map((s) => [
    s.timeMs,
    s.confidence,
    s.frameMs,
  ]);

describe("_findRapidFireWindows", () => {
  // The gaps of 300 and 350 ms join all three shots into one window. At 351 ms the run breaks, and
  // a lone shot makes no window.
  it("joins shots at most 350 ms apart", () => {
    expect(_findRapidFireWindows([shot(1000), shot(1300), shot(1650)])).toEqual([
      { startMs: 1000, endMs: 1650 },
    ]);
    expect(_findRapidFireWindows([shot(1000), shot(1351)])).toEqual([]);
  });
});

describe("mergeDualPassDetections", () => {
  // With the 100 ms margins this window covers coarse shots from 900 to 1200 ms, so the coarse
  // shots in the table all go through the partner rules.
  const w = { startMs: 1000, endMs: 1100 };
  it.each([
    [
      "a fine shot within 80 ms confirms the coarse one",
      [shot(1000)],
      [shot(1060, 90, 0.1, 20)],
      [[1000, 90, 50]],
    ],
    [
      "a later, louder fine partner demotes the coarse shot and is not added",
      [shot(1000)],
      [shot(1100, 90, 0.2, 20)],
      [[1000, 84, 50]],
    ],
    [
      "an earlier, louder fine partner replaces the coarse shot",
      [shot(1100)],
      [shot(1000, 90, 0.2, 20)],
      [[1000, 90, 20]],
    ],
    [
      "no partner (too quiet, too far): coarse demoted, both fine shots added",
      [shot(1000)],
      [shot(1100, 90, 0.05, 20), shot(1190, 90, 0.2, 20)],
      [
        [1000, 84, 50],
        [1100, 90, 20],
        [1190, 90, 20],
      ],
    ],
    [
      "two fine shots 60 ms apart: only the first",
      [],
      [shot(1000, 90, 0.1, 20), shot(1060, 90, 0.1, 20)],
      [[1000, 90, 20]],
    ],
    ["a refinement that finds nothing demotes", [shot(1000, 95)], [], [[1000, 84, 50]]],
  ])("%s", (_n, coarse, refined, out) => expect(merge(coarse, w, refined)).toEqual(out));

  // The window lies far from the shots, so they skip the partner rules and reach the spacing step
  // unchanged. Spacing counts from the moved onset: 2050 becomes 2080, and 2100 then becomes 2160,
  // not 2130.
  it("spaces onsets 80 ms apart and marks the moved ones clamped", () => {
    const far = { startMs: 9000, endMs: 9100 };
    const out = mergeDualPassDetections(
      [shot(2000), shot(2050), shot(2100)],
      [far],
      new Map([[key(far), []]]),
    );
    expect(out.map((s) => [s.timeMs, s.onsetClamped])).toEqual([
      [2000, false],
      [2080, true],
      [2160, true],
    ]);
  });
});

describe("_detectShots", () => {
  it("finds every shot of a string with a double tap, each at most a frame before the truth", () => {
    const truth = string(2000, [250, 150, 600, 240, 260, 900, 140]);
    const x = quantize(run({ durationMs: 6000, shots: truth.map((atMs) => ({ atMs })) }));
    const found = _detectShots(x).map((s) => s.timeMs);
    // The count is checked first, so that index i pairs each found onset with its own true one
    // below.
    expect(found.length).toBe(truth.length);
    found.forEach((t, i) => {
      expect(t).toBeLessThanOrEqual(truth[i] + 2);
      expect(t).toBeGreaterThanOrEqual(truth[i] - 50);
    });
  });

  // With one coarse shot the detector returns before any fine pass, hence the frame length of 50.
  it("returns a single shot as the coarse pass found it", () => {
    const x = quantize(run({ durationMs: 3000, shots: [{ atMs: 1500 }] }));
    const s = _detectShots(x);
    expect(s.length).toBe(1);
    expect(s[0].frameMs).toBe(50);
  });
});
