/*
 * Checks the transforms against each other in a chain, starting from a directly summed DFT. The
 * complex transform is compared with that sum, the real one with the complex one, the fused
 * magnitude spectrum with the real one, and the half-length variant with the fused one. The middle
 * links demand equal values, while the first and last allow rounding. Changing the order of
 * operations in the transforms can therefore break a test even when the result is mathematically
 * the same.
 */
import { describe, expect, it } from "vitest";

import { fastMagnitudeSpectrumInto, fft, fftReal, magnitudeSpectrum, magnitudeSpectrumInto } from "./fft";

describe("fft", () => {
  it("matches a direct DFT", () => {
    const n = 512;
    const re = new Float64Array(n).map(
      (_, i) => Math.sin(i * 0.37) + 0.3 * Math.cos(i * 1.9) + ((i * 7) % 5) / 10,
    );
    const im = new Float64Array(n);
    // The transform overwrites its input, so the direct sum needs a copy taken before the call.
    const src = Float64Array.from(re);
    fft(re, im);
    // Includes bin 0, the middle bin 256 and its neighbour, and bin 400 from the mirrored upper
    // half.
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
    // A sine of amplitude 1 splits evenly between bin 64 and its mirror 960. The returned half
    // holds bins 0 to 511, so it shows 0.5.
    expect(m.length).toBe(512);
    expect(m[64]).toBeCloseTo(0.5, 9);
    expect(m[63]).toBeLessThan(1e-9);
    expect(() => magnitudeSpectrum(new Float64Array(1025), 1024)).toThrow();
  });
});

describe("fftReal", () => {
  it("gives the same values as fft on a real input", () => {
    // 4 is the smallest size with its own path in fftReal; smaller ones are handed to fft.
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
        // The two paths may differ in the sign of a zero. The values are compared with === because
        // toBe on the numbers themselves tells 0 from −0.
        expect(b[k] === a[k] || (b[k] === 0 && a[k] === 0)).toBe(true);
        expect(bi[k] === ai[k] || (bi[k] === 0 && ai[k] === 0)).toBe(true);
      }
    }
  });
});

describe("magnitude spectra", () => {
  // With 3000 samples, the frame at 2500 has 500 left (even) and the one at 2999 a single one
  // (odd). Size 8 is the smallest that the fused transform handles without its fallback.
  const src = new Float64Array(3000).map((_, i) => Math.sin(i * 0.37) * 0.3 + ((i * 7919) % 101) / 300);
  // [offset, len, n, fromBin]: whole frames, zero padding, frames running past the end (odd and
  // even sample counts left), and the upper bins only.
  const frames: [number, number, number, number][] = [
    [0, 1024, 1024, 0],
    [160, 640, 1024, 0],
    [2500, 640, 1024, 32],
    [2999, 640, 1024, 0],
    [7, 300, 512, 5],
    [0, 8, 8, 0],
  ];

  it.each(frames)(
    "at %i, %i samples in %i points: the fused transform equals fftReal to the bit",
    (offset, len, n, from) => {
      const re = new Float64Array(n);
      // Builds the padded frame the plain way: whatever lies past len or the end of src stays
      // zero.
      for (let i = 0; i < len && offset + i < src.length; i++) re[i] = src[offset + i];
      const im = new Float64Array(n);
      fftReal(re, im);
      const got = magnitudeSpectrumInto(src, offset, len, n, new Float64Array(n / 2), from);
      // Exact equality, so the division by n and the order inside the square root must match the
      // module. Bins below from are not compared, as they are never written.
      for (let k = from; k < n / 2; k++) expect(got[k]).toBe(Math.sqrt(re[k] * re[k] + im[k] * im[k]) / n);
    },
  );

  it.each(frames)(
    "at %i, %i samples in %i points: the half-length transform agrees to rounding",
    (offset, len, n, from) => {
      const exact = magnitudeSpectrumInto(src, offset, len, n, new Float64Array(n / 2), from);
      const fast = fastMagnitudeSpectrumInto(src, offset, len, n, new Float64Array(n / 2), from);
      // The tolerance is tied to the largest magnitude of the frame, because rounding error
      // follows the strong bins and can be large relative to a weak one.
      const scale = Math.max(...exact.slice(from));
      for (let k = from; k < n / 2; k++) expect(Math.abs(fast[k] - exact[k])).toBeLessThan(1e-12 * scale);
    },
  );
});
