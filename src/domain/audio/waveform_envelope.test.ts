/*
 * Pins how 16 kHz PCM is reduced to per-bin peaks, both as the byte envelope of a whole recording
 * and as a 600-bin slice of a window, and how the byte form survives its base64 text. Samples are
 * built in memory, so the expected values can be worked out by hand.
 */
import { describe, expect, it } from "vitest";

import { toPcm16 } from "../../../tests/fixtures/audio/generate";
import {
  buildGlobalEnvelopeFromPcm16,
  decodeEnvelope,
  encodeEnvelope,
  isEmptyEnvelope,
} from "./global_waveform_envelope";
import { envelopeFromPcm16 } from "./waveform_envelope";

/**
 * Packs the values as little-endian signed 16-bit samples, two bytes per value.
 */
const pcm = (...v: number[]) => {
  const b = new Uint8Array(v.length * 2);
  v.forEach((x, i) => new DataView(b.buffer).setInt16(i * 2, x, true));
  return b;
};

describe("buildGlobalEnvelopeFromPcm16", () => {
  it("has no bytes and duration 0 for no samples", () => {
    const e = buildGlobalEnvelopeFromPcm16(new Uint8Array(0));
    expect(e).toEqual({ binMs: 20, durationMs: 0, bytes: new Uint8Array(0) });
    expect(isEmptyEnvelope(e)).toBe(true);
  });

  // 641 samples last 40.06 ms, reported as 40, and the one left over still gets its own bin: 16384
  // / 32768 * 255 = 127.5, which rounds to 128.
  it("puts 641 samples in 3 bins of 320, 320 and 1 samples", () => {
    const v = new Array(641).fill(0);
    v[640] = 16384;
    const e = buildGlobalEnvelopeFromPcm16(pcm(...v));
    expect(e.durationMs).toBe(40);
    expect(Array.from(e.bytes)).toEqual([0, 0, 128]);
  });

  it.each([
    [-32768, 255],
    [64, 0],
    [65, 1],
    [32767, 255],
  ])("a peak sample of %d gives byte %d", (s, b) => {
    expect(buildGlobalEnvelopeFromPcm16(pcm(s)).bytes[0]).toBe(b);
  });
});

describe("envelope text form", () => {
  it("round-trips through padded base64", () => {
    // Lengths 0 to 4 cover the base64 endings: no padding, one "=" and two.
    for (const bytes of [[], [1], [1, 2], [1, 2, 3], [255, 0, 128, 7]]) {
      const e = { binMs: 20, durationMs: 80, bytes: Uint8Array.from(bytes) };
      expect(decodeEnvelope(20, encodeEnvelope(e), 80)).toEqual(e);
    }
    expect(encodeEnvelope({ binMs: 20, durationMs: 0, bytes: Uint8Array.from([1, 2]) })).toBe("AQI=");
  });
  it.each(["not base64!", "AQI", "A=QI"])("decodes malformed %j as an empty envelope", (t) => {
    const e = decodeEnvelope(20, t, 1234);
    expect(e.durationMs).toBe(1234);
    expect(isEmptyEnvelope(e)).toBe(true);
  });
});

describe("envelopeFromPcm16", () => {
  // 12000 / 600 gives 20 ms bins. The 16000 samples fill bins 0 to 49, so bin 50 is the first
  // empty one, and sample 319 is the last of bin 0.
  it("bins a 12000 ms span at 20 ms (320 samples) and leaves bins past the end at 0", () => {
    const x = new Float64Array(16000).fill(0.25);
    x[319] = 0.5;
    const s = envelopeFromPcm16(toPcm16(x), 12000, 3000);
    expect(s.binMs).toBe(20);
    expect(s.startMs).toBe(3000);
    expect(s.peaks.length).toBe(600);
    expect(s.peaks[0]).toBe(0.5);
    expect(s.peaks[1]).toBe(0.25);
    expect(s.peaks[50]).toBe(0);
    expect(s.maxPeak).toBe(0.5);
  });
});
