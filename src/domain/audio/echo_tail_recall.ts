/** Recalls shots fired inside the loud echo tail of an earlier shot, from a rise of high-band power. */
import { frameTonalSignature } from "./beep_features";
import { type DetectedShot, makeShot } from "./detection_result";
import { DSP_CONFIG, stftFrameSize } from "./dsp_config";
import { clamp } from "./dsp_math";
import { fastMagnitudeSpectrumInto } from "./fft";
import { msToSample } from "./pcm";
import { normalizedAcfPeak, type OnsetSpectralFeatures, onsetSpectralFeatures } from "./shot_features";

const C = DSP_CONFIG;
const FRAME = 512;
/**
 * 10 ms at 16 samples per ms. The frame index is therefore ms / 10, which frameAt and the
 * conversion of best back to time depend on.
 */
const HOP = 160;
const SEARCH_START_MS = 125;
const SUSTAIN_NEAR_MS = 100;
const SUSTAIN_FAR_MS = 250;
const KNOWN_MS = 124;

export interface BandFluxEnvelope {
  readonly bandEnergy: Float64Array;
  readonly flux: Float64Array;
}

/**
 * Shared scratch, overwritten by every bandEnergyAt call. Bins below 64 are not written, so they
 * must not be read.
 */
const bandMag = new Float64Array(FRAME / 2);

/** Mean power of bins 64 .. 255 (2 kHz and up) of the 512-sample frame i. */
function bandEnergyAt(samples: Float64Array, i: number): number {
  fastMagnitudeSpectrumInto(samples, i * HOP, FRAME, FRAME, bandMag, 64);
  let s = 0;
  for (let k = 64; k <= 255; k++) s += bandMag[k] * bandMag[k];
  // Bins 64 to 255 inclusive are 192 bins.
  return s / 192;
}

function bandFrameCount(samples: Float64Array): number {
  return samples.length < FRAME ? 0 : Math.trunc((samples.length - FRAME) / HOP) + 1;
}

/**
 * Falls count as 0, and so does a rise from silence, which would otherwise divide by zero. A
 * doubling of power gives log10(2) ≈ 0.30.
 */
function fluxOf(prev: number, cur: number): number {
  return prev > 0 && cur > prev ? Math.log10(cur / prev) : 0;
}

/** Mean power above 2 kHz per 10 ms (512-sample frames) and its log-rise from frame to frame. */
export function computeBandFluxEnvelope(samples: Float64Array): BandFluxEnvelope {
  const n = bandFrameCount(samples);
  const bandEnergy = new Float64Array(n);
  for (let i = 0; i < n; i++) bandEnergy[i] = bandEnergyAt(samples, i);
  const flux = new Float64Array(n);
  for (let i = 1; i < n; i++) flux[i] = fluxOf(bandEnergy[i - 1], bandEnergy[i]);
  return { bandEnergy, flux };
}

/**
 * The same envelope, frame by frame on demand: recall reads it only in the 750 ms after each host,
 * and every frame depends on its own samples alone.
 */
class LazyBandFlux {
  readonly n: number;
  private readonly energy: Float64Array;
  /**
   * Marks computed frames separately, because 0 is a valid energy and could not serve as "not yet
   * computed".
   */
  private readonly known: Uint8Array;
  constructor(private readonly samples: Float64Array) {
    this.n = bandFrameCount(samples);
    this.energy = new Float64Array(this.n);
    this.known = new Uint8Array(this.n);
  }
  bandEnergy(i: number): number {
    if (!this.known[i]) {
      this.energy[i] = bandEnergyAt(this.samples, i);
      this.known[i] = 1;
    }
    return this.energy[i];
  }
  flux(i: number): number {
    return i === 0 ? 0 : fluxOf(this.bandEnergy(i - 1), this.bandEnergy(i));
  }
}

interface Stats {
  mean: OnsetSpectralFeatures;
  std: OnsetSpectralFeatures;
}

function hostStats(features: OnsetSpectralFeatures[]): Stats | null {
  // Under three hosts the spread says too little, and null makes the caller skip the comparison
  // with the hosts.
  if (features.length < 3) return null;
  const keys = ["centroidHz", "flatness", "hfRatio"] as const;
  const mean = {} as Record<(typeof keys)[number], number>;
  const std = {} as Record<(typeof keys)[number], number>;
  for (const k of keys) {
    let s = 0;
    for (const f of features) s += f[k];
    const m = s / features.length;
    let v = 0;
    for (const f of features) v += (f[k] - m) * (f[k] - m);
    mean[k] = m;
    std[k] = Math.sqrt(v / features.length);
  }
  return { mean, std };
}

