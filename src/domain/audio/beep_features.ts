/** Tone measures of the start-beep detector: frame signature, segment reassembly, comb, jitter. */
import { DSP_CONFIG } from "./dsp_config";
import { clamp, roundHalfAway } from "./dsp_math";
import { fastMagnitudeSpectrumInto, fft } from "./fft";

const C = DSP_CONFIG;
const SR = C.sampleRate;

/**
 * crest is the peak power over the mean power of the band. flatness is the geometric mean over the
 * arithmetic mean: near 0 for a pure tone and 1 for a perfectly flat spectrum.
 */
export interface FrameSignature {
  readonly crest: number;
  readonly flatness: number;
  readonly freqHz: number;
  readonly peakPower: number;
  readonly tonal: boolean;
}

/**
 * A stretch of one tone, with start and len counted in frames.
 */
export interface BeepSegment {
  readonly freqHz: number;
  readonly len: number;
  readonly start: number;
}

export interface EntropyAndPeaks {
  readonly entropy: number;
  readonly peakCount: number;
}

/**
 * Returned for a frame that does not fit in the samples. Crest and flatness of 1 are the values of
 * a flat spectrum, so the frame reads as non-tonal.
 */
const NEUTRAL: FrameSignature = { crest: 1, flatness: 1, freqHz: 0, peakPower: 0, tonal: false };

/**
 * Gives 1 for n of 1 or less.
 */
export function _nextPow2(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}

/**
 * One scratch buffer per spectrum size, overwritten by the next call with that size, so no
 * reference to it may be kept.
 */
const sigMag = new Map<number, Float64Array>();

/** Peak, crest and flatness of the 500 Hz – 8 kHz power of `length` samples from `start`. */
export function frameTonalSignature(samples: Float64Array, start: number, length: number): FrameSignature {
  if (start < 0 || samples.length < start + length) return NEUTRAL;
  // A new object for each call, so the caller may keep the result, unlike the scratch spectrum
  // behind it.
  const out = { crest: 0, flatness: 0, freqHz: 0, peakPower: 0, tonal: false };
  signatureInto(samples, start, length, out, true);
  return out;
}

/**
 * The signature of a frame that lies inside the samples, written into `out`. With `needFlatness`
 * false the flatness (and its 480 logarithms) is computed only when the crest could make the frame
 * tonal; `tonal` is the same either way.
 */
export function signatureInto(
  samples: Float64Array,
  start: number,
  length: number,
  out: { crest: number; flatness: number; freqHz: number; peakPower: number; tonal: boolean },
  needFlatness: boolean,
): void {
  const n = _nextPow2(length);
  let mag = sigMag.get(n);
  if (!mag) sigMag.set(n, (mag = new Float64Array(n / 2)));
  const binHz = SR / n;
  // For 640 samples the spectrum has 1024 points and bins of 15.625 Hz. 500 Hz is then bin 32, and
  // 8 kHz would be bin 512, which is cut to 511: 480 bins in all.
  const lo = Math.ceil(C.beepBandLowHz / binHz);
  const hi = Math.min(Math.floor(C.beepBandHighHz / binHz), n / 2 - 1);
  fastMagnitudeSpectrumInto(samples, start, length, n, mag, lo);
  let peak = -Infinity;
  let peakBin = lo;
  let sum = 0;
  for (let k = lo; k <= hi; k++) {
    // The small offset keeps the logarithms finite and the mean above zero for digital silence.
    const p = mag[k] * mag[k] + 1e-12;
    // The buffer now holds powers, which the flatness loop below reads.
    mag[k] = p;
    if (p > peak) {
      peak = p;
      peakBin = k;
    }
    sum += p;
  }
  const count = hi - lo + 1;
  const mean = sum / count;
  const crest = peak / mean;
  // Stays NaN when skipped, and a caller that passes needFlatness as false must not rely on it. A
  // comparison with NaN is false, which agrees with the crest test that has already failed.
  let flatness = NaN;
  if (needFlatness || crest > C.beepTonalMinCrest) {
    let logSum = 0;
    for (let k = lo; k <= hi; k++) logSum += Math.log(mag[k]);
    // The geometric mean is taken through logarithms, because a product of hundreds of powers
    // would underflow or overflow.
    flatness = Math.exp(logSum / count) / mean;
  }
  out.crest = crest;
  out.flatness = flatness;
  out.freqHz = binHz * peakBin;
  out.peakPower = peak;
  out.tonal = flatness < C.beepTonalMaxFlatness && crest > C.beepTonalMinCrest;
}

function meanOf(a: ArrayLike<number>, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += a[i];
  return s / (to - from);
}

function sumOf(a: ArrayLike<number>, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += a[i];
  return s;
}

