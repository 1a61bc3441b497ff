/*
 * Checks the comparison texts for positive, zero, negative and missing values, on screen and on
 * the end card.
 */
import { describe, expect, it } from "vitest";

import { fmtCompareDeltaMs, fmtCompareSplit, fmtCompareSummary, fmtEndCardDelta } from "./compare_format";

describe("comparison number texts", () => {
  it.each([
    [12, "+12ms", "+0.01"],
    [0, "0ms", "0.00"],
    [-7, "-7ms", "-0.01"],
    [3, "+3ms", "+0.00"],
    [5, "+5ms", "+0.01"],
    [-5, "-5ms", "-0.01"],
    [120, "+120ms", "+0.12"],
    [null, "-", "--"],
  ])("a difference of %s ms", (ms, screen, endCard) => {
    expect(fmtCompareDeltaMs(ms)).toBe(screen);
    // 5 ms is 0.5 centiseconds and rounds away from zero to 0.01, -5 to -0.01; 3 ms rounds to 0.00
    // but keeps its plus.
    expect(fmtEndCardDelta(ms)).toBe(endCard);
  });

  it("shows summaries and splits with a unit, and their missing forms", () => {
    expect(fmtCompareSummary(1235)).toBe("1.24s");
    expect(fmtCompareSummary(null)).toBe("-");
    expect(fmtCompareSummary(null, { endCard: true })).toBe("--");
    // 30.5 centiseconds round up to 31.
    expect(fmtCompareSplit(305)).toBe("0.31s");
    expect(fmtCompareSplit(null)).toBe("-");
  });
});
