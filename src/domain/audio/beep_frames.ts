/** Per-frame tone arrays over 640-sample frames every 160 samples, shared by both beep searches. */
import { signatureInto } from "./beep_features";
import { stftFrameSize, stftHopSize } from "./dsp_config";
import { sortedSlice } from "./dsp_math";
import { frameCount } from "./pcm";

export interface BeepFrames {
  readonly count: number;
  readonly tonal: Uint8Array;
  readonly freqHz: Float64Array;
  readonly crest: Float64Array;
  readonly peakPower: Float64Array;
  readonly smoothedFreqHz: Float64Array;
}

const cache = new WeakMap<Float64Array, BeepFrames>();

/** The frame signatures of a recording; computed once, the same values for every caller. */
export function beepFrames(samples: Float64Array): BeepFrames {
  const hit = cache.get(samples);
  if (hit) return hit;
  const count = frameCount(samples.length, stftFrameSize, stftHopSize);
  const tonal = new Uint8Array(count);
  const freqHz = new Float64Array(count);
  const crest = new Float64Array(count);
  const peakPower = new Float64Array(count);
  const s = { crest: 0, flatness: 0, freqHz: 0, peakPower: 0, tonal: false };
  for (let i = 0; i < count; i++) {
    signatureInto(samples, stftHopSize * i, stftFrameSize, s, false);
    tonal[i] = s.tonal ? 1 : 0;
    freqHz[i] = s.freqHz;
    crest[i] = s.crest;
    peakPower[i] = s.peakPower;
  }
  const smoothedFreqHz = new Float64Array(count);
  const w = new Float64Array(5);
  for (let i = 0; i < count; i++) {
    // Median of up to 5 values (element count div 2), sorted in place without allocating.
    const from = Math.max(i - 2, 0);
    const len = Math.min(i + 2, count - 1) + 1 - from;
    for (let k = 0; k < len; k++) {
      const v = freqHz[from + k];
      let j = k;
      while (j > 0 && w[j - 1] > v) {
        w[j] = w[j - 1];
        j--;
      }
      w[j] = v;
    }
    smoothedFreqHz[i] = w[len >> 1];
  }
  const f = { count, tonal, freqHz, crest, peakPower, smoothedFreqHz };
  cache.set(samples, f);
  return f;
}

export interface ToneRun {
  readonly len: number;
  readonly start: number;
}

/** Median of the raw frame frequencies over [start, start + len) (element count div 2). */
export function runMedianFreq(f: BeepFrames, start: number, len: number): number {
  const s = sortedSlice(f.freqHz, start, start + len);
  return s[s.length >> 1];
}