/** Joins segments of one beep that a dip or a harmonic jump split apart. */
export function reassembleBeepSegments(
  segments: readonly BeepSegment[],
  crest: ArrayLike<number>,
  peakPower: ArrayLike<number>,
): BeepSegment[] {
  if (segments.length === 0) return [];
  const out: BeepSegment[] = [];
  // p is the segment being built up. After a merge the next segment is compared with the merged
  // one, so several pieces can join in a chain. Segments must be in time order.
  let p = segments[0];
  for (let i = 1; i < segments.length; i++) {
    const q = segments[i];
    const ratio =
      p.freqHz > 0 && q.freqHz > 0 ? Math.max(p.freqHz, q.freqHz) / Math.min(p.freqHz, q.freqHz) : null;
    const r = ratio === null ? 0 : roundHalfAway(ratio);
    // 3000 against 1000 Hz gives 3 and qualifies; 2000 against 1000 gives 2, which is even, and
    // does not.
    const oddHarmonic =
      ratio !== null && ratio >= 3 && r % 2 === 1 && Math.abs(ratio - r) <= C.beepHarmonicTolerance;
    const gap = q.start - (p.start + p.len);
    // Overlapping segments have a negative gap and are not near. An odd harmonic is accepted at
    // any gap, within the limits on the total span.
    const near = gap >= 0 && gap <= C.beepMergeMaxGapFrames;
    // The span includes the gap, so duration, envelope and mean crest are judged for the beep as
    // it would be after merging. A long gap of noise lowers the mean crest and can prevent the
    // merge.
    const e = q.start + q.len - p.start;
    const t = Math.max(Math.trunc(e / 3), 1);
    const head = sumOf(peakPower, p.start, p.start + t);
    const tail = sumOf(peakPower, p.start + e - t, p.start + e);
    const envOk = head > 0 && tail / head <= C.beepEnvMaxRatio;
    const meanCrest = meanOf(crest, p.start, p.start + e);
    if (
      e * C.stftHopMs <= C.beepMaxDurationMs &&
      envOk &&
      meanCrest >= C.beepMeanCrestMin &&
      ((near && Math.abs(p.freqHz - q.freqHz) <= C.beepMergeMaxFreqDiffHz) || oddHarmonic)
    ) {
      // The longer piece provides the frequency, and on equal lengths the earlier one does.
      p = { freqHz: q.len > p.len ? q.freqHz : p.freqHz, len: e, start: p.start };
    } else {
      out.push(p);
      p = q;
    }
  }
  out.push(p);
  return out;
}

/** Mean power spectrum (|X|², 512 bins) of `frames` 640-sample frames from `firstFrame`. */
export function _segmentPowerSpectrum(
  samples: Float64Array,
  firstFrame: number,
  frames: number,
): Float64Array {
  const sums = new Float64Array(512);
  const mag = new Float64Array(512);
  for (let j = firstFrame; j < firstFrame + frames; j++) {
    // Frames start 160 samples apart, which is 10 ms.
    fastMagnitudeSpectrumInto(samples, 160 * j, 640, 1024, mag);
    for (let k = 0; k < 512; k++) sums[k] += mag[k] * mag[k];
  }
  // frames must be at least 1, since 0 / 0 would fill the spectrum with NaN.
  for (let k = 0; k < 512; k++) sums[k] /= frames;
  return sums;
}

/** Normalised spectral entropy of the beep band and its count of separated peaks. */
export function spectralEntropyAndPeaks(s: ArrayLike<number>, n: number): EntropyAndPeaks {
  const binHz = SR / n;
  const lo = Math.ceil(C.beepBandLowHz / binHz);
  const hi = Math.min(Math.floor(C.beepBandHighHz / binHz), s.length - 1);
  let total = 0;
  let max = -Infinity;
  for (let k = lo; k <= hi; k++) {
    total += s[k];
    if (s[k] > max) max = s[k];
  }
  // A band without power has no distribution to measure, and dividing by the total would give NaN.
  if (total <= 0) return { entropy: 0, peakCount: 0 };
  let h = 0;
  for (let k = lo; k <= hi; k++) {
    const q = s[k] / total;
    // Zero bins are left out because 0 times the logarithm of 0 is NaN.
    if (q > 0) h -= q * Math.log2(q);
  }
  const bins = hi - lo + 1;
  // Dividing by the largest possible entropy gives 1 for a flat band and 0 when one bin holds
  // everything.
  const entropy = bins <= 1 ? 0 : h / Math.log2(bins);
  const peaks: number[] = [];
  for (let k = lo; k <= hi; k++) {
    // Strictly above the left neighbour but merely not below the right one, so a flat top counts
    // once, at its left edge. Peaks under a tenth of the maximum are ignored.
    const isMax = (k === lo || s[k] > s[k - 1]) && (k === hi || s[k] >= s[k + 1]) && s[k] >= 0.1 * max;
    if (!isMax) continue;
    const last = peaks.length ? peaks[peaks.length - 1] : null;
    // Peaks fewer than 3 bins apart are one peak, represented by the taller: bins 100 and 102
    // count once, 100 and 103 twice.
    if (last !== null && k - last < 3) {
      if (s[k] > s[last]) peaks[peaks.length - 1] = k;
    } else peaks.push(k);
  }
  return { entropy, peakCount: peaks.length };
}

