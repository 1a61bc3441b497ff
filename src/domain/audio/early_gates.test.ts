/*
 * Exercises the gates that drop or demote shots after detection, each on a short list made by
 * hand. Gates that judge the list alone get just shots, while the voice and beep gates also get a
 * generated recording to measure. Dropped shots show in the remaining times and demoted ones in
 * the confidences, where 84 is the demotion cap. Many cases sit in pairs on both sides of a limit,
 * and where a gate has nothing to do the test expects the very same array back.
 */
import { describe, expect, it } from "vitest";

import { addNoise, beep, mixAt, quantize, silence, voice } from "../../../tests/fixtures/audio/generate";
import { applyAnchorGate } from "./anchor_gate";
import { _applyBeeAsShotDedup } from "./bee_as_shot_dedup";
import { type DetectedShot, makeShot } from "./detection_result";
import { suppressEchoes } from "./echo_suppression";
import { applyPlausibility } from "./plausibility";
import { _applyPreBeepDemotion } from "./pre_beep_demotion";
import { _applyVoiceHardDelete } from "./voice_hard_delete";

/**
 * The overrides come last, so a case can replace any default, including the peak placed 20 ms
 * after the onset.
 */
const shot = (timeMs: number, f: Partial<DetectedShot> = {}) =>
  makeShot({ timeMs, confidence: 90, peakEnergy: 0.1, peakMs: timeMs + 20, ...f });
const times = (l: readonly DetectedShot[]) => l.map((s) => s.timeMs);
const confs = (l: readonly DetectedShot[]) => l.map((s) => s.confidence);

describe("suppressEchoes", () => {
  // The reference is the unclamped shot at 1000 with energy 0.1, so 0.04 is 40 % and 0.05 exactly
  // half, which is kept. The last two rows have full energy and vary the delay: 1225 − 1080 = 145
  // ms passes, 146 does not.
  it.each([
    ["a clamped shot at 40 % of the reference is dropped", 0.04, 1100, [1000]],
    ["at 50 % it is kept", 0.05, 1100, [1000, 1080]],
    ["a peak 145 ms after the onset is kept", 0.1, 1225, [1000, 1080]],
    ["146 ms after is dropped", 0.1, 1226, [1000]],
  ])("%s", (_n, energy, peakMs, out) => {
    const list = [shot(1000), shot(1080, { onsetClamped: true, peakEnergy: energy, peakMs })];
    expect(times(suppressEchoes(list))).toEqual(out);
  });
  // Without an earlier unclamped shot the tiny energy has nothing to be compared with, and the 20
  // ms peak delay is well within the limit.
  it("has no reference for a clamped first shot: only the peak delay can drop it", () => {
    const list = [shot(1000, { onsetClamped: true, peakEnergy: 1e-6 }), shot(1500)];
    expect(times(suppressEchoes(list))).toEqual([1000, 1500]);
  });
});

describe("_applyVoiceHardDelete", () => {
  // The voice is mixed in from 900 ms, so the tested onset at 1000 falls inside it.
  const x = quantize(mixAt(addNoise(silence(3000), 0.003), voice(600, 0.4), 900));
  it("drops an isolated strongly periodic voice-like shot, keeps one 250 ms after a kept shot", () => {
    expect(times(_applyVoiceHardDelete([shot(1000, { voiceLike: true })], x))).toEqual([]);
    expect(times(_applyVoiceHardDelete([shot(750), shot(1000, { voiceLike: true })], x))).toEqual([
      750, 1000,
    ]);
    // The same audio at the same onset, but without the voiceLike flag the shot stays: the sound
    // alone does not delete it.
    expect(times(_applyVoiceHardDelete([shot(1000)], x))).toEqual([1000]);
  });
});

describe("applyAnchorGate", () => {
  it("leaves fewer than 4 shots alone", () => {
    const l = [shot(1000, { confidence: 50 }), shot(2000), shot(3000)];
    expect(applyAnchorGate(l)).toBe(l);
  });
  it("removes shots below 70, then demotes those 4.5 dB under the anchor", () => {
    const l = [
      shot(1000, { confidence: 60 }),
      shot(2000, { confidence: 65 }),
      shot(3000, { confidence: 90, peakEnergy: 0.1 }),
      shot(4000, { confidence: 95, peakEnergy: 0.1 }),
      shot(5000, { confidence: 80, peakEnergy: 0.03 }),
    ];
    // The shot at 5000 has 30 % of the energy of the loud ones but keeps its 80, which is already
    // under the cap of 84. The extra shot at 6000 has the same energy and makes the demotion
    // visible, from 99 to 84.
    const out = applyAnchorGate(l);
    expect(times(out)).toEqual([3000, 4000, 5000]);
    expect(confs(out)).toEqual([90, 95, 80]);
    expect(confs(applyAnchorGate([...l, shot(6000, { confidence: 99, peakEnergy: 0.03 })]))).toEqual([
      90, 95, 80, 84,
    ]);
  });
  it("without two green shots uses the 75th percentile of all energies; one positive energy demotes nothing", () => {
    const l = [70, 75, 80, 82].map((c, i) =>
      shot(1000 * (i + 1), { confidence: c, peakEnergy: [0.1, 0.1, 0.1, 0.01][i] }),
    );
    expect(confs(applyAnchorGate(l))).toEqual([70, 75, 80, 82]);
    const one = [0.1, 0, 0, 0].map((e, i) => shot(1000 * (i + 1), { confidence: 80, peakEnergy: e }));
    expect(confs(applyAnchorGate(one))).toEqual([80, 80, 80, 80]);
  });
});

describe("applyPlausibility and pre-beep demotion", () => {
  // The gap counts from the previous shot even when that one was itself demoted: 1200 is 100 ms
  // after 1100. The last gap is 126 ms and passes.
  it("demotes a shot 125 ms or less after the one before", () => {
    expect(confs(applyPlausibility([shot(1000), shot(1100), shot(1200), shot(1326)]))).toEqual([
      90, 84, 84, 90,
    ]);
  });
  // 1949 is 51 ms before the onset and is demoted; 1950 is exactly 50 ms before and is not.
  it("demotes shots more than 50 ms before the beep, and nothing without one", () => {
    const l = [shot(1949), shot(1950)];
    expect(confs(_applyPreBeepDemotion(l, { onsetMs: 2000, endMs: 2300, freqHz: 2048 }))).toEqual([84, 90]);
    expect(_applyPreBeepDemotion(l, null)).toBe(l);
  });
});

describe("_applyBeeAsShotDedup", () => {
  // The tone is mixed in at 970 ms although the beep is declared to start at 1000, so a shot 30 ms
  // before the declared onset already lies on tonal samples.
  const x = quantize(mixAt(addNoise(silence(3000), 0.003), beep(2048, 400, 0.4), 970));
  const b = { onsetMs: 1000, endMs: 1400, freqHz: 2048 };
  it.each([
    ["a soft tonal shot 30 ms before the beep onset is dropped", 970, 0.2, []],
    ["45 ms before it is kept", 955, 0.2, [955]],
    ["a loud one is kept", 1100, 0.6, [1100]],
  ])("%s", (_n, t, e, out) => {
    expect(times(_applyBeeAsShotDedup([shot(t, { peakEnergy: e })], x, b))).toEqual(out);
  });
});
