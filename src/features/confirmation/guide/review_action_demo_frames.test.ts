/*
 * Pins the scripted demo's frames at chosen loop positions, then the formatter behind its clock
 * text. Most rows sit on or just after a threshold where the shot, a marker or the button state
 * switches, so shifting a boundary in the script breaks a named row. The remaining tests cover
 * what a table of points cannot: the approach to a boundary, input outside 0..1, and the movement
 * between holds.
 */
import { describe, expect, it } from "vitest";

import { ShotMarkerState as S } from "./guide_marker";
import {
  formatDemoSeconds,
  reviewActionDemoFrameAt,
  ReviewDemoAction as A,
} from "./review_action_demo_frames";

describe("reviewActionDemoFrameAt", () => {
  // Loop time in seconds is t × 20.
  it.each([
    // t, shot, time, split, markers, action, pressed, playhead, clock
    [0, 1, "02.00", "--", [S.confirmed, S.pending, S.confirmed, S.removed], A.remove, false, 0.04, "01.00"],
    [
      0.2,
      2,
      "09.00",
      "--",
      [S.confirmed, S.pending, S.confirmed, S.removed],
      A.confirm,
      false,
      0.36,
      "09.00",
    ],
    [
      0.23,
      2,
      "09.00",
      "--",
      [S.confirmed, S.pending, S.confirmed, S.removed],
      A.confirm,
      true,
      0.36,
      "09.00",
    ],
    [
      0.28,
      2,
      "09.00",
      "7.00",
      [S.confirmed, S.confirmed, S.confirmed, S.removed],
      A.remove,
      false,
      0.36,
      "09.00",
    ],
    [
      0.45,
      3,
      "16.00",
      "7.00",
      [S.confirmed, S.confirmed, S.confirmed, S.removed],
      A.remove,
      false,
      0.64,
      "16.00",
    ],
    [
      0.48,
      3,
      "16.00",
      "7.00",
      [S.confirmed, S.confirmed, S.confirmed, S.removed],
      A.remove,
      true,
      0.64,
      "16.00",
    ],
    [
      0.53,
      3,
      "16.00",
      "--",
      [S.confirmed, S.confirmed, S.removed, S.removed],
      A.restore,
      false,
      0.64,
      "16.00",
    ],
    [
      0.7,
      4,
      "22.00",
      "--",
      [S.confirmed, S.confirmed, S.removed, S.removed],
      A.restore,
      false,
      0.88,
      "22.00",
    ],
    [
      0.73,
      4,
      "22.00",
      "--",
      [S.confirmed, S.confirmed, S.removed, S.removed],
      A.restore,
      true,
      0.88,
      "22.00",
    ],
    [
      0.78,
      4,
      "22.00",
      "6.00",
      [S.confirmed, S.confirmed, S.removed, S.confirmed],
      A.remove,
      false,
      0.88,
      "22.00",
    ],
    [
      0.95,
      4,
      "22.00",
      "6.00",
      [S.confirmed, S.confirmed, S.removed, S.confirmed],
      A.remove,
      false,
      0.98,
      "24.50",
    ],
  ])("t = %s: shot %s", (t, shot, time, split, markers, action, pressed, playhead, clock) => {
    const f = reviewActionDemoFrameAt(t);
    // Covers the plain fields only; the marker list and the floating-point playhead get their own
    // matchers below.
    expect(f).toMatchObject({
      shotNumber: shot,
      timeText: time,
      splitText: split,
      action,
      pressed,
      clockText: clock,
    });
    // Position i in the list is shot i + 1, so this checks order and length as well as the states.
    expect(f.markerStates).toEqual(markers);
    expect(f.playhead).toBeCloseTo(playhead, 10);
  });

  it("just before t = 0.2 shot 1 is still selected with the playhead a hair short of shot 2", () => {
    // At this t the move has covered all but a billionth of its 0.15 span, which leaves the
    // playhead about 2e-9 below 0.36. A jump or an early switch to shot 2 would show here.
    const f = reviewActionDemoFrameAt(0.2 - 1e-9);
    expect(f.shotNumber).toBe(1);
    expect(f.playhead).toBeLessThan(0.36);
    expect(f.playhead).toBeGreaterThan(0.3599);
  });

  it.each([
    [-0.5, 0],
    [1.7, 1],
    [Number.NaN, 0],
  ])("t = %s gives the frame of %s", (t, same) => {
    // NaN needs its own row because Math.min and Math.max pass it through, so clamping alone would
    // not turn it into 0.
    expect(reviewActionDemoFrameAt(t)).toEqual(reviewActionDemoFrameAt(same));
  });

  it("the clock never shows three decimals while the playhead moves", () => {
    // The step gives about 1,430 samples, and during the first move each one advances the clock by
    // roughly 0.037 s, so many unrounded values reach the formatter.
    for (let t = 0; t <= 1; t += 0.0007) {
      expect(reviewActionDemoFrameAt(t).clockText).toMatch(/^\d{2}\.\d{2}$/);
    }
  });

  it("moves linearly between shots", () => {
    // Halfway through the move from shot 1 to shot 2.
    expect(reviewActionDemoFrameAt(0.125).playhead).toBeCloseTo(0.2, 10);
    // The last move starts at 0.8 and runs past shot 4: 0.88 + 0.075 × 0.1 / 0.15 = 0.93.
    expect(reviewActionDemoFrameAt(0.875).playhead).toBeCloseTo(0.93, 10);
  });
});

// Rounding has to come before the split into seconds and hundredths. Splitting 3.996 first would
// round its fraction to 100 and read "03.100".
describe("formatDemoSeconds", () => {
  it.each([
    [1.0, "01.00"],
    [9.0, "09.00"],
    [24.5, "24.50"],
    [3.996, "04.00"],
    [9.994, "09.99"],
    [0, "00.00"],
  ])("%s s reads %s", (s, text) => {
    expect(formatDemoSeconds(s)).toBe(text);
  });
});
