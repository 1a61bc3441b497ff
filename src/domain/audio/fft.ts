/** Radix-2 FFT and magnitude spectrum. */

interface Plan {
  readonly rev: Uint32Array;
  /** Per stage, the twiddles as the rotation recurrence produces them (stage s at offset s/2 − 1). */
  readonly wr: Float64Array;
  readonly wi: Float64Array;
}

const plans = new Map<number, Plan>();

// Twiddles depend only on the stage, so the recurrence is run once per size and replayed:
// the values are exactly those of advancing (wr, wi) by one rotation per butterfly.
function plan(n: number): Plan {
  let p = plans.get(n);
  if (p) return p;
  if (n < 1 || (n & (n - 1)) !== 0) throw new RangeError(`fft: length ${n} is not a power of two`);
  const bits = Math.round(Math.log2(n));
  const rev = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    let r = 0;
    for (let b = 0, x = i; b < bits; b++, x >>= 1) r = (r << 1) | (x & 1);
    rev[i] = r;
  }
  const wr = new Float64Array(Math.max(n - 1, 1));
  const wi = new Float64Array(Math.max(n - 1, 1));
  for (let s = 2; s <= n; s *= 2) {
    const theta = (-2 * Math.PI) / s;
    const c = Math.cos(theta);
    const sn = Math.sin(theta);
    let r = 1;
    let im = 0;
    const off = s / 2 - 1;
    for (let k = 0; k < s / 2; k++) {
      wr[off + k] = r;
      wi[off + k] = im;
      const nr = r * c - im * sn;
      im = r * sn + im * c;
      r = nr;
    }
  }
  p = { rev, wr, wi };
  plans.set(n, p);
  return p;
}

/**
 * The butterflies of stages `first` to `last` (block sizes, powers of two) of a decimation-in-time
 * transform of length n. Butterflies of one stage are independent, so k may run outside the
 * blocks: each twiddle is loaded once per stage and every butterfly computes exactly what the
 * block order computes.
 */
function stages(
  re: Float64Array,
  im: Float64Array,
  n: number,
  wr: Float64Array,
  wi: Float64Array,
  first: number,
  last: number,
): void {
  for (let s = first; s <= last; s *= 2) {
    const half = s >> 1;
    const off = half - 1;
    for (let k = 0; k < half; k++) {
      const cr = wr[off + k];
      const ci = wi[off + k];
      for (let a = k; a < n; a += s) {
        const c = a + half;
        const xr = re[c];
        const xi = im[c];
        const tr = xr * cr - xi * ci;
        const ti = xr * ci + xi * cr;
        re[c] = re[a] - tr;
        im[c] = im[a] - ti;
        re[a] = re[a] + tr;
        im[a] = im[a] + ti;
      }
    }
  }
}

/** In-place forward FFT (decimation in time, no scaling) of re/im of equal power-of-two length. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  if (im.length !== n) throw new RangeError("fft: lengths differ");
  const { rev, wr, wi } = plan(n);
  for (let i = 0; i < n; i++) {
    const j = rev[i];
    if (i < j) {
      let t = re[i];
      re[i] = re[j];
      re[j] = t;
      t = im[i];
      im[i] = im[j];
      im[j] = t;
    }
  }
  // Stage 2: the only twiddle is exactly (1, 0), so t = x[c] (same values, no multiplies).
  for (let a = 0; a + 1 < n; a += 2) {
    const c = a + 1;
    const tr = re[c];
    const ti = im[c];
    re[c] = re[a] - tr;
    im[c] = im[a] - ti;
    re[a] = re[a] + tr;
    im[a] = im[a] + ti;
  }
  stages(re, im, n, wr, wi, 4, n);
}

/**
 * `fft` for a real input (im all zero on entry), skipping the arithmetic that only ever adds or
 * multiplies zeros in the first two stages. The values are those of `fft`: x ± 0 and x × 1 are
 * exact, so only the sign of a zero can differ, which no magnitude sees.
 */
