/** Recalls shots fired inside the loud echo tail of an earlier shot, from a rise of high-band power. */
import { frameTonalSignature } from "./beep_features";
import { makeShot, type DetectedShot } from "./detection_result";
import { DSP_CONFIG, stftFrameSize } from "./dsp_config";
import { clamp } from "./dsp_math";
import { magnitudeSpectrumInto } from "./fft";
import { msToSample } from "./pcm";
import { normalizedAcfPeak, onsetSpectralFeatures, type OnsetSpectralFeatures } from "./shot_features";

const C = DSP_CONFIG;
const FRAME = 512;
const HOP = 160;
const SEARCH_START_MS = 125;
const SUSTAIN_NEAR_MS = 100;
const SUSTAIN_FAR_MS = 250;
const KNOWN_MS = 124;

export interface BandFluxEnvelope {
  readonly bandEnergy: Float64Array;
  readonly flux: Float64Array;
}

/** Mean power above 2 kHz per 10 ms (512-sample frames) and its log-rise from frame to frame. */
export function computeBandFluxEnvelope(samples: Float64Array): BandFluxEnvelope {
  if (samples.length < FRAME) return { bandEnergy: new Float64Array(0), flux: new Float64Array(0) };
  const n = Math.trunc((samples.length - FRAME) / HOP) + 1;
  const bandEnergy = new Float64Array(n);
  const mag = new Float64Array(FRAME / 2);
  for (let i = 0; i < n; i++) {
    magnitudeSpectrumInto(samples, i * HOP, FRAME, FRAME, mag, 64);
    let s = 0;
    for (let k = 64; k <= 255; k++) s += mag[k] * mag[k];
    bandEnergy[i] = s / 192;
  }
  const flux = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    if (bandEnergy[i - 1] > 0 && bandEnergy[i] > bandEnergy[i - 1])
      flux[i] = Math.log10(bandEnergy[i] / bandEnergy[i - 1]);
  }
  return { bandEnergy, flux };
}

interface Stats {
  mean: OnsetSpectralFeatures;
  std: OnsetSpectralFeatures;
}

function hostStats(features: OnsetSpectralFeatures[]): Stats | null {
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
  const hosts = shots.filter((s) => !s.periodicDullOnset);
  if (hosts.length === 0) return shots as DetectedShot[];
  const env = computeBandFluxEnvelope(samples);
  const n = env.bandEnergy.length;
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
    const a = env.bandEnergy[frameAt(t + SUSTAIN_NEAR_MS)];
    const b = env.bandEnergy[frameAt(t + SUSTAIN_FAR_MS)];
    if (a <= 0 || b / a < C.echoTailMinSustainRatio) continue;
    const from = Math.max(frameAt(t + SEARCH_START_MS), 1);
    const to = Math.min(frameAt(t + C.echoTailSearchEndMs), n - 2);
    let best = -1;
    for (let j = from; j <= to; j++) {
      const v = env.flux[j];
      if (v > 0 && v >= env.flux[j - 1] && v > env.flux[j + 1] && (best < 0 || v > env.flux[best])) best = j;
    }
    if (best < 0 || env.flux[best] < C.echoTailMinFlux) continue;
    const v = best * 10;
    const sample = best * HOP;
    if (known.some((k) => Math.abs(k - v) <= KNOWN_MS)) continue;
    if (frameTonalSignature(samples, sample, stftFrameSize).tonal) continue;
    const acf = normalizedAcfPeak(samples, sample);
    if (acf !== null && acf >= C.voiceStrongAcf) continue;
    if (stats) {
      const f = onsetSpectralFeatures(samples, sample);
      if (!f) continue;
      let far = false;
      for (const k of ["flatness", "centroidHz", "hfRatio"] as const) {
        const z = stats.std[k] < 1e-12 ? 0 : (f[k] - stats.mean[k]) / stats.std[k];
        if (Math.abs(z) > C.echoTailMaxZ) far = true;
      }
      if (far) continue;
    }
    let energy = 0;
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
  return [...shots, ...recalled].sort((x, y) => x.timeMs - y.timeMs);
}
