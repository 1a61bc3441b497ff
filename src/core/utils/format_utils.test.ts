/*
 * Table-driven checks of the time, date and initials helpers. The rows sit on the edges: halves in
 * rounding, the sign of tiny negatives, blank names and characters longer than one UTF-16 unit. No
 * row depends on another.
 */
import { describe, expect, it } from "vitest";

import {
  cardInitials,
  centisToStr2,
  fmtCardDate,
  fmtDurationMs,
  fmtSec2,
  fmtSplitMs,
  fmtTimeCodeSec,
  makeInitials,
} from "./format_utils";

describe("time formatters", () => {
  // Halves round away from zero: 1235 ms is 123.5 centiseconds and gives 1.24. A value that rounds
  // to zero carries no minus sign, as -4 shows.
  it.each([
    [1234, "1.23"],
    [1235, "1.24"],
    [-125, "-0.13"],
    [-15, "-0.02"],
    [4, "0.00"],
    [999, "1.00"],
    [5, "0.01"],
    [-5, "-0.01"],
    [-4, "0.00"],
    [0, "0.00"],
    [123456, "123.46"],
  ])("fmtSec2(%i) = %s", (ms, out) => {
    expect(fmtSec2(ms)).toBe(out);
  });

  it.each([
    [7, "0.07"],
    [-7, "-0.07"],
    [1234, "12.34"],
  ])("centisToStr2(%i) = %s", (c, out) => {
    expect(centisToStr2(c)).toBe(out);
  });

  it.each([
    [null, "--"],
    [undefined, "--"],
    [0, "0.00"],
    [-1235, "-1.24"],
  ])("fmtSplitMs(%s) = %s", (ms, out) => {
    expect(fmtSplitMs(ms)).toBe(out);
  });

  it.each([
    [1234, "01.23"],
    [12345, "12.35"],
    [0, "00.00"],
    [123456, "123.46"],
  ])("fmtTimeCodeSec(%i) = %s", (ms, out) => {
    expect(fmtTimeCodeSec(ms)).toBe(out);
  });

  // Rounding to tenths comes before the split, so 59950 ms becomes 600 tenths and carries into
  // 01:00.0.
  it.each([
    [7534, "00:07.5"],
    [61234, "01:01.2"],
    [49, "00:00.0"],
    [50, "00:00.1"],
    [59950, "01:00.0"],
    [6_000_000, "100:00.0"],
  ])("fmtDurationMs(%i) = %s", (ms, out) => {
    expect(fmtDurationMs(ms)).toBe(out);
  });

  it("fmtCardDate keeps the date's own fields, unpadded", () => {
    // Date counts months from zero, so 2 is March.
    expect(fmtCardDate(new Date(2025, 2, 7, 23, 59))).toBe("2025-3-7");
    expect(fmtCardDate(new Date(2024, 11, 31))).toBe("2024-12-31");
  });
});

describe("initials", () => {
  it.each([
    ["jane doe", undefined, "JD"],
    ["Ana Maria Lopez", undefined, "AM"],
    ["  solo  ", undefined, "S"],
    ["", "bob@example.com", "BO"],
    ["   ", "  al @x", "AL"],
    ["", "x@y", "X"],
    ["", "@nowhere", "?"],
    ["", null, "?"],
    ["", undefined, "?"],
    ["", "😀😁😂@x", "😀😁"],
  ])("makeInitials(%j, %j) = %s", (name, email, out) => {
    expect(makeInitials(name, email)).toBe(out);
  });

  // The thumb and its skin tone are two code points but one grapheme, so they must stay together.
  it.each([
    ["jane", "J"],
    ["jane van doe", "JD"],
    ["  émile   zola ", "ÉZ"],
    ["👍🏽 thumbs", "👍🏽T"],
  ])("cardInitials(%j) = %s", (name, out) => {
    expect(cardInitials(name)).toBe(out);
  });
});
