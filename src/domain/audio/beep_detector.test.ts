/*
 * Checks the search for the start beep from its lowest step upwards. Hand-made frame arrays drive
 * the run tracker, so the expected runs can be counted frame by frame, and bare segments drive the
 * merging step. The last group puts synthetic audio through the detector, where noise and framing
 * make onset and frequency land near the requested values and not exactly on them, so those checks
 * use tolerances.
 */
import { describe, expect, it } from "vitest";

import {
  addNoise,
  beep,
  gunshot,
  mixAt,
  quantize,
  run,
  silence,
  string,
} from "../../../tests/fixtures/audio/generate";
import { _detectBeep, _trustedBroadbandShotsBefore, trackToneRuns } from "./beep_detector";
import { _nextPow2, reassembleBeepSegments } from "./beep_features";
import { type BeepFrames, beepFrames } from "./beep_frames";
import { makeShot } from "./detection_result";
import { _detectShots } from "./dual_pass_detection";

/** Synthetic frame arrays: one entry per frame, a frequency of 0 for a non-tonal frame. */
function frames(freqs: number[]): BeepFrames {
  const n = freqs.length;
  return {
    count: n,
    tonal: Uint8Array.from(freqs.map((f) => (f > 0 ? 1 : 0))),
    freqHz: Float64Array.from(freqs),
    crest: new Float64Array(n).fill(200),
    peakPower: new Float64Array(n).fill(1),
    smoothedFreqHz: Float64Array.from(freqs, (_, i) => {
      // A median over up to five frames, two on either side, so a single 0 inside a steady tone
      // leaves the smoothed frequency unchanged and disturbs the run through its tonal flag alone.
      const w = freqs.slice(Math.max(i - 2, 0), Math.min(i + 2, n - 1) + 1).sort((a, b) => a - b);
      return w[w.length >> 1];
    }),
  };
}
const rep = (f: number, n: number) => Array<number>(n).fill(f);

describe("tone run tracking", () => {
  it("bridges one non-tonal frame and counts it; two in a row end the run, the first still counted", () => {
    expect(trackToneRuns(frames([...rep(2000, 10), 0, ...rep(2000, 10)]), true)).toEqual([
      { len: 21, start: 0 },
    ]);
    // Frame 10 is bridged and belongs to the first run, which makes 11 frames. Frame 11 exceeds
    // the permitted gap and closes it, and frame 12 opens the second run.
    expect(trackToneRuns(frames([...rep(2000, 10), 0, 0, ...rep(2000, 10)]), true)).toEqual([
      { len: 11, start: 0 },
      { len: 10, start: 12 },
    ]);
  });

  it("splits at a stable drop to a lower non-harmonic tone of 8 frames, not at half the frequency", () => {
    // The second run has 9 frames because the first 0 after its 8 tonal frames is bridged as well.
    expect(trackToneRuns(frames([...rep(3000, 10), ...rep(2200, 8), 0, 0]), true)).toEqual([
      { len: 10, start: 0 },
      { len: 9, start: 10 },
    ]);
    // 3000 / 1500 is exactly 2, a harmonic, so the jump is spent as a bridged gap: 10 + 8 + 1 = 19
    // frames.
    const half = trackToneRuns(frames([...rep(3000, 10), ...rep(1500, 8), 0, 0]), true);
    expect(half).toEqual([{ len: 19, start: 0 }]);
    // Without the split (the fallback ladder's tracking) the jump is a bridged break.
    expect(trackToneRuns(frames([...rep(3000, 10), ...rep(2200, 8), 0, 0]), false)).toEqual([
      { len: 19, start: 0 },
    ]);
  });
});

describe("reassembleBeepSegments", () => {
  // Flat crest and power satisfy the envelope and crest conditions, which leaves gap and frequency
  // to decide the cases.
  const crest = new Float64Array(400).fill(200);
  const power = new Float64Array(400).fill(1);
  const seg = (freqHz: number, start: number, len: number) => ({ freqHz, start, len });
  it.each([
    ["5 frames apart within 100 Hz merge", seg(2000, 0, 20), seg(2080, 25, 10), 1],
    ["6 frames apart do not", seg(2000, 0, 20), seg(2080, 26, 10), 2],
    ["an odd harmonic merges at any gap", seg(1000, 0, 20), seg(3000, 60, 10), 1],
    ["an even harmonic does not", seg(1000, 0, 20), seg(2000, 60, 10), 2],
  ])("%s", (_n, a, b, count) => expect(reassembleBeepSegments([a, b], crest, power).length).toBe(count));

  it("keeps the first start and the longer segment's frequency", () => {
    // The merged length spans both segments and the gap: 7 + 20 - 0 = 27 frames.
    expect(reassembleBeepSegments([seg(2000, 0, 5), seg(2080, 7, 20)], crest, power)).toEqual([
      seg(2080, 0, 27),
    ]);
  });
});

describe("_detectBeep", () => {
  it("needs one whole 640-sample frame", () => {
    expect(beepFrames(new Float64Array(639)).count).toBe(0);
    expect(beepFrames(new Float64Array(640)).count).toBe(1);
    expect(_nextPow2(640)).toBe(1024);
    expect(_nextPow2(1)).toBe(1);
  });

  it.each([
    [2048, 300],
    [2731, 500],
    [1500, 200],
    [4096, 150],
    [1000, 400],
  ])("finds a %d Hz beep of %d ms followed by shots", (freq, dur) => {
    const x = quantize(
      run({
        durationMs: 5000,
        beep: { atMs: 1003, freqHz: freq, durMs: dur },
        shots: string(2600, [250, 300]).map((atMs) => ({ atMs })),
      }),
    );
    const b = _detectBeep(x, _detectShots(x))!;
    expect(b).not.toBeNull();
    // A bin is 15.625 Hz wide, so 16 Hz allows an error of about one bin.
    expect(Math.abs(b.freqHz - freq)).toBeLessThanOrEqual(16);
    // Frames are 40 ms every 10 ms: the first frame touching the tone already reads as tonal.
    expect(b.onsetMs).toBeLessThanOrEqual(1003);
    // A 40 ms frame starting 40 ms or more before the tone contains none of it.
    expect(b.onsetMs).toBeGreaterThan(1003 - 40);
    expect(b.endMs - b.onsetMs).toBeGreaterThanOrEqual(dur);
  });

  it("finds no beep when no shot follows, whatever the sound", () => {
    const x = quantize(mixAt(addNoise(silence(3000), 0.004), beep(2048, 300), 1000));
    // A candidate needs a shot after its end, so an empty shot list cannot yield a beep.
    expect(_detectBeep(x, [])).toBeNull();
  });

  it("vetoes a tone that a trusted broadband shot precedes by 500 ms or less", () => {
    const x = quantize(mixAt(addNoise(silence(3000), 0.004), gunshot(0.8), 1000));
    const s = [makeShot({ timeMs: 1000, confidence: 90 })];
    // The window includes its end: 1000 + 500 = 1500 still counts and 1510 does not. In the last
    // case the time fits, and the confidence of 84 alone rejects the shot.
    expect(_trustedBroadbandShotsBefore(x, s, 1500)).toBe(true);
    expect(_trustedBroadbandShotsBefore(x, s, 1510)).toBe(false);
    expect(_trustedBroadbandShotsBefore(x, [makeShot({ timeMs: 1000, confidence: 84 })], 1200)).toBe(false);
  });
});
