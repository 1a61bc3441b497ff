import { describe, expect, it } from "vitest";
import {
  addNoise,
  quantize,
  run,
  silence,
  string,
  thud,
  toPcm16,
  voice,
  wav,
  type RunScript,
} from "../../../tests/fixtures/audio/generate";
import { analyzePcmData, analyzeSamples } from "./dsp_pipeline";

// Onsets come from frame starts: a shot reads up to one 50 ms frame early, a beep up to one 40 ms frame.
const SHOT_EARLY_MS = 50;
const BEEP_EARLY_MS = 40;

const MIXES: [string, RunScript][] = [
  [
    "indoor string with voices before and after",
    {
      durationMs: 8000,
      beep: { atMs: 1503, freqHz: 2731, durMs: 400 },
      shots: string(3300, [260, 240, 650, 170, 230, 900, 210]).map((atMs) => ({ atMs })),
      extras: [
        { atMs: 500, sound: voice(400) },
        { atMs: 7000, sound: voice(300) },
      ],
    },
  ],
  [
    "loud outdoor run with clipping and no echoes",
    {
      durationMs: 7000,
      noiseAmp: 0.01,
      echoes: [],
      beep: { atMs: 800, freqHz: 2048, durMs: 300 },
      shots: string(2400, [300, 300, 300, 700, 280]).map((atMs) => ({ atMs, amp: 1.6 })),
    },
  ],
  [
    "reverberant range with a muffled thud after the run",
    {
      durationMs: 7000,
      echoes: [
        { delayMs: 40, gain: 0.45 },
        { delayMs: 120, gain: 0.3 },
        { delayMs: 220, gain: 0.2 },
      ],
      beep: { atMs: 1000, freqHz: 4096, durMs: 200 },
      shots: string(2500, [350, 330, 800, 320]).map((atMs) => ({ atMs, amp: 0.7 })),
      extras: [{ atMs: 5600, sound: thud(0.4) }],
    },
  ],
];

describe("analyzePcmData", () => {
  it.each(MIXES)("finds the beep and every shot: %s", (_n, script) => {
    const r = analyzePcmData(toPcm16(run(script)));
    const beep = script.beep!;
    expect(r.beepMs).not.toBeNull();
    expect(r.beepMs!).toBeLessThanOrEqual(beep.atMs);
    expect(r.beepMs!).toBeGreaterThan(beep.atMs - BEEP_EARLY_MS);
    expect(Math.abs(r.beepFreqHz! - beep.freqHz)).toBeLessThan(16);
    expect(r.beepEndMs! - r.beepMs!).toBeGreaterThanOrEqual(beep.durMs);
    expect(r.longLowTone).toBe(false);
    expect(r.envelope).toBeNull();
    const truth = script.shots.map((s) => s.atMs);
    expect(r.shots.length).toBe(truth.length);
    r.shots.forEach((s, i) => {
      expect(s.timeMs).toBeLessThanOrEqual(truth[i] + 2);
      expect(s.timeMs).toBeGreaterThan(truth[i] - SHOT_EARLY_MS);
    });
    expect(r.shots.filter((s) => s.confidence >= 85).length).toBeGreaterThanOrEqual(truth.length - 1);
  });

  it.each([
    ["no bytes", new Uint8Array(0)],
    ["fewer samples than one frame", toPcm16(new Float64Array(799).fill(0.3))],
    ["digital silence", toPcm16(silence(3000))],
    ["quiet room noise", toPcm16(addNoise(silence(3000), 0.003))],
  ])("finds nothing in %s", (_n, bytes) => {
    expect(analyzePcmData(bytes)).toEqual({
      beepMs: null,
      beepFreqHz: null,
      beepEndMs: null,
      longLowTone: false,
      shots: [],
      envelope: null,
    });
  });

  it("reads a WAV file like its raw samples", () => {
    const x = run(MIXES[0][1]);
    expect(analyzePcmData(wav(toPcm16(x)))).toEqual(analyzeSamples(quantize(x)));
  });
});
