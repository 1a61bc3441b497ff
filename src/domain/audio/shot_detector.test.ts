/*
 * Exercises the detection pass on synthetic recordings, and its peak picker and quiet floor on
 * short arrays whose results can be worked out by hand. The recordings mix gunshots, thuds and
 * muffled bursts into silence or faint noise, then quantize them. Between them the cases lead a
 * peak through the zero-crossing gate, its fallback or the muffled channel, and on to onset, flags
 * and confidence. Options are passed per call, so one signal can be run with and without a
 * feature.
 */
import { describe, expect, it } from "vitest";

import {
  addNoise,
  clip,
  gunshot,
  mixAt,
  muffledBurst,
  quantize,
  silence,
  thud,
} from "../../../tests/fixtures/audio/generate";
import { _detectShotsAtFrame, _findPeaksAdaptive, _quietTrackBaselines } from "./shot_detector";

const quiet = () => addNoise(silence(3000), 0.003, 9);

describe("_findPeaksAdaptive", () => {
  const base = new Float64Array(20).fill(0.01);
  it("keeps only the louder of two peaks closer than the spacing", () => {
    const e = new Float64Array(20).fill(0.01);
    e[5] = 1;
    e[9] = 2;
    // Frames 5 and 9 are 4 apart, under the spacing of 5, so the louder one wins. Moving the
    // second peak to frame 10 makes the distance exactly 5, which is enough.
    expect(_findPeaksAdaptive(e, base, 5, 0)).toEqual([9]);
    e[9] = 0.01;
    e[10] = 2;
    expect(_findPeaksAdaptive(e, base, 5, 0)).toEqual([5, 10]);
  });
  it("needs the global floor and the prominence", () => {
    const e = new Float64Array(20).fill(0.01);
    e[5] = 1;
    // The peak of 1 is far above its baseline but below the global floor of 1.5.
    expect(_findPeaksAdaptive(e, base, 5, 1.5)).toEqual([]);
    const plateau = new Float64Array(20).fill(0.5);
    plateau[5] = 0.51;
    // 0.51 clears the threshold over the baseline, yet it rises only 0.01 above the valleys of 0.5
    // beside it.
    expect(_findPeaksAdaptive(plateau, base, 5, 0)).toEqual([]);
  });
});

describe("_quietTrackBaselines", () => {
  it("is 4 × the least smoothed energy of the last second, at least 1e-12", () => {
    expect(Array.from(_quietTrackBaselines(new Float64Array(1), 400))).toEqual([0]);
    const e = new Float64Array(100).fill(1);
    e[10] = 0;
    const b = _quietTrackBaselines(e, 400); // 4-frame smoothing, 40-frame track
    // The zero at frame 10 lowers the 4-frame mean to 0.75 for frames 10 to 13, so the floor drops
    // from 4 to 3. Frame 13 is still within 40 frames at 53 and has left at 54, where the floor is
    // 4 again.
    expect(b[9]).toBe(4);
    expect(b[10]).toBe(3);
    expect(b[50]).toBe(3);
    expect(b[54]).toBe(4);
  });
});