export function applyEchoTailRecall(shots: readonly DetectedShot[], samples: Float64Array): DetectedShot[] {
  if (shots.length === 0) return shots as DetectedShot[];
  // Periodic-dull shots do not start a search, but their times still count as known below.
  const hosts = shots.filter((s) => !s.periodicDullOnset);
  if (hosts.length === 0) return shots as DetectedShot[];
  const env = new LazyBandFlux(samples);
  const n = env.n;
  // A flux peak is judged against both neighbours, which takes at least three frames.
  if (n < 3) return shots as DetectedShot[];
  const feats: OnsetSpectralFeatures[] = [];
  for (const h of hosts) {
    const f = onsetSpectralFeatures(samples, msToSample(h.timeMs));
    if (f) feats.push(f);
  }
  const stats = hostStats(feats);
  const known = shots.map((s) => s.timeMs);
  const recalled: DetectedShot[] = [];
  const frameAt = (ms: number) => clamp(Math.trunc(ms / 10), 0, n - 1);
  for (const h of hosts) {
    const t = h.timeMs;
    const a = env.bandEnergy(frameAt(t + SUSTAIN_NEAR_MS));
    const b = env.bandEnergy(frameAt(t + SUSTAIN_FAR_MS));
    // The tail must still hold enough of its power at 250 ms compared with 100 ms. The test on a
    // comes first to keep the division valid.
    if (a <= 0 || b / a < C.echoTailMinSustainRatio) continue;
    // The bounds 1 and n − 2 keep j − 1 and j + 1 inside the envelope.
    const from = Math.max(frameAt(t + SEARCH_START_MS), 1);
    const to = Math.min(frameAt(t + C.echoTailSearchEndMs), n - 2);
    let best = -1;
    let bestFlux = 0;
    for (let j = from; j <= to; j++) {
      const v = env.flux(j);
      // With ≥ on the left and > on the right, a plateau such as 0.3, 0.3, 0.1 yields one peak,
      // its last frame. Among equal peaks the earliest stays.
      if (v > 0 && v >= env.flux(j - 1) && v > env.flux(j + 1) && (best < 0 || v > bestFlux)) {
        best = j;
        bestFlux = v;
      }
    }
    // A host offers its strongest rise alone: if that fails one of the checks below, no second
    // choice is tried.
    if (best < 0 || bestFlux < C.echoTailMinFlux) continue;
    const v = best * 10;
    const sample = best * HOP;
    // Covers listed shots as well as those recalled for earlier hosts, since the searches of close
    // hosts can overlap and meet the same rise.
    if (known.some((k) => Math.abs(k - v) <= KNOWN_MS)) continue;
    if (frameTonalSignature(samples, sample, stftFrameSize).tonal) continue;
    const acf = normalizedAcfPeak(samples, sample);
    if (acf !== null && acf >= C.voiceStrongAcf) continue;
    if (stats) {
      const f = onsetSpectralFeatures(samples, sample);
      if (!f) continue;
      let far = false;
      for (const k of ["flatness", "centroidHz", "hfRatio"] as const) {
        // Host values 0.2, 0.3, 0.4 have mean 0.3 and deviation about 0.082, so a candidate at 0.5
        // gets z ≈ 2.45. A deviation near zero would blow z up, so that feature is passed over.
        const z = stats.std[k] < 1e-12 ? 0 : (f[k] - stats.mean[k]) / stats.std[k];
        if (Math.abs(z) > C.echoTailMaxZ) far = true;
      }
      if (far) continue;
    }
    let energy = 0;
    // Mean square over 800 samples, 50 ms. When the recording ends sooner the energy stays 0,
    // which then counts against the candidate in the comparison with the host.
    if (sample + 800 <= samples.length) {
      let s = 0;
      for (let i = sample; i < sample + 800; i++) s += samples[i] * samples[i];
      energy = s / 800;
    }
    if (h.peakEnergy > 0 && energy < C.echoTailMinEnergyRatio * h.peakEnergy) continue;
    recalled.push(
      makeShot({
        timeMs: v,
        peakMs: v,
        confidence: C.echoTailConfidence,
        peakEnergy: energy,
        frameMs: 50,
        echoTailRecalled: true,
      }),
    );
    known.push(v);
  }
  if (recalled.length === 0) return shots as DetectedShot[];
  // Recalled shots were appended out of order; the sort works on a new array and leaves the input
  // as it was.
  return [...shots, ...recalled].sort((x, y) => x.timeMs - y.timeMs);
}
