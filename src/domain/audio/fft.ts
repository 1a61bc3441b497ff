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
  for (let s = 2; s <= n; s *= 2) {
    const half = s / 2;
    const off = half - 1;
    for (let b = 0; b < n; b += s) {
      for (let k = 0; k < half; k++) {
        const a = b + k;
        const c = a + half;
        const xr = re[c];
        const xi = im[c];
        const cr = wr[off + k];
        const ci = wi[off + k];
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
 * n points, no window, written into `out`. Samples past the end of src count as zeros.
 */
export function magnitudeSpectrumInto(
  src: ArrayLike<number>,
  offset: number,
  len: number,
  n: number,
  out: Float64Array,
): Float64Array {
  if (len > n) throw new RangeError("magnitudeSpectrum: frame longer than n");
  const { re, im } = buffers(n);
  re.fill(0);
  im.fill(0);
  const end = Math.min(offset + len, src.length);
  for (let i = offset; i < end; i++) re[i - offset] = src[i];
  fft(re, im);
  const half = n / 2;
  for (let k = 0; k < half; k++) out[k] = Math.sqrt(re[k] * re[k] + im[k] * im[k]) / n;
  return out;
}

/** n/2 magnitudes of a frame (length ≤ n), zero-padded, unwindowed, divided by n. */
export function magnitudeSpectrum(frame: ArrayLike<number>, n: number): Float64Array {
  return magnitudeSpectrumInto(frame, 0, frame.length, n, new Float64Array(n / 2));
}
