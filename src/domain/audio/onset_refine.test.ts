import { describe, expect, it } from "vitest";

import { addNoise, beep, gunshot, mixAt, quantize, silence } from "../../../tests/fixtures/audio/generate";
import { type DetectionResult, makeShot } from "./detection_result";
import { refineOnsets, refineShotOnsets, soundOnsetSample } from "./onset_refine";

// Sounds start at sample 16000 (1000 ms) unless a case says otherwise.
const ONSET = 16000;
const SHOT_FRAME = 800;

function scene(noise: number, ...sounds: [Float64Array, number][]): Float64Array {
  const x = addNoise(silence(2000), noise, 5);
  for (const [sound, atSample] of sounds) mixAt(x, sound, atSample / 16);
  return quantize(x);
}

describe("soundOnsetSample", () => {
  const cases: [string, Float64Array, number, number][] = [
    ["a sharp shot in quiet noise, frame 37 ms early", scene(0.003, [gunshot(0.8), ONSET]), ONSET - 592, 32],
    ["a sharp shot, frame at the onset", scene(0.003, [gunshot(0.8), ONSET]), ONSET, 32],
    ["a shot whose frame starts 10 ms late", scene(0.003, [gunshot(0.8), ONSET]), ONSET + 160, 32],
    ["a 5 ms attack in loud noise", scene(0.02, [gunshot(0.6, { attackMs: 5 }), ONSET]), ONSET - 400, 32],
    ["a quiet shot", scene(0.004, [gunshot(0.08), ONSET]), ONSET - 300, 32],
    [
      "a shot 8 dB over the echo of a louder one, arriving 25 ms before it",
      scene(
        0.003,
        [gunshot(0.9, { echoes: [{ delayMs: 125, gain: 0.5 }] }), ONSET - 2400],
        [gunshot(0.6, { seed: 9 }), ONSET],
      ),
      ONSET - 380,
      32,
    ],
    ["a clipped shot", scene(0.01, [gunshot(1.8), ONSET]), ONSET - 500, 32],
  ];
  it.each(cases)("finds the start of %s", (_n, x, frameStart, tolerance) => {
    const got = soundOnsetSample(x, frameStart, SHOT_FRAME, frameStart + 2 * SHOT_FRAME);
    expect(got).not.toBeNull();
    expect(Math.abs(got! - ONSET)).toBeLessThanOrEqual(tolerance);
  });

  it("finds the start of a beep with a 10 ms ramp within 3 ms", () => {
    const x = scene(0.01, [beep(2731, 400, 0.4, [], 10), ONSET]);
    const got = soundOnsetSample(x, ONSET - 500, 640, ONSET - 500 + 1280);
    expect(Math.abs(got! - ONSET)).toBeLessThanOrEqual(48);
  });

  it.each([
    ["digital silence", quantize(silence(2000))],
    ["steady noise", scene(0.01)],
    ["a sound that rises only after the frame", scene(0.003, [gunshot(0.8), ONSET + 1700])],
  ])("finds no rise in %s", (_n, x) => {
    expect(soundOnsetSample(x, ONSET, SHOT_FRAME, ONSET + 2 * SHOT_FRAME)).toBeNull();
  });

  it("never goes below the lowest sample it is given", () => {
    // An earlier shot is placed at `lowest`: the search may not run back into it.
    const x = scene(0.003, [gunshot(0.8, { decayMs: 40 }), ONSET]);
    expect(soundOnsetSample(x, ONSET + 400, SHOT_FRAME, ONSET + 2000)).toBeLessThanOrEqual(ONSET + 32);
    // Inside the sound there is no quiet floor left to rise from: no refined time, rather than an earlier one.
    expect(soundOnsetSample(x, ONSET + 400, SHOT_FRAME, ONSET + 2000, ONSET + 200)).toBeNull();
  });
});

describe("refineShotOnsets and refineOnsets", () => {
  const x = scene(
    0.003,
    [beep(2048, 300, 0.4), 8000],
    [gunshot(0.8), ONSET],
    [gunshot(0.7, { seed: 4 }), ONSET + 2400],
  );
  const shots = [
    makeShot({ timeMs: 975, confidence: 91, peakMs: 1000, frameMs: 50, voiceLike: true }),
    makeShot({ timeMs: 1140, confidence: 60, frameMs: 20 }),
    makeShot({ timeMs: 1600, confidence: 70 }),
  ];

  it("moves each shot to its sound's start and changes nothing else", () => {
    const got = refineShotOnsets(shots, x);
    expect(got.map((s) => s.timeMs)).toEqual([1000, 1150, 1600]);
    expect(got[0]).toEqual({ ...shots[0], timeMs: 1000 });
    expect(got[1]).toEqual({ ...shots[1], timeMs: 1150 });
    // Nothing rises near 1600 ms: the frame time stays, the same record is kept.
    expect(got[2]).toBe(shots[2]);
    expect(shots[0].timeMs).toBe(975);
  });

  it("moves the beep's onset and keeps its end and frequency", () => {
    const result: DetectionResult = {
      beepMs: 470,
      beepFreqHz: 2048,
      beepEndMs: 800,
      longLowTone: false,
      shots,
      envelope: null,
    };
    const got = refineOnsets(result, x);
    expect(Math.abs(got.beepMs! - 500)).toBeLessThanOrEqual(1);
    expect({ ...got, beepMs: 0, shots: [] }).toEqual({ ...result, beepMs: 0, shots: [] });
    expect(refineOnsets({ ...result, beepMs: null, beepEndMs: null }, x).beepMs).toBeNull();
  });
});
