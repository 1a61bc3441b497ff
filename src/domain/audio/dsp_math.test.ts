/*
 * Pins the rounding and index rules of the numeric helpers on small inputs, including ties and
 * empty lists.
 */
import { describe, expect, it } from "vitest";

import { _mean, _percentile, roundHalfAway } from "./dsp_math";

describe("roundHalfAway", () => {
  // Adding 0.5 to 0.49999999999999994 gives exactly 1 in floating point, so flooring that sum
  // would fail here.
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [2.5, 3],
    [-2.5, -3],
    [12.5, 13],
    [0.49999999999999994, 0],
    [20.48, 20],
    [20.5, 21],
  ])("%d → %d", (x, r) => expect(roundHalfAway(x)).toBe(r));
});

describe("_percentile and _mean", () => {
  it("takes the element at round(p × (count − 1)) of the sorted values", () => {
    expect(_percentile([3, 1, 2], 0.5)).toBe(2);
    // 0.25 × 2 = 0.5 rounds up to index 1.
    expect(_percentile([3, 1, 2], 0.25)).toBe(2);
    expect(_percentile([4, 1, 3, 2], 0.5)).toBe(3);
    expect(_percentile([], 0.9)).toBe(0);
  });
  it("mean of an empty list is not a number", () => {
    expect(_mean([])).toBeNaN();
    expect(_mean([1, 2, 6])).toBe(3);
  });
});
