import { describe, expect, it } from "vitest";

import { fft, fftReal, magnitudeSpectrum } from "./fft";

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

describe("fftReal", () => {
  it("gives the same values as fft on a real input", () => {
    for (const n of [4, 8, 512, 1024]) {
      const a = new Float64Array(n).map((_, i) =>
        i < (n * 5) / 8 ? Math.sin(i * 0.71) * 0.3 + ((i * 13) % 7) / 50 : 0,
      );
      const b = Float64Array.from(a);
      const ai = new Float64Array(n);
      const bi = new Float64Array(n);
      fft(a, ai);
      fftReal(b, bi);
      for (let k = 0; k < n; k++) {
        expect(b[k] === a[k] || (b[k] === 0 && a[k] === 0)).toBe(true);
        expect(bi[k] === ai[k] || (bi[k] === 0 && ai[k] === 0)).toBe(true);
      }
    }
  });
});
