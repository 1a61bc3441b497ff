import { describe, expect, it } from "vitest";

import { blendLayer, evenRect, YuvLayer, yuvMatrixOf } from "./yuv_hud_overlay";

/** A 4x4 frame of one Y'CbCr value, planes packed Y, U, V. */
function frame(y: number, u: number, v: number) {
  const data = new Uint8Array(16 + 4 + 4);
  data.fill(y, 0, 16);
  data.fill(u, 16, 20);
  data.fill(v, 20, 24);
  return {
    data,
    layout: [
      { offset: 0, stride: 4 },
      { offset: 16, stride: 2 },
      { offset: 20, stride: 2 },
    ],
  };
}

/** RGBA of a w x h rectangle, one colour. */
const solid = (w: number, h: number, rgba: number[]) =>
  Uint8ClampedArray.from({ length: w * h * 4 }, (_, i) => rgba[i % 4]);

describe("the HUD layer blended into 4:2:0 planes", () => {
  const bt709 = yuvMatrixOf({ matrix: "bt709", fullRange: false });
  it.each([
    // The panel (black at 0.42) over mid grey: Y = 0.42 * 16 + 0.58 * 126, chroma stays neutral.
    { name: "panel over grey", rgba: [0, 0, 0, 107], px: [126, 128, 128], out: [80, 128, 128] },
    // Opaque texts: FFmpeg's own BT.709 limited-range values for the HUD's white and gold.
    { name: "opaque white text", rgba: [241, 245, 249, 255], px: [40, 100, 160], out: [225, 130, 126] },
    { name: "opaque gold text", rgba: [232, 184, 0, 255], px: [40, 100, 160], out: [169, 43, 156] },
    { name: "a transparent layer", rgba: [255, 0, 0, 0], px: [40, 100, 160], out: [40, 100, 160] },
  ])("$name", ({ rgba, px, out }) => {
    const f = frame(px[0], px[1], px[2]);
    const rect = { x: 2, y: 0, w: 2, h: 4 };
    blendLayer(f, new YuvLayer(rect, bt709).load(solid(2, 4, rgba)));
    // Inside the rectangle (columns 2, 3 and chroma column 1) the layer; outside the frame as it was.
    const near = (got: number, want: number) => expect(Math.abs(got - want)).toBeLessThanOrEqual(2);
    for (const row of [0, 3]) {
      expect(f.data[row * 4 + 1]).toBe(px[0]);
      near(f.data[row * 4 + 2], out[0]);
    }
    expect([f.data[16], f.data[20]]).toEqual([px[1], px[2]]);
    near(f.data[17], out[1]);
    near(f.data[21], out[2]);
  });

  it("counts a chroma block cut by an odd edge as partly transparent", () => {
    const f = frame(100, 200, 200);
    // One opaque black column: the chroma block under it is half covered.
    blendLayer(f, new YuvLayer({ x: 0, y: 0, w: 1, h: 4 }, bt709).load(solid(1, 4, [0, 0, 0, 255])));
    expect([f.data[0], f.data[1]]).toEqual([16, 100]);
    expect(f.data[16]).toBe(164);
  });

  it("grows a rectangle to even edges inside the frame", () => {
    expect(evenRect({ x: 3, y: 5, w: 10, h: 7 }, 100, 100)).toEqual({ x: 2, y: 4, w: 12, h: 8 });
    expect(evenRect({ x: 95, y: 0, w: 10, h: 4 }, 100, 100)).toEqual({ x: 94, y: 0, w: 6, h: 4 });
    expect(yuvMatrixOf({ matrix: "smpte170m", fullRange: true })).toEqual({
      kr: 0.299,
      kb: 0.114,
      fullRange: true,
    });
  });
});
