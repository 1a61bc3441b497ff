/*
 * Checks the pure calculations behind the charts, without a DOM: where the trend chart puts its
 * axis, dots and paths, which dot a touch picks, and how wide a distribution bar is. The expected
 * numbers follow from the sizes passed in.
 */
import { describe, expect, it } from "vitest";

import type { TrendPoint } from "@/domain/analytics/analytics_engine";

import { distributionBarWidth } from "./split_distribution_chart";
import { nearestDot, trendChartGeometry } from "./trend_chart_geometry";

const p = (bestSplitMs: number | null, highlight = false): TrendPoint => ({
  label: "x",
  bestSplitMs,
  highlight,
});

describe("trend chart geometry", () => {
  it("spans the axis from the hundred below the smallest to a hundred above the largest", () => {
    const g = trendChartGeometry([p(250), p(null), p(320, true)], 352, 180)!;
    expect([g.lo, g.hi, g.baseline]).toEqual([200, 500, 152]);
    expect(g.grid.map((l) => l.label)).toEqual(["0.20", "0.30", "0.40", "0.50"]);
    expect(g.grid[0].y).toBe(152);
    expect(g.grid[3].y).toBe(16);
    // The valueless middle point keeps an x position but gets no dot. At width 352 the plot runs
    // from 36 to 336, so three points lie 150 apart.
    expect(g.xs).toEqual([36, 186, 336]);
    expect(g.dots.map((d) => [d.index, d.x, d.highlight])).toEqual([
      [0, 36, false],
      [2, 336, true],
    ]);
    // The area closes along the baseline under the first and last valued points.
    expect(g.areaPath).toMatch(/L336 152 L36 152 Z$/);
  });

  // The last column is the expected number of dots, or null where the geometry itself is null.
  it.each([
    ["no value", [p(null), p(null)], null],
    ["one value", [p(null), p(300)], 0],
  ])("with %s draws no line", (_n, points, dots) => {
    const g = trendChartGeometry(points, 300, 180);
    if (dots === null) expect(g).toBeNull();
    else {
      expect(g!.dots).toHaveLength(dots);
      expect(g!.linePath).toBeNull();
      expect(g!.xs).toHaveLength(2);
    }
  });

  it("puts a lone point at the plot's left edge", () => {
    expect(trendChartGeometry([p(300)], 300, 180)!.xs).toEqual([36]);
  });

  it("picks the nearest valued point for a touch", () => {
    const g = trendChartGeometry([p(250), p(300), p(280)], 352, 180)!;
    // The dots lie at 36, 186 and 336, so 200 is 14 away from the middle one.
    expect(nearestDot(g.dots, 200)?.index).toBe(1);
    expect(nearestDot([], 10)).toBeNull();
  });
});

describe("distribution bars", () => {
  // Width 364 leaves 300 for the fullest bar; a maximum of 0 must give 0, not NaN.
  it.each([
    [3, 3, 364, 300],
    [1, 4, 364, 75],
    [0, 4, 364, 0],
    [0, 0, 364, 0],
  ])("count %i of max %i on width %i is %i wide", (c, m, w, out) =>
    expect(distributionBarWidth(c, m, w)).toBe(out),
  );
});