export function fftReal(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  if (n < 4) return fft(re, im);
  const { rev, wr, wi } = plan(n);
  for (let i = 0; i < n; i++) {
    const j = rev[i];
    if (i < j) {
      const t = re[i];
      re[i] = re[j];
      re[j] = t;
    }
  }
  for (let a = 0; a < n; a += 2) {
    const x = re[a + 1];
    re[a + 1] = re[a] - x;
    re[a] = re[a] + x;
  }
  const c1 = wr[2];
  const s1 = wi[2];
  for (let b = 0; b < n; b += 4) {
    const x0 = re[b + 2];
    re[b + 2] = re[b] - x0;
    re[b] = re[b] + x0;
    const xr = re[b + 3];
    const tr = xr * c1;
    const ti = xr * s1;
    re[b + 3] = re[b + 1] - tr;
    im[b + 3] = -ti;
    re[b + 1] = re[b + 1] + tr;
    im[b + 1] = ti;
  }
  stages(re, im, n, wr, wi, 8, n);
}

const scratch = new Map<number, { re: Float64Array; im: Float64Array }>();

function buffers(n: number) {
  let b = scratch.get(n);
  if (!b) {
    b = { re: new Float64Array(n), im: new Float64Array(n) };
    scratch.set(n, b);
  }
  return b;
}

/**
 * Magnitudes |X(k)| / n for k = 0 .. n/2 − 1 of `len` samples from `src[offset]`, zero-padded to
 * n points, no window, written into `out` (from bin `fromBin` on, for callers that read only the
 * upper bins). Samples past the end of src count as zeros.
 *
 * The same arithmetic as `fftReal` on the padded frame, minus work whose result is never read:
 * the samples go straight to their bit-reversed places, and the last stage forms only the bins
 * asked for (the upper half mirrors them).
 */
export function magnitudeSpectrumInto(
  src: ArrayLike<number>,
  offset: number,
  len: number,
  n: number,
  out: Float64Array,
  fromBin = 0,
): Float64Array {
  if (len > n) throw new RangeError("magnitudeSpectrum: frame longer than n");
  const half = n / 2;
  if (n < 8) {
    const { re, im } = buffers(n);
    re.fill(0);
    im.fill(0);
    const end = Math.min(offset + len, src.length);
    for (let i = offset; i < end; i++) re[i - offset] = src[i];
    fftReal(re, im);
    for (let k = fromBin; k < half; k++) out[k] = Math.sqrt(re[k] * re[k] + im[k] * im[k]) / n;
    return out;
  }
  const { re, im } = buffers(n);
  const { rev, wr, wi } = plan(n);
  const avail = Math.max(0, Math.min(len, src.length - offset));
  if (avail < n) re.fill(0);
  for (let i = 0; i < avail; i++) re[rev[i]] = src[offset + i];
  // Stages 2 and 4 of a real input, as in fftReal; they set every imaginary part they leave nonzero.
  for (let a = 0; a < n; a += 2) {
    const x = re[a + 1];
    re[a + 1] = re[a] - x;
    re[a] = re[a] + x;
  }
  const c1 = wr[2];
  const s1 = wi[2];
  for (let b = 0; b < n; b += 4) {
    const x0 = re[b + 2];
    re[b + 2] = re[b] - x0;
    re[b] = re[b] + x0;
    const xr = re[b + 3];
    const tr = xr * c1;
    const ti = xr * s1;
    re[b + 3] = re[b + 1] - tr;
    im[b + 3] = -ti;
    re[b + 1] = re[b + 1] + tr;
    im[b + 1] = ti;
    im[b] = 0;
    im[b + 2] = 0;
  }
  stages(re, im, n, wr, wi, 8, n >> 1);
  // Last stage: bin k is re[k] + w·re[k + n/2]; only k < n/2 is read.
  const off = half - 1;
  for (let k = fromBin; k < half; k++) {
    const cr = wr[off + k];
    const ci = wi[off + k];
    const c = k + half;
    const xr = re[c];
    const xi = im[c];
    const tr = xr * cr - xi * ci;
    const ti = xr * ci + xi * cr;
    const yr = re[k] + tr;
    const yi = im[k] + ti;
    out[k] = Math.sqrt(yr * yr + yi * yi) / n;
  }
  return out;
}

