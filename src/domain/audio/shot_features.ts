/** Per-shot features: periodicity, onset colour, envelope shape, clipping. Fixed short windows. */
import { roundHalfAway } from "./dsp_math";
import { magnitudeSpectrumInto } from "./fft";

export interface OnsetSpectralFeatures {
  readonly centroidHz: number;
  readonly flatness: number;
  readonly hfRatio: number;
}

export interface ClipFeatures {
  readonly clippedFraction: number;
  readonly longestClipRunMs: number;
}

export interface EnergyEntropy {
  readonly entropy: number;
  readonly normalizedEntropy: number;
}

const BIN_HZ = 16000 / 1024;
const acfBuf = new Float64Array(800);
const acfHead = new Float64Array(801);

// Several stages ask for the same features at the same onsets; the answers depend only on the
// samples and the start, so they are kept per recording.
const memo = new WeakMap<Float64Array, Map<string, unknown>>();
function memoized<T>(samples: Float64Array, key: string, compute: () => T): T {
  let m = memo.get(samples);
  if (!m) memo.set(samples, (m = new Map()));
  if (m.has(key)) return m.get(key) as T;
  const v = compute();
  m.set(key, v);
  return v;
}

/** Strongest normalised autocorrelation over lags 2–20 ms in the 50 ms from s; null when short or silent. */
export function normalizedAcfPeak(samples: Float64Array, s: number): number | null {
  return memoized(samples, `a${s}`, () => acfPeak(samples, s));
}

function acfPeak(samples: Float64Array, s: number): number | null {
  const count = samples.length;
  if (s < 0 || s >= count) return null;
  const end = Math.min(s + 800, count);
  const n = end - s;
  if (n < 400) return null;
  let sum = 0;
  for (let i = s; i < end; i++) sum += samples[i];
  const mean = sum / n;
  const x = acfBuf;
  let sq = 0;
  for (let i = 0; i < n; i++) {
    const v = samples[s + i] - mean;
    x[i] = v;
    sq += v * v;
  }
  if (sq / n < 1e-8) return null;
  // Σx[j]² over j < n − k, summed from j = 0 up as the lag loop would: a running sum gives it exactly.
  const head = acfHead;
  let acc = 0;
  for (let j = 0; j < n; j++) {
    head[j] = acc;
    acc += x[j] * x[j];
  }
  head[n] = acc;
  let best = 0;
  const maxLag = Math.min(n - 1, 320);
  for (let k = 32; k <= maxLag; k++) {
    let sxy = 0;
    let syy = 0;
    for (let j = 0; j + k < n; j++) {
      const b = x[j + k];
      sxy += x[j] * b;
      syy += b * b;
    }
    const sxx = head[n - k];
    const den = Math.sqrt(sxx * syy);
    if (den === 0) continue;
    const r = sxy / den;
    if (r > best) best = r;
  }
  return best;
}

const specMag = new Float64Array(512);

/** Power spectrum P(k) = m(k)² + 1e-12 of up to 640 samples from s, or null when short or silent. */
function onsetPower(samples: Float64Array, s: number): Float64Array | null {
  const count = samples.length;
  if (s < 0 || s >= count) return null;
  const n = Math.min(640, count - s);
  if (n < 400) return null;
  let sq = 0;
  for (let i = s; i < s + n; i++) sq += samples[i] * samples[i];
  if (sq / n < 1e-8) return null;
  magnitudeSpectrumInto(samples, s, n, 1024, specMag);
  for (let k = 0; k < 512; k++) specMag[k] = specMag[k] * specMag[k] + 1e-12;
  return specMag;
}

/** Centroid, flatness and 3 kHz-and-up share of the first 40 ms (bins 200 Hz .. 7.5 kHz). */
export function onsetSpectralFeatures(samples: Float64Array, s: number): OnsetSpectralFeatures | null {
  return memoized(samples, `s${s}`, () => spectralFeatures(samples, s));
}

function spectralFeatures(samples: Float64Array, s: number): OnsetSpectralFeatures | null {
  const p = onsetPower(samples, s);
  if (!p) return null;
  let total = 0;
  let weighted = 0;
  let logSum = 0;
  let hf = 0;
  for (let k = 13; k <= 480; k++) {
    const v = p[k];
    total += v;
    weighted += k * BIN_HZ * v;
    logSum += Math.log(v);
    if (k >= 192) hf += v;
  }
  const count = 480 - 13 + 1;
  return {
    centroidHz: weighted / total,
    flatness: Math.exp(logSum / count) / (total / count),
    hfRatio: hf / total,
  };
}

