/*
 * Checks trendPoints in a box 200 wide and 120 high. The margin of 8 on each side leaves x between
 * 8 and 192 and y between 8 and 112.
 */
import { describe, expect, it } from "vitest";

import { trendPoints } from "./split_trend_chart";

describe("trendPoints", () => {
  it.each([
    ["fewer than two values draw nothing", [300], []],
    [
      "equal values lie flat on the bottom (range 1)",
      [300, 300],
      [
        { x: 8, y: 112 },
        { x: 192, y: 112 },
      ],
    ],
    [
      "the slower split stands higher",
      [200, 400, 300],
      [
        { x: 8, y: 112 },
        { x: 100, y: 8 },
        { x: 192, y: 60 },
      ],
    ],
  ])("%s", (_name, values, want) => {
    expect(trendPoints(values, 200, 120)).toEqual(want);
  });
});
