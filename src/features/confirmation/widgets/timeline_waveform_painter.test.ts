/*
 * Checks the painter without a DOM: a recorder stands in for the canvas context and keeps the
 * operations and points. Expected coordinates are worked out from a scale of 200 px per second, a
 * baseline at 44 and a fill alpha of 0.28.
 */
import { describe, expect, it } from "vitest";

import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";

import { TimelineWaveformPainter, type WaveCanvas } from "./timeline_waveform_painter";

/** Records the path as points; "fill" closes a recorded shape. */
function recorder() {
  const ops: string[] = [];
  const points: [number, number][] = [];
  // lineTo stores points only, so ops stays a short list whatever the number of bins.
  const ctx: WaveCanvas = {
    fillStyle: "",
    beginPath: () => ops.push("begin"),
    moveTo: (x, y) => {
      ops.push("move");
      points.push([x, y]);
    },
    lineTo: (x, y) => points.push([x, y]),
    closePath: () => ops.push("close"),
    fill: () => ops.push(`fill ${String(ctx.fillStyle)}`),
  };
  return { ctx, ops, points };
}

/**
 * 20 ms bins at 200 px per second lie 4 px apart.
 */
const env = (bytes: number[], binMs = 20): GlobalWaveformEnvelope => ({
  binMs,
  durationMs: bytes.length * binMs,
  bytes: Uint8Array.from(bytes),
});
const painter = (e: GlobalWaveformEnvelope, color = 0xffe8b800) =>
  new TimelineWaveformPainter(e, 200, color, 44, 0.28);

describe("TimelineWaveformPainter", () => {
  it("mirrors the envelope about the baseline, scaled to the loudest bin with headroom", () => {
    const r = recorder();
    painter(env([0, 255, 128])).paint(r.ctx, { width: 1000, height: 76 });
    // An alpha of 0.28 becomes 71 of 255 in the 8-bit colour, hence 0.278.
    expect(r.ops).toEqual(["begin", "move", "close", "fill rgba(232, 184, 0, 0.278)"]);
    const half = 28;
    // The peak is 255 here, so the divisor is 1.05: the loudest bin reaches 0.952 × 28 = 26.67 px,
    // that is y = 17.33.
    const a = (b: number) => b / 255 / 1.05;
    const expected: [number, number][] = [
      [0, 44],
      [0, 44],
      [4, 44 - a(255) * half],
      [8, 44 - a(128) * half],
      [8, 44 + a(128) * half],
      [4, 44 + a(255) * half],
      [0, 44],
    ];
    r.points.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(expected[i][0], 6);
      expect(y).toBeCloseTo(expected[i][1], 6);
    });
  });

  it("draws only the bins that fit the canvas (one past the edge)", () => {
    const r = recorder();
    painter(env(new Array(100).fill(10))).paint(r.ctx, { width: 100, height: 76 });
    // step 4 px: ceil(100 / 4) + 1 = 26 bins, each twice, plus the start point.
    expect(r.points).toHaveLength(1 + 2 * 26);
  });

  it("an all-silent envelope is a flat band on the baseline", () => {
    const r = recorder();
    painter(env([0, 0, 0])).paint(r.ctx, { width: 100, height: 76 });
    // The divisor has a floor of 0.02, so a peak of 0 gives amplitude 0 and not NaN.
    expect(new Set(r.points.map((p) => p[1]))).toEqual(new Set([44]));
  });

  it.each([
    ["no bytes", env([])],
    ["a bin width of 0", env([10, 20], 0)],
  ])("paints nothing for %s", (_n, e) => {
    const r = recorder();
    painter(e).paint(r.ctx, { width: 100, height: 76 });
    expect(r.ops).toEqual([]);
  });

  // The smaller distance from baseline to edge, at least 1, less 4: 76 gives 32 - 4 = 28, 50 gives
  // 6 - 4 = 2, and 44 gives 1 - 4 = -3.
  it.each([
    [76, 28],
    [50, 2],
    [44, -3],
  ])("half height on a %s px canvas is %s", (h, half) => {
    expect(painter(env([1])).halfHeightFor(h)).toBe(half);
  });

  it("repaints only for another envelope object or colour", () => {
    const e = env([1, 2]);
    const p = painter(e);
    expect(painter(e).shouldRepaint(p)).toBe(false);
    // Equal bytes in another object still repaint, as envelopes are compared by identity.
    expect(painter(env([1, 2])).shouldRepaint(p)).toBe(true);
    expect(painter(e, 0xff22c55e).shouldRepaint(p)).toBe(true);
    expect(p.globalPeak).toBeCloseTo(2 / 255);
  });
});
