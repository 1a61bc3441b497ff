/*
 * Checks that I420Stack.fromRgba, which converts an image in strips of rows, gives the same bytes
 * as one blendLayer call over the whole image. Seeded noise supplies the pixels, and the recorded
 * reads prove the strips arrive in order without gaps or overlap.
 */
import type { VideoSample } from "mediabunny";
import { describe, expect, it } from "vitest";

import { I420Stack } from "./i420_stack";
import { blendLayer, YuvLayer, yuvMatrixOf } from "./yuv_hud_overlay";

/** Opaque RGBA noise, the same on every run. */
function noise(w: number, h: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(w * h * 4);
  let s = 7;
  for (let i = 0; i < rgba.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    // Alpha is fixed at 255 because fromRgba takes opaque images; the other bytes use the state's
    // top 8 bits.
    rgba[i] = i % 4 === 3 ? 255 : s >>> 24;
  }
  return rgba;
}

const sampleIn = (colorSpace: VideoColorSpaceInit) =>
  ({ colorSpace: { toJSON: () => colorSpace } }) as unknown as VideoSample;

describe("an RGBA image of the frame's size in 4:2:0 planes", () => {
  // 150 rows: two whole strips and a short one.
  const [w, h] = [6, 150];
  const rgba = noise(w, h);

  it.each([
    ["untagged", null],
    ["BT.601, full range", sampleIn({ matrix: "smpte170m", fullRange: true })],
  ])("matches the image converted whole, read a strip of rows at a time (%s)", (_, like) => {
    const reads: Array<[number, number]> = [];
    const planes = new I420Stack(w, h).fromRgba((y, n) => {
      reads.push([y, n]);
      return rgba.subarray(y * w * 4, (y + n) * w * 4);
    }, like);

    const whole = new Uint8Array(planes.length);
    // For 6 by 150 the luma takes 900 bytes and each chroma plane 3 by 75, so the planes start at
    // 0, 900 and 1125.
    const layout = [
      { offset: 0, stride: w },
      { offset: w * h, stride: w / 2 },
      { offset: w * h + (w / 2) * (h / 2), stride: w / 2 },
    ];
    const matrix = yuvMatrixOf(like?.colorSpace.toJSON() ?? null);
    blendLayer({ data: whole, layout }, new YuvLayer({ x: 0, y: 0, w, h }, matrix).load(rgba));

    expect(planes).toEqual(whole);
    expect(reads).toEqual([
      [0, 64],
      [64, 64],
      [128, 22],
    ]);
  });
});
