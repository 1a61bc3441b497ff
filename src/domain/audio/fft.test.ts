import { describe, expect, it } from "vitest";
import { fft, magnitudeSpectrum } from "./fft";

describe("fft", () => {
  it("matches a direct DFT", () => {
    const n = 512;
    const re = new Float64Array(n).map(
      (_, i) => Math.sin(i * 0.37) + 0.3 * Math.cos(i * 1.9) + ((i * 7) % 5) / 10,
    );
    const im = new Float64Array(n);
    const src = Float64Array.from(re);
    fft(re, im);
    for (const k of [0, 1, 17, 255, 256, 400]) {
      let sr = 0;
      let si = 0;
      for (let t = 0; t < n; t++) {
        sr += src[t] * Math.cos((-2 * Math.PI * k * t) / n);
        si += src[t] * Math.sin((-2 * Math.PI * k * t) / n);
      }
      expect(re[k]).toBeCloseTo(sr, 8);
      expect(im[k]).toBeCloseTo(si, 8);
    }
  });

  it("magnitudeSpectrum puts a bin-centred sine at its bin with amplitude / 2", () => {
    const frame = new Float64Array(1024).map((_, i) => Math.sin((2 * Math.PI * 64 * i) / 1024));
    const m = magnitudeSpectrum(frame, 1024);
    expect(m.length).toBe(512);
    expect(m[64]).toBeCloseTo(0.5, 9);
    expect(m[63]).toBeLessThan(1e-9);
    expect(() => magnitudeSpectrum(new Float64Array(1025), 1024)).toThrow();
  });
});
