/*
 * Checks the guide's painters without a real canvas. A fake context logs path calls in order and,
 * for each stroke, the style and width set at that moment; the tests then compare the log with
 * coordinates worked out from the drawing formulas. The playhead offset is a pure function of loop
 * position, so a table of inputs and results covers it.
 */
import { describe, expect, it } from "vitest";

import {
  addVisualPlayheadOffset,
  type GuidePaintContext,
  paintDashedCircle,
  paintGuideWaveform,
} from "./guide_painters";

type Call = [string, ...number[]];
const nums = (c: Call) => c.slice(1) as number[];

function recorder() {
  const calls: Call[] = [];
  const strokes: { style: string; width: number }[] = [];
  const ctx = {
    strokeStyle: "",
    lineWidth: 0,
    lineCap: "butt",
    beginPath: () => calls.push(["beginPath"]),
    moveTo: (x: number, y: number) => calls.push(["moveTo", x, y]),
    lineTo: (x: number, y: number) => calls.push(["lineTo", x, y]),
    ellipse: (...a: number[]) => calls.push(["ellipse", ...a]),
    // Style and width are copied when the stroke happens, so a colour set later for another stroke
    // cannot change an earlier entry.
    stroke: () => strokes.push({ style: String(ctx.strokeStyle), width: ctx.lineWidth }),
  };
  return { ctx: ctx as unknown as GuidePaintContext, calls, strokes };
}

describe("paintDashedCircle", () => {
  it("draws eight 0.42 rad arcs every 0.65 rad on the inset ellipse, leaving one long gap", () => {
    const { ctx, calls, strokes } = recorder();
    paintDashedCircle(ctx, 28, 28, 0xffe8b800);
    const arcs = calls.filter((c) => c[0] === "ellipse").map(nums);
    expect(arcs).toHaveLength(8);
    arcs.forEach(([cx, cy, rx, ry, rot, start, end], k) => {
      // For a 28 px box the edges are 1 and 26, which gives centre 13.5 and radius 12.5.
      expect([cx, cy, rx, ry, rot]).toEqual([13.5, 13.5, 12.5, 12.5, 0]);
      expect(start).toBeCloseTo(k * 0.65, 10);
      expect(end - start).toBeCloseTo(0.42, 10);
    });
    // The eighth arc starts at 7 * 0.65 = 4.55 and ends 0.42 later.
    expect(arcs[7][6]).toBeCloseTo(4.97, 10);
    // The gap from the last arc's end round to the first arc's start.
    expect(2 * Math.PI - arcs[7][6]).toBeCloseTo(1.313, 3);
    expect(strokes.every((s) => s.width === 1 && s.style === "rgb(232, 184, 0)")).toBe(true);
  });
});

describe("paintGuideWaveform", () => {
  it("draws 24 points alternating up and down, unclipped, then the playhead at centre + offset", () => {
    const { ctx, calls, strokes } = recorder();
    paintGuideWaveform(ctx, 230, 40, 0xffe8b800, 4);
    const points = calls.filter((c) => c[0] === "moveTo" || c[0] === "lineTo");
    const wave = points.slice(0, 24);
    expect(wave[0]).toEqual(["moveTo", 0, 20 - 0.08 * 20 * 1.7]);
    // 24 points span 23 intervals, so a width of 230 puts them 10 px apart and the last one
    // exactly on the right edge.
    expect(wave[1][1]).toBeCloseTo(10, 10);
    expect(wave[1][2]).toBeCloseTo(20 + 0.04 * 20 * 1.7, 10);
    expect(wave[23][1]).toBeCloseTo(230, 10);
    // The loudest shot (point 19, odd: downwards) reaches past the bottom.
    expect(wave[19][2]).toBeGreaterThan(40);
    // The playhead stands at 230 / 2 + 4 = 119 and keeps 2 px clear at top and bottom.
    expect(points.slice(24)).toEqual([
      ["moveTo", 119, 2],
      ["lineTo", 119, 38],
    ]);
    // 0.459 is 117 / 255, the whole step nearest the painter's 0.46 (0.46 * 255 = 117.3).
    expect(strokes).toEqual([
      { style: "rgba(232, 184, 0, 0.459)", width: 1.5 },
      { style: "rgb(232, 184, 0)", width: 2 },
    ]);
  });
});

describe("addVisualPlayheadOffset", () => {
  // The ramp runs from 0.48 to 0.62; at 0.55 it is halfway, 0.07 * 8 / 0.14 = 4.
  it.each([
    [0, 0],
    [0.479, 0],
    [0.48, 0],
    [0.55, 4],
    [0.62, 8],
    [0.99, 8],
  ])("t = %s stands %s px right of centre", (t, px) => {
    expect(addVisualPlayheadOffset(t)).toBeCloseTo(px, 10);
  });
});
