/*
 * Checks the time per pass at 40 px per second and the loop's wrap, pause and resume.
 */
import { describe, expect, it } from "vitest";

import { marqueeDurationMs, MarqueeLoop } from "./marquee_loop";

describe("scrolling text loop", () => {
  it.each([
    [400, 10000],
    [1, 25],
    [0, null],
    [-12, null],
  ])("overflow %i px takes %s ms per pass", (extent, ms) => {
    expect(marqueeDurationMs(extent)).toBe(ms);
  });

  it("restarts from the beginning after a pass and continues from where it was paused", () => {
    const loop = new MarqueeLoop(10000);
    loop.start(0);
    expect(loop.valueAt(2500)).toBeCloseTo(0.25);
    expect(loop.valueAt(10000)).toBeCloseTo(0);
    expect(loop.valueAt(12000)).toBeCloseTo(0.2);
    loop.pause(12000);
    expect(loop.valueAt(30000)).toBeCloseTo(0.2);
    loop.start(30000);
    // The pause kept 0.2 and the resumed second adds 1000 / 10000 = 0.1; the 18 seconds in between
    // do not count.
    expect(loop.valueAt(31000)).toBeCloseTo(0.3);
  });
});
