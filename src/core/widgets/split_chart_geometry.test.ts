/*
 * Pins the split chart's layout numbers as literal pixels, so a change to a margin, the 44 px
 * pitch or the rounding shows up here. One shared layout of three bars and four shots serves the
 * tick, bar and break mark checks; the average line, canvas height and label rounding build
 * layouts of their own. The canvas width has its own table at the end.
 */
import { describe, expect, it } from "vitest";

import type { SplitChartData } from "@/domain/rating/split_chart";

import { splitChartCanvasWidth, splitChartLayout } from "./split_chart_geometry";

/**
 * Bars are written as [index, splitMs, isBest]; leaving out the third entry means false.
 */
const data = (
  bars: [number, number, boolean?][],
  axisMaxMs: number,
  avgLineMs: number | null,
): SplitChartData => ({
  bars: bars.map(([index, splitMs, isBest = false]) => ({ index, splitMs, isBest })),
  axisMaxMs,
  avgLineMs,
});

describe("splitChartLayout", () => {
  // H = 160: plot from y = 22 to the baseline at 142, 120 high.
  const layout = splitChartLayout(
    data(
      [
        [0, 300, true],
        [1, 550],
        [2, 4000],
      ],
      1100,
      550,
    ),
    4,
    400,
  );

  // Three splits lie between four shots, so there is one tick more than there are bars. The right
  // edge is 400 − 38 = 362.
  it("frames the plot and puts a tick under every shot, 44 apart", () => {
    expect([layout.left, layout.right, layout.plotTop, layout.baseline]).toEqual([12, 362, 22, 142]);
    expect(layout.ticks).toEqual([
      { x: 34, label: "1" },
      { x: 78, label: "2" },
      { x: 122, label: "3" },
      { x: 166, label: "4" },
    ]);
  });

  // Centres are 56 + 44 × index. Bar 1 is half the axis, 550 / 1100 × 120 = 60, so its top is 142
  // − 60 = 82.
  it.each([
    // [bar, centre x, top, clipped, value]
    [0, 56, 142 - (300 / 1100) * 120, false, "0.30"],
    [1, 100, 82, false, "0.55"],
    // Beyond the axis: up to the plot's top, its value still shown.
    [2, 144, 22, true, "4.00"],
  ])("bar %i sits between its two shots' ticks", (i, x, top, clipped, value) => {
    const b = layout.bars[i];
    expect(b.x).toBe(x);
    expect(b.top).toBeCloseTo(top, 9);
    expect([b.clipped, b.valueText]).toEqual([clipped, value]);
  });

  // The strokes run from 7 left to 7 right of the centre at 144, hence 137 and 151.
  it("marks a clipped bar with two strokes near the top", () => {
    expect(layout.bars[2].breakMarks).toEqual([
      [137, 31, 151, 25],
      [137, 36, 151, 30],
    ]);
    expect(layout.bars[0].breakMarks).toEqual([]);
  });

  // The limit is inclusive: an average equal to the axis is drawn at the plot's top, while one 1
  // ms above it is dropped, not clamped.
  it.each([
    ["at its height", 550, 1100, { y: 82, label: "avg 0.55" }],
    ["on the axis top", 1100, 1100, { y: 22, label: "avg 1.10" }],
    ["not above the axis", 1101, 1100, null],
    ["not without an average", null, 1100, null],
  ])("draws the average line %s", (_n, avg, axis, expected) => {
    expect(splitChartLayout(data([[0, 300]], axis, avg), 2, 300).avgLine).toEqual(expected);
  });

  // At 240 high the baseline is 240 − 18 = 222 and the plot 200 high, so 500 of 1000 ms rises 100.
  it("follows the canvas height", () => {
    const l = splitChartLayout(data([[0, 500]], 1000, null), 2, 300, 240);
    expect([l.baseline, l.bars[0].top]).toEqual([222, 222 - 100]);
  });

  it("rounds value labels half away from zero", () => {
    expect(
      splitChartLayout(
        data(
          [
            [0, 305],
            [1, 304],
          ],
          500,
          null,
        ),
        3,
        300,
      ).bars.map((b) => b.valueText),
    ).toEqual(["0.31", "0.30"]);
  });
});

// Six shots need 6 × 44 = 264, which just fits; seven need 308, more than 300, so the width
// becomes 308 + 50 = 358.
describe("splitChartCanvasWidth", () => {
  it.each([
    [5, 300, 300],
    [6, 264, 264],
    [7, 300, 358],
    [0, 0, 0],
  ])("%i shots in %i px: %i", (shots, available, width) => {
    expect(splitChartCanvasWidth(shots, available)).toBe(width);
  });
});
