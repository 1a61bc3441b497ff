/*
 * Pins the playhead arithmetic and the timeline geometry with worked numbers. The estimate says
 * where the player should be, and followPlayheadMs moves the displayed time towards such an
 * estimate frame by frame, so the cases sit on its rounding, clamping and snapping limits.
 */
import { describe, expect, it } from "vitest";

import {
  estimatedPlayheadMs,
  followPlayheadMs,
  reanchorOnSpeedChange,
  roundHalfAway,
} from "./playback_clock";
import { reviewTimelineScale, scrollOffsetToCenter, TimelineScale } from "./timeline_scale";

describe("estimatedPlayheadMs", () => {
  // Columns: duration, playing, anchor, elapsed, speed, expected. Half speed gives 4000 + 1000 ×
  // 0.5 = 4500.
  it.each([
    ["paused: the anchor whatever the elapsed time", 10000, false, 4000, 5000, 1.0, 4000],
    ["half speed", 10000, true, 4000, 1000, 0.5, 4500],
    ["clamped to the duration", 4300, true, 4000, 1000, 0.5, 4300],
    ["no duration yet: no upper bound", 0, true, 4000, 10000, 1.0, 14000],
    ["negative anchor clamped to 0", 0, false, -50, 0, 1.0, 0],
    ["negative elapsed counts as 0", 10000, true, 1000, -300, 1.0, 1000],
    ["speed 0 counts as 1", 10000, true, 1000, 200, 0, 1200],
    ["halves away from zero", 10000, true, 1000, 1, 0.5, 1001],
  ])("%s", (_n, d, playing, anchor, elapsed, speed, expected) => {
    expect(estimatedPlayheadMs(d, playing, anchor, elapsed, speed)).toBe(expected);
  });

  it("re-anchoring on a speed change estimates as if playing at the old speed", () => {
    // 2000 + 400 × 0.25 = 2100, using the speed in force before the change.
    expect(reanchorOnSpeedChange(10000, 2000, 400, 0.25)).toBe(2100);
  });
});

describe("followPlayheadMs", () => {
  // Columns: frame, target, shown, speed, expected. First row: the prediction is 1016 and the gap
  // 84; a tenth rounds to 8, which is also half the step, giving 1024. Second row: the gap is -36,
  // and three hundredths round to -1, giving 1015.
  it.each([
    ["behind: a tenth of the gap, at most half the step", 16, 1100, 1000, 1.0, 1024],
    ["ahead: three hundredths, at least 1 ms", 16, 980, 1000, 1.0, 1015],
    ["no frame time: the target", 0, 1234, 1000, 1.0, 1234],
    ["a 1000 ms frame advances 400 ms only", 1000, 1400, 1000, 1.0, 1400],
    ["gap of exactly 1000 ms is followed", 16, 2016, 1000, 1.0, 1024],
    ["gap of 1001 ms snaps", 16, 2017, 1000, 1.0, 2017],
    ["gap of -1001 ms snaps", 16, 15, 1000, 1.0, 15],
    ["a 1 ms frame still corrects by 1 ms", 1, 1100, 1000, 1.0, 1002],
    ["speed scales the step", 16, 1010, 1000, 0.25, 1005],
    ["no gap: the prediction", 16, 1016, 1000, 1.0, 1016],
  ])("%s", (_n, frame, target, shown, speed, expected) => {
    expect(followPlayheadMs(frame, target, shown, speed)).toBe(expected);
  });

  // The estimate runs 200 ms ahead for 200 frames and ends at 3400. The correction is 8 ms a frame
  // at first, then shrinks with the gap.
  it("converges on a steady estimate without overshooting", () => {
    let shown = 0;
    for (let t = 16; t <= 3200; t += 16) {
      shown = followPlayheadMs(16, t + 200, shown, 1.0);
      expect(shown).toBeLessThanOrEqual(t + 200);
    }
    expect(3400 - shown).toBeLessThan(5);
  });

  it("rounds halves away from zero", () => {
    expect([roundHalfAway(2.5), roundHalfAway(-2.5), roundHalfAway(-2.4)]).toEqual([3, -3, -2]);
  });
});

describe("timeline scale", () => {
  it("places 1 s at 200 px and back", () => {
    expect(reviewTimelineScale.xOfMs(1500)).toBe(300);
    expect(reviewTimelineScale.msOfX(300)).toBe(1500);
    expect(TimelineScale.fromPxPerSecond(50).xOfMs(1000)).toBe(50);
  });

  it.each([
    ["middle", 1000, 2000, 400, 800],
    ["near the start", 100, 2000, 400, 0],
    ["near the end", 2500, 2000, 400, 2000],
    ["content narrower than the view", 100, 0, 400, 0],
  ])("centres the playhead: %s", (_n, x, max, viewport, expected) => {
    // x less half the viewport, held within 0 and max: 1000 - 200 = 800, while 2500 - 200 = 2300
    // is cut to 2000.
    expect(scrollOffsetToCenter(x, max, viewport)).toBe(expected);
  });
});
