/*
 * Runs the painter against a fake canvas that records drawing calls, so the tests compare
 * coordinates and labels instead of pixels. Most cases build a painter over a synthetic envelope,
 * paint a 300 by 96 box and filter the recorded operations by kind. Because the operations keep
 * their call order, a test can also tell the wave's outline from what is drawn after it. The
 * cursor's text format is checked separately, without a canvas.
 */
import { describe, expect, it } from "vitest";

import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";

import { MarkerKind } from "./timeline_geometry";
import { fmtCursorMs, type SheetCanvas, WaveformEnvelopePainter } from "./waveform_envelope_painter";

/**
 * The recorded style is the fill in force at the moment of the call. Path opening and closing
 * leave no entry, so the operations hold just points, fills, rectangles and texts.
 */
function recorder() {
  const ops: { op: string; args: number[] | string[]; style: string }[] = [];
  const ctx: SheetCanvas = {
    fillStyle: "",
    font: "",
    textBaseline: "alphabetic",
    beginPath: () => {},
    moveTo: (x, y) => ops.push({ op: "moveTo", args: [x, y], style: String(ctx.fillStyle) }),
    lineTo: (x, y) => ops.push({ op: "lineTo", args: [x, y], style: String(ctx.fillStyle) }),
    closePath: () => {},
    fill: () => ops.push({ op: "fill", args: [], style: String(ctx.fillStyle) }),
    fillRect: (x, y, w, h) => ops.push({ op: "rect", args: [x, y, w, h], style: String(ctx.fillStyle) }),
    fillText: (t, x) => ops.push({ op: "text", args: [t, String(x)], style: String(ctx.fillStyle) }),
    // Five pixels per character makes label placement predictable: "1000ms" measures 30.
    measureText: (t) => ({ width: t.length * 5 }),
  };
  return { ctx, ops };
}

const colors = {
  cursor: 0xffe8b800,
  wave: 0xffe8b800,
  baseline: 0x0fffffff,
  label: 0xff4b5563,
  weakShot: 0xff8896ab,
  strongShot: 0xff22c55e,
  bee: 0xff6366f1,
};
const env = (bytes: number[]): GlobalWaveformEnvelope => ({
  binMs: 20,
  durationMs: bytes.length * 20,
  bytes: Uint8Array.from(bytes),
});

describe("sheet waveform painter", () => {
  it("at the video's start labels the left edge -1000ms and draws no wave left of 0", () => {
    // Two hundred bins of 20 ms cover 0 to 4000 ms. With the cursor at 0 and a half span of 1000,
    // the window runs from -1000 to 1000 and time 0 falls at x = 150.
    const p = new WaveformEnvelopePainter(env(new Array(200).fill(128)), null, 1000, colors, "8px mono", []);
    const { ctx, ops } = recorder();
    p.paint(ctx, 300, 96, 0, 0);
    const texts = ops.filter((o) => o.op === "text").map((o) => o.args[0]);
    expect(texts).toEqual(["-1000ms", "1000ms"]);
    // The first fill closes the waveform; the later one belongs to the cursor's triangle, so the
    // slice stops before it.
    const path = ops.slice(
      0,
      ops.findIndex((o) => o.op === "fill"),
    );
    const wave = path.filter((o) => o.op === "moveTo" || o.op === "lineTo");
    expect(Math.min(...wave.map((o) => o.args[0] as number))).toBeGreaterThanOrEqual(150);
    // Full-scale bins reach 9 px from the box's edges: 128/255 over a scale of 1.02 × that.
    const tops = wave.map((o) => o.args[1] as number);
    expect(Math.min(...tops)).toBeCloseTo(48 - (48 - 9) / 1.02, 5);
  });

  it.each([
    [{ timeMs: 1500, kind: MarkerKind.shot, strong: true }, [149, 2, 2, 92]],
    [{ timeMs: 1500, kind: MarkerKind.shot, strong: false }, [149.5, 6, 1, 84]],
    [{ timeMs: 1500, kind: MarkerKind.bee, strong: false }, [149.5, 6, 1, 84]],
  ])("draws marker %o as %o and skips one outside the window", (m, rect) => {
    // The window is 1000 to 2000 ms, which puts 1500 at x = 150. The copy at 9000 ms would land at
    // x = 2400, far past the width.
    const p = new WaveformEnvelopePainter(env(new Array(200).fill(50)), null, 500, colors, "8px mono", [
      m,
      { ...m, timeMs: 9000 },
    ]);
    const { ctx, ops } = recorder();
    p.paint(ctx, 300, 96, 1500, 0);
    const rects = ops.filter((o) => o.op === "rect").map((o) => o.args);
    // Baseline, the marker, the centre line: the far marker is not drawn.
    expect(rects).toEqual([[0, 47.5, 300, 1], rect, [149, 0, 2, 96]]);
  });

  it("paints nothing without peaks: a silent slice or a bad bin width", () => {
    const silent = new WaveformEnvelopePainter(
      null,
      { peaks: new Float64Array(10), startMs: 0, binMs: 20, maxPeak: 0 },
      1000,
      colors,
      "8px mono",
      [],
    );
    const { ctx, ops } = recorder();
    silent.paint(ctx, 300, 96, 100, 0);
    new WaveformEnvelopePainter(
      { binMs: 0, durationMs: 0, bytes: new Uint8Array(4) },
      null,
      1000,
      colors,
      "",
      [],
    ).paint(ctx, 300, 96, 100, 0);
    expect(ops).toEqual([]);
  });

  // The sign is dropped, and minutes run on past 59 because there is no hour field.
  it.each([
    [83456, "01:23.456"],
    [0, "00:00.000"],
    [-1500, "00:01.500"],
    [3_600_000, "60:00.000"],
  ])("reads %i ms as %s", (ms, text) => expect(fmtCursorMs(ms)).toBe(text));
});
