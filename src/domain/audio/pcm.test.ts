/*
 * Checks sample decoding and frame counting against small buffers built by hand. Plain byte arrays
 * stand for raw PCM, and a generated WAV or hand-written RIFF bytes exercise the chunk walk that
 * picks the first sample. The frame counts are tabled around the exact lengths where one more
 * frame fits.
 */
import { describe, expect, it } from "vitest";

import { wav } from "../../../tests/fixtures/audio/generate";
import { frameCount, parsePcmS16le } from "./pcm";

const pcm = (...v: number[]) => {
  const b = new Uint8Array(v.length * 2);
  const d = new DataView(b.buffer);
  v.forEach((x, i) => d.setInt16(i * 2, x, true));
  return b;
};

describe("parsePcmS16le", () => {
  it("decodes raw little-endian samples divided by 32768", () => {
    expect(Array.from(parsePcmS16le(pcm(0, 16384, -32768, 32767)))).toEqual([0, 0.5, -1, 32767 / 32768]);
    expect(parsePcmS16le(new Uint8Array(0)).length).toBe(0);
    // Three bytes hold one whole sample, trunc(3 / 2) = 1, and the odd last byte is ignored.
    expect(parsePcmS16le(new Uint8Array(3)).length).toBe(1);
  });

  it("starts after the data chunk, skipping the pad byte of an odd-sized chunk before it", () => {
    const bytes = wav(pcm(100, -100), { id: "LIST", data: new Uint8Array(3) });
    expect(Array.from(parsePcmS16le(bytes))).toEqual([100 / 32768, -100 / 32768]);
  });

  it("reads from byte 44 when a RIFF file has no data chunk", () => {
    const bytes = new Uint8Array(48);
    bytes.set([..."RIFF"].map((c) => c.charCodeAt(0)));
    bytes.set(
      [..."WAVEjunk"].map((c) => c.charCodeAt(0)),
      8,
    );
    // The junk chunk claims 1000 bytes, so the walk jumps from 12 to 1020, past the 48 bytes, and
    // ends without a data chunk. Start stays at 44, which leaves two samples.
    new DataView(bytes.buffer).setUint32(16, 1000, true);
    new DataView(bytes.buffer).setInt16(44, 256, true);
    expect(Array.from(parsePcmS16le(bytes))).toEqual([256 / 32768, 0]);
  });
});

describe("frameCount", () => {
  it.each([
    [799, 800, 400, 0],
    [800, 800, 400, 1],
    [1199, 800, 400, 1],
    [1200, 800, 400, 2],
    [640, 640, 160, 1],
  ])("n=%d L=%d H=%d → %d", (n, l, h, c) => expect(frameCount(n, l, h)).toBe(c));
  it("a hop of 0 is a programming error", () => expect(() => frameCount(10, 4, 0)).toThrow());
});