/** The largest value within one bin either side of a fractional bin position. */
export function _peakAt(s: ArrayLike<number>, x: number): number {
  // Position 131.07 searches bins 130 to 133. Bin 0, the constant part of the signal, is left out.
  const from = Math.max(Math.floor(x) - 1, 1);
  const to = Math.min(Math.ceil(x) + 1, s.length - 1);
  let best = 0;
  // Stays false when the position lies beyond the spectrum, and the result is then 0.
  let any = false;
  for (let j = from; j <= to; j++) {
    if (!any || s[j] > best) best = s[j];
    any = true;
  }
  return any ? best : 0;
}

/** Power at the harmonics of f0 (up to 8 kHz) relative to the fundamental. */
export function combPresenceRatio(s: ArrayLike<number>, n: number, f0: number): number {
  // f0 must be above zero. 2048 Hz has 3 harmonics up to 8 kHz, so the second and third are
  // summed. Above 4000 Hz just the fundamental fits and the result is 0, which sends callers on to
  // their peak and jitter tests.
  const harmonics = Math.floor(C.beepBandHighHz / f0);
  if (harmonics <= 1) return 0;
  const binHz = SR / n;
  const fund = _peakAt(s, f0 / binHz);
  if (fund <= 0) return 0;
  let sum = 0;
  for (let h = 2; h <= harmonics; h++) sum += _peakAt(s, (h * f0) / binHz);
  return sum / fund;
}

/**
 * Shared work arrays for the transform, cleared again for each window.
 */
const jre = new Float64Array(256);
const jim = new Float64Array(256);

/** Spread (percent of the mean) of the frequency estimated from phase steps between 5 ms hops. */
export function periodJitterPercent(
  samples: Float64Array,
  from: number,
  to: number,
  freqHz: number,
): number | null {
  const n = 256;
  const hop = 80;
  // Bins are 62.5 Hz wide here, so 2048 Hz is followed in bin 33.
  const k = clamp(roundHalfAway(freqHz / (SR / n)), 1, 127);
  const phases: number[] = [];
  const powers: number[] = [];
  // Windows of 160 samples overlap by half and must end by `to`, which therefore must not exceed
  // the number of samples.
  for (let s = from; s + 160 <= to; s += hop) {
    jre.fill(0);
    jim.fill(0);
    for (let i = 0; i < 160; i++) jre[i] = samples[s + i];
    fft(jre, jim);
    phases.push(Math.atan2(jim[k], jre[k]));
    powers.push(jre[k] * jre[k] + jim[k] * jim[k]);
  }
  if (phases.length <= 3) return null;
  let maxP = -Infinity;
  for (const p of powers) if (p > maxP) maxP = p;
  const twoPi = 2 * Math.PI;
  // Phase advance over one hop for a tone at the bin's centre: bin 33 makes 33 x 80 / 256 =
  // 10.3125 turns.
  const expected = (twoPi * k * hop) / n;
  const est: number[] = [];
  for (let j = 1; j < phases.length; j++) {
    // The phase of a weak window is mostly noise, so a step is dropped if either of its two
    // windows is weak.
    if (
      powers[j - 1] < C.beepJitterMinPowerFraction * maxP ||
      powers[j] < C.beepJitterMinPowerFraction * maxP
    )
      continue;
    let d = phases[j] - phases[j - 1];
    while (d > Math.PI) d -= twoPi;
    while (d < -Math.PI) d += twoPi;
    // A phase step is known just up to whole turns, and the bin's expected advance supplies them.
    // For 2048 Hz the step is 0.24 turns, 10.3125 - 0.24 rounds to 10, and 10.24 turns per 5 ms
    // give 2048 Hz.
    const u = roundHalfAway((expected - d) / twoPi);
    est.push(((d + twoPi * u) * SR) / (twoPi * hop));
  }
  if (est.length <= 2) return null;
  let sum = 0;
  for (const e of est) sum += e;
  const mean = sum / est.length;
  let v = 0;
  for (const e of est) v += (e - mean) * (e - mean);
  // Estimates of 1990, 2000 and 2010 Hz deviate by about 8.16 Hz, which is 0.41 percent of the
  // mean.
  return (100 * Math.sqrt(v / est.length)) / mean;
}