describe("_detectShotsAtFrame", () => {
  it("finds nothing in fewer samples than one frame", () => {
    // A 50 ms frame holds 800 samples, so 799 give no frame and the pass returns early.
    expect(_detectShotsAtFrame(new Float64Array(799).fill(0.5), 50)).toEqual([]);
  });

  it("anchors an onset at the knee, at most one hop before the shot, and scores it", () => {
    const x = quantize(mixAt(quiet(), gunshot(0.8), 1510));
    const shots = _detectShotsAtFrame(x, 50, { allowMuffledChannel: true });
    expect(shots.length).toBe(1);
    const s = shots[0];
    // The knee is the start of the first frame holding 80 % of the peak energy: up to a frame early.
    expect(s.timeMs).toBeLessThanOrEqual(1510);
    expect(s.timeMs).toBeGreaterThan(1510 - 50);
    expect(s.confidence).toBeGreaterThanOrEqual(80);
    expect(s.frameMs).toBe(50);
    expect(s.voiceLike).toBe(false);
    expect(s.periodicDullOnset).toBe(false);
  });

  it("gives a clipped shot no penalty", () => {
    // Clipping distorts the features behind the penalties, so the score skips them all and rests
    // on the energy alone.
    const x = quantize(clip(mixAt(quiet(), gunshot(40, { decayMs: 25 }), 1500)));
    const [s] = _detectShotsAtFrame(x, 50);
    expect(s.confidence).toBe(100);
    expect(s.dullSpectrum).toBe(false);
  });

  it("admits the loudest low-crossing peak through the gate's fallback, not as muffled", () => {
    // The thud is the only candidate, so nothing passes the zero-crossing gate and the loudest
    // peak is let in. Admitted peaks are not tried as muffled, hence the false flag.
    const x = quantize(mixAt(silence(3000), thud(0.7), 1500));
    const shots = _detectShotsAtFrame(x, 50, { allowMuffledChannel: true });
    expect(shots.length).toBe(1);
    expect(shots[0].muffledChannel).toBe(false);
  });

  it.each([
    ["strict test on a neighbouring frame", 0.1, { relaxedMuffled: false, offFrameMuffled: true }],
    ["relaxed test on a neighbouring frame", 0.15, { relaxedMuffled: true, offFrameMuffled: true }],
    ["relaxed test at the frame", 0.2, { relaxedMuffled: true, offFrameMuffled: false }],
  ])("admits a low-crossing burst next to a shot through the muffled channel: %s", (_n, a, flags) => {
    const x = addNoise(silence(4000), 0.002);
    // The gunshot passes the gate, which keeps the fallback from running. The burst can then get
    // in only through the muffled channel, as the run without that option shows.
    mixAt(x, gunshot(0.8), 800);
    mixAt(x, muffledBurst(0.6, a), 2000);
    const shots = _detectShotsAtFrame(quantize(x), 50, { allowMuffledChannel: true });
    expect(shots.length).toBe(2);
    expect(shots[1]).toMatchObject({ muffledChannel: true, ...flags });
    expect(shots[1].confidence).toBeLessThanOrEqual(84);
    expect(_detectShotsAtFrame(quantize(x), 50).length).toBe(1);
  });

  it("clamps an onset to 80 ms after the previous anchored onset", () => {
    const x = quiet();
    mixAt(x, gunshot(0.8, { seed: 1 }), 1000);
    // The onsets are mixed 135 ms apart, but a knee may lie earlier than its sound. Whatever it
    // finds, the second onset may not come sooner than 80 ms after the first.
    mixAt(x, gunshot(0.8, { seed: 2 }), 1135);
    const shots = _detectShotsAtFrame(quantize(x), 20);
    expect(shots.length).toBe(2);
    expect(shots[1].timeMs - shots[0].timeMs).toBeGreaterThanOrEqual(80);
  });

  it("turns only peaks inside the frame range into shots", () => {
    const x = quiet();
    mixAt(x, gunshot(0.8, { seed: 1 }), 500);
    mixAt(x, gunshot(0.8, { seed: 2 }), 2000);
    const all = _detectShotsAtFrame(quantize(x), 20);
    // At 20 ms the hop is 10 ms, so frame 150 starts at 1500 ms: the peak near 500 is left out and
    // the one near 2000 stays. Its time matches the full run because floors and peaks are still
    // computed over all frames.
    const part = _detectShotsAtFrame(quantize(x), 20, { startFrame: 150 });
    expect(all.length).toBe(2);
    expect(part.map((s) => s.timeMs)).toEqual([all[1].timeMs]);
  });

  it("marks shots the predicate names and caps them at 84", () => {
    const x = quantize(mixAt(quiet(), gunshot(0.8), 1500));
    const [s] = _detectShotsAtFrame(x, 20, { baselineCapMarkPredicate: () => true });
    expect(s.baselineCapMarked).toBe(true);
    expect(s.confidence).toBeLessThanOrEqual(84);
  });
});
