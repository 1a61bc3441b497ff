/** A 600-bin peak slice of a short window of sound, for the review's waveform sheets. */
import { roundHalfAway } from "./dsp_math";

export const SLICE_BINS = 600;

export interface WaveformSlice {
  readonly peaks: Float64Array;
  readonly startMs: number;
  readonly binMs: number;
  readonly maxPeak: number;
}

export interface WaveformFetch {
  readonly slice: WaveformSlice | null;
  readonly error: string | null;
}

export function fetchOk(f: WaveformFetch): boolean {
  return f.slice !== null && f.slice.peaks.length > 0 && f.slice.maxPeak > 0;
}

/** The largest |x| per bin from the window's start; bins past the end stay 0. */
export function computePeakEnvelope(samples: Float64Array, binMs: number, startMs: number): WaveformSlice {
  const per = roundHalfAway((binMs * 16000) / 1000.0);
  const peaks = new Float64Array(SLICE_BINS);
  let maxPeak = 0;
  for (let i = 0; i < SLICE_BINS && i * per < samples.length; i++) {
    let p = 0;
    const end = Math.min((i + 1) * per, samples.length);
    for (let j = i * per; j < end; j++) {
      const a = Math.abs(samples[j]);
      if (a > p) p = a;
    }
    peaks[i] = p;
    if (p > maxPeak) maxPeak = p;
  }
  return { peaks, startMs, binMs, maxPeak };
}

/** Decodes s16le bytes and bins them to span / 600 ms (at least 1 ms). */
export function envelopeFromPcm16(bytes: Uint8Array, spanMs: number, startMs: number): WaveformSlice {
  const n = Math.trunc(bytes.length / 2);
  const samples = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const u = bytes[2 * i] | (bytes[2 * i + 1] << 8);
    samples[i] = (u >= 0x8000 ? u - 0x10000 : u) / 32768.0;
  }
  const binMs = spanMs <= 0 ? 1 : Math.max(roundHalfAway(spanMs / 600.0), 1);
  return computePeakEnvelope(samples, binMs, startMs);
}
