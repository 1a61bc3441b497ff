/*
 * Pins what asks for re-encoding: HEVC in capitals, nine or more bits, or a 10-bit pixel format;
 * null or non-numeric bits alone do not.
 */
import { describe, expect, it } from "vitest";

import { needsNormalization } from "./video_normalization";

describe("needsNormalization", () => {
  it.each([
    ["10", "h264", "yuv420p10le", true],
    [null, "HEVC", null, true],
    [null, "h264", "yuv420p10le", true],
    ["9", "vp9", "yuv420p", true],
    ["8", "h264", "yuv420p", false],
    [null, null, null, false],
    ["eight", "h264", "yuv420p", false],
    ["8", "vp9", "yuv420p", false],
  ])("bits %s codec %s pix %s → %s", (bits, codec, pix, needed) => {
    expect(needsNormalization(bits, codec, pix).needed).toBe(needed);
  });
});
