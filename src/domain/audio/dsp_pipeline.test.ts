/*
 * Runs the whole detector on synthetic recordings whose beep and shot times are known, and
 * compares what it reports with the script that made the sound. One group enters through PCM bytes
 * and another through quantized samples, and the last test requires both routes to agree exactly.
 * Recordings with nothing to find must give the empty result.
 */
import { describe, expect, it } from "vitest";

import {
  addNoise,
  quantize,
  run,
  type RunScript,
  silence,
  string,
  thud,
  toPcm16,
  voice,
  wav,
} from "../../../tests/fixtures/audio/generate";
import { analyzePcmData, analyzeSamples } from "./dsp_pipeline";

// Reported times are where each sound starts, not the start of the frame that found it.
const SHOT_TOLERANCE_MS = 2;
/**
 * The accepted range is 6 ms wide, narrower than the 10 ms hop between spectrum frames, so times
 * rounded to that grid cannot pass for every beep.
 */
const BEEP_TOLERANCE_MS = 3;

/** Times on sample boundaries (1/16 ms), off the frame grid, so a frame start cannot pass for an onset. */
const onSamples = (ms: number[]) => ms.map((t) => Math.round(t * 16) / 16);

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
    expect(Math.abs(r.beepMs! - beep.atMs)).toBeLessThanOrEqual(BEEP_TOLERANCE_MS);
    // 16 Hz is tighter than 16000 / 640 = 25 Hz, the bin spacing of a transform as long as the
    // spectrum frame.
    expect(Math.abs(r.beepFreqHz! - beep.freqHz)).toBeLessThan(16);
    // Only an early end fails; no upper limit is set. With the 400 ms beep reported at 1501, the
    // end must be 1901 or later.
    expect(r.beepEndMs! - r.beepMs!).toBeGreaterThanOrEqual(beep.durMs);
    expect(r.longLowTone).toBe(false);
    expect(r.envelope).toBeNull();
    const truth = script.shots.map((s) => s.atMs);
    // The count is checked first because the next check pairs shots by index, which needs both
    // lists in time order and of equal length.
    expect(r.shots.length).toBe(truth.length);
    r.shots.forEach((s, i) => expect(Math.abs(s.timeMs - truth[i])).toBeLessThanOrEqual(SHOT_TOLERANCE_MS));
    // One shot per recording may fall below 85, the value of beepTrustedShotMinConfidence.
    expect(r.shots.filter((s) => s.confidence >= 85).length).toBeGreaterThanOrEqual(truth.length - 1);
  });

  // These times fall between milliseconds: 1203.4375 × 16 = 19255 whole samples. The nearest 10 ms
  // step, 1200, is 3.4375 ms away and so outside the beep tolerance.
  const ONSETS: [string, RunScript][] = [
    [
      "sharp attacks with room echoes",
      {
        durationMs: 6000,
        beep: { atMs: 1203.4375, freqHz: 2731, durMs: 400 },
        shots: onSamples(string(2811.3125, [263.75, 241.5, 688.0625, 230.8125])).map((atMs) => ({ atMs })),
      },
    ],
    [
      "slow attacks (2 to 5 ms) in a reverberant range",
      {
        durationMs: 6000,
        echoes: [
          { delayMs: 40, gain: 0.45 },
          { delayMs: 120, gain: 0.3 },
        ],
        beep: { atMs: 997.8125, freqHz: 4096, durMs: 300 },
        shots: onSamples(string(2404.6875, [311.25, 297.9375, 705.5])).map((atMs, i) => ({
          atMs,
          attackMs: [2, 3, 4, 5][i],
          amp: 0.7,
        })),
      },
    ],
    [
      "shots 150 ms apart, a hot clipped one among them, over noise",
      {
        durationMs: 6000,
        noiseAmp: 0.01,
        beep: { atMs: 1102.5625, freqHz: 2048, durMs: 350 },
        shots: onSamples(string(2650.1875, [150, 150.4375, 149.8125, 600.25, 150])).map((atMs, i) => ({
          atMs,
          amp: i === 2 ? 1.8 : 0.8,
        })),
      },
    ],
    [
      "a beep with a 10 ms ramp, and shots, in loud noise",
      {
        durationMs: 6000,
        noiseAmp: 0.02,
        beep: { atMs: 1456.6875, freqHz: 3000, durMs: 400, rampMs: 10 },
        shots: onSamples(string(3012.9375, [420.125, 380.5625, 150.3125])).map((atMs) => ({
          atMs,
          attackMs: 1,
        })),
      },
    ],
  ];
  it.each(ONSETS)("reports each sound where it starts: %s", (_n, script) => {
    const r = analyzeSamples(quantize(run(script)));
    expect(Math.abs(r.beepMs! - script.beep!.atMs)).toBeLessThanOrEqual(BEEP_TOLERANCE_MS);
    expect(r.shots.length).toBe(script.shots.length);
    r.shots.forEach((s, i) =>
      expect(Math.abs(s.timeMs - script.shots[i].atMs)).toBeLessThanOrEqual(SHOT_TOLERANCE_MS),
    );
  });

  // A shot frame is 50 ms, or 800 samples, so 799 is one short although it exceeds the 640 of a
  // spectrum frame.
  it.each([
    ["no bytes", new Uint8Array(0)],
    ["fewer samples than one frame", toPcm16(new Float64Array(799).fill(0.3))],
    ["digital silence", toPcm16(silence(3000))],
    ["quiet room noise", toPcm16(addNoise(silence(3000), 0.003))],
  ])("finds nothing in %s", (_n, bytes) => {
    // With no raw shots the fallback ladder is not run, so a null primary beep leaves all three
    // beep fields null.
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
    // Exact equality matters here. A standard 44-byte header read as audio would add 22 samples, a
    // shift of 22 / 16 = 1.375 ms that the 2 ms tolerance would let through. The samples are
    // quantized because the 16-bit bytes have already lost the finer values.
    expect(analyzePcmData(wav(toPcm16(x)))).toEqual(analyzeSamples(quantize(x)));
  });
});