/** n/2 magnitudes of a frame (length ≤ n), zero-padded, unwindowed, divided by n. */
export function magnitudeSpectrum(frame: ArrayLike<number>, n: number): Float64Array {
  return magnitudeSpectrumInto(frame, 0, frame.length, n, new Float64Array(n / 2));
}

interface PackedPlan {
  readonly inner: Plan;
  /** e^{−2πik/n} for k = 0 .. n/2 − 1. */
  readonly cr: Float64Array;
  readonly ci: Float64Array;
  readonly zr: Float64Array;
  readonly zi: Float64Array;
}

const packedPlans = new Map<number, PackedPlan>();

function packedPlan(n: number): PackedPlan {
  let p = packedPlans.get(n);
  if (p) return p;
  const m = n / 2;
  const cr = new Float64Array(m);
  const ci = new Float64Array(m);
  for (let k = 0; k < m; k++) {
    cr[k] = Math.cos((-2 * Math.PI * k) / n);
    ci[k] = Math.sin((-2 * Math.PI * k) / n);
  }
  p = { inner: plan(m), cr, ci, zr: new Float64Array(m), zi: new Float64Array(m) };
  packedPlans.set(n, p);
  return p;
}

/**
 * Magnitudes as `magnitudeSpectrumInto` gives them, from one complex FFT of half the length (the
 * even samples as real parts, the odd ones as imaginary parts, split apart afterwards): half the
 * butterflies. The values agree with the full transform to rounding, not to the last bit, so this
 * serves only measures that are compared against thresholds, never reported.
 */
export function fastMagnitudeSpectrumInto(
  src: ArrayLike<number>,
  offset: number,
  len: number,
  n: number,
  out: Float64Array,
  fromBin = 0,
): Float64Array {
  if (len > n) throw new RangeError("magnitudeSpectrum: frame longer than n");
  if (n < 16) return magnitudeSpectrumInto(src, offset, len, n, out, fromBin);
  const m = n / 2;
  const { inner, cr, ci, zr, zi } = packedPlan(n);
  const { rev, wr, wi } = inner;
  const avail = Math.max(0, Math.min(len, src.length - offset));
  if (avail < n) {
    zr.fill(0);
    zi.fill(0);
  }
  for (let i = 0; i + 1 < avail; i += 2) {
    const j = rev[i >> 1];
    zr[j] = src[offset + i];
    zi[j] = src[offset + i + 1];
  }
  if (avail & 1) zr[rev[(avail - 1) >> 1]] = src[offset + avail - 1];
  for (let a = 0; a < m; a += 2) {
    const c = a + 1;
    const tr = zr[c];
    const ti = zi[c];
    zr[c] = zr[a] - tr;
    zi[c] = zi[a] - ti;
    zr[a] = zr[a] + tr;
    zi[a] = zi[a] + ti;
  }
  stages(zr, zi, m, wr, wi, 4, m);
  for (let k = fromBin; k < m; k++) {
    const j = k === 0 ? 0 : m - k;
    const ar = zr[k];
    const ai = zi[k];
    const br = zr[j];
    const bi = -zi[j];
    // Even part (a + b)/2, odd part (a − b)/2i, X = E + w·O.
    const er = 0.5 * (ar + br);
    const ei = 0.5 * (ai + bi);
    const or = 0.5 * (ai - bi);
    const oi = -0.5 * (ar - br);
    const xr = er + or * cr[k] - oi * ci[k];
    const xi = ei + or * ci[k] + oi * cr[k];
    out[k] = Math.sqrt(xr * xr + xi * xi) / n;
  }
  return out;
}