/** Share of 200–500 Hz in the onset's 200 Hz .. 7.5 kHz power. */
export function lfOnsetRatio(samples: Float64Array, s: number): number | null {
  const p = onsetPower(samples, s);
  if (!p) return null;
  let lf = 0;
  for (let k = 13; k <= 32; k++) lf += p[k];
  let total = 0;
  for (let k = 13; k <= 480; k++) total += p[k];
  return lf / total;
}

/** Entropy of the energy over ten 2 ms blocks from s: low for a sharp transient. */
export function shotEnergyEntropy(samples: Float64Array, s: number): EnergyEntropy | null {
  const count = samples.length;
  if (s < 0 || s >= count) return null;
  const e = new Float64Array(10);
  let total = 0;
  for (let b = 0; b < 10; b++) {
    const from = s + b * 32;
    const to = Math.min(from + 32, count);
    let acc = 0;
    for (let i = from; i < to; i++) acc += samples[i] * samples[i];
    e[b] = acc;
  }
  for (let b = 0; b < 10; b++) total += e[b];
  if (total <= 0) return null;
  let h = 0;
  for (let b = 0; b < 10; b++) {
    if (e[b] > 0) {
      const p = e[b] / total;
      h -= p * Math.log(p);
    }
  }
  return { entropy: h, normalizedEntropy: h / Math.LN10 };
}

const CLIP_LEVEL = 32766 / 32768;

export function clipFeatures(samples: Float64Array, start: number, end: number): ClipFeatures {
  const a = Math.max(start, 0);
  const b = Math.min(end, samples.length);
  let clipped = 0;
  let run = 0;
  let longest = 0;
  for (let i = a; i < b; i++) {
    if (Math.abs(samples[i]) >= CLIP_LEVEL) {
      clipped++;
      run++;
      if (run > longest) longest = run;
    } else run = 0;
  }
  return {
    clippedFraction: b - a < 1 ? 0 : clipped / (b - a),
    longestClipRunMs: (longest * 1000) / 16000,
  };
}

function blockRms(samples: Float64Array, block: number): number {
  const from = block * 80;
  const to = Math.min(from + 80, samples.length);
  let acc = 0;
  for (let i = from; i < to; i++) acc += samples[i] * samples[i];
  return to > from ? Math.sqrt(acc / (to - from)) : 0;
}

/** Steepest 5 ms rise of block RMS from 20 ms before to 50 ms after the onset, in dB. */
export function riseSlopeDbPer5ms(samples: Float64Array, o: number): number | null {
  const blocks = Math.trunc(samples.length / 80);
  if (blocks <= 1) return null;
  const t = Math.trunc((o * 1000) / 16000);
  const from = Math.max(Math.trunc((t - 20) / 5), 0);
  const to = Math.min(Math.trunc((t + 50) / 5), blocks - 1);
  if (from >= to) return null;
  let best = -Infinity;
  for (let i = from; i < to; i++) {
    const rise =
      20 * Math.log10(blockRms(samples, i + 1) + 1e-9) - 20 * Math.log10(blockRms(samples, i) + 1e-9);
    if (rise > best) best = rise;
  }
  return best;
}

/** How long (ms, 5 ms blocks, at most 500) the onset stays above twice the noise RMS. */
export function supraThresholdDurationMs(
  samples: Float64Array,
  o: number,
  noiseRms: number | null,
): number | null {
  const blocks = Math.trunc(samples.length / 80);
  if (blocks === 0) return null;
  const b0 = Math.trunc(o / 80);
  let threshold: number;
  if (noiseRms !== null) threshold = 2 * noiseRms;
  else {
    const from = Math.max(Math.trunc((o - 3200) / 80), 0);
    const to = Math.min(b0, blocks);
    if (to - from < 4) return null;
    const rms = new Float64Array(to - from);
    for (let b = from; b < to; b++) rms[b - from] = blockRms(samples, b);
    rms.sort();
    threshold = 2 * rms[roundHalfAway(0.25 * (rms.length - 1))];
  }
  let n = 0;
  for (let b = b0; b < blocks && n < 100; b++) {
    if (blockRms(samples, b) > threshold) n++;
    else break;
  }
  return n * 5.0;
}
