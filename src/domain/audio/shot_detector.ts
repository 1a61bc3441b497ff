/**
 * One detection pass at a frame length of 50 or 20 ms: energy peaks over an adaptive floor, a
 * zero-crossing gate with a muffled second channel, the onset search and the confidence score.
 */
import { type DetectedShot, makeShot } from "./detection_result";
import { DSP_CONFIG, ShotOnsetAnchorMode } from "./dsp_config";
import { clamp, roundHalfAway, sortedSlice } from "./dsp_math";
import { kneeAnchorMs } from "./onset_anchor";
import { frameCount } from "./pcm";
import {
  clipFeatures,
  lfOnsetRatio,
  normalizedAcfPeak,
  onsetSpectralFeatures,
  riseSlopeDbPer5ms,
  shotEnergyEntropy,
  supraThresholdDurationMs,
} from "./shot_features";

const C = DSP_CONFIG;
const SR = C.sampleRate;

/**
 * Entry i of both arrays describes the frame starting at sample i × hop. Energies are sums over
 * the frame, not means, so values from different frame lengths cannot be compared directly.
 */
export interface FrameArrays {
  readonly energies: Float64Array;
  readonly zcrs: Float64Array;
}

/**
 * Running count of sign changes: changes[j] is how many j' ≤ j have x[j'] and x[j' − 1] on
 * opposite sides of zero (x ≥ 0 counts as positive). Integer counts, so a frame's crossings are
 * one subtraction and exactly what a walk over the frame counts.
 */
function signChangeCounts(samples: Float64Array): Int32Array {
  const out = new Int32Array(samples.length);
  let count = 0;
  let positive = samples.length > 0 && samples[0] >= 0;
  for (let j = 1; j < samples.length; j++) {
    const p = samples[j] >= 0;
    if (p !== positive) count++;
    positive = p;
    out[j] = count;
  }
  return out;
}

/**
 * Keyed by the array object, not its contents: samples must not be changed in place once a pass
 * has seen them, or the old counts would be used. Both frame lengths share one entry.
 */
const changeCache = new WeakMap<Float64Array, Int32Array>();

/** Σx² and zero-crossing rate of every frame of length l every h samples. */
export function computeFrameArrays(samples: Float64Array, l: number, h: number): FrameArrays {
  const n = frameCount(samples.length, l, h);
  const energies = new Float64Array(n);
  const zcrs = new Float64Array(n);
  let changes = changeCache.get(samples);
  if (!changes) changeCache.set(samples, (changes = signChangeCounts(samples)));
  for (let i = 0; i < n; i++) {
    const s = i * h;
    let e = 0;
    for (let j = s; j < s + l; j++) {
      const x = samples[j];
      e += x * x;
    }
    energies[i] = e;
    // The change between sample s − 1 and s belongs to the frame before, so it is subtracted out.
    // A frame of 800 alternating signs has 799 changes and a rate of 799 / 800.
    zcrs[i] = (changes[s + l - 1] - changes[s]) / l;
  }
  return { energies, zcrs };
}

// Arrays that several passes over one recording share; the values are the same whoever asks.
const frameCache = new WeakMap<Float64Array, Map<number, FrameArrays>>();

/** Frame arrays of a pass at f ms, computed once per recording. */
export function frameArraysAt(samples: Float64Array, f: number): FrameArrays {
  let m = frameCache.get(samples);
  if (!m) frameCache.set(samples, (m = new Map()));
  let a = m.get(f);
  // Frame length and hop in samples, with frames overlapping by half: 50 ms gives 800 and 400, 20
  // ms gives 320 and 160.
  if (!a) m.set(f, (a = computeFrameArrays(samples, (f * SR) / 1000, (f * SR) / 2000)));
  return a;
}

/** 1.5 × (mean energy + ε); a percentile of 0 selects the mean. */
export function _computeGlobalFloor(energies: Float64Array, eps: number): number {
  let s = 0;
  for (let i = 0; i < energies.length; i++) s += energies[i];
  // An empty array would give 0 / 0, so the pass returns before this when there are no frames.
  return C.globalFloorFactor * (s / energies.length + eps);
}

/** A floor that follows the quietest recent stretch: 4 × sliding minimum of the smoothed energy. */
export function _quietTrackBaselines(energies: Float64Array, h: number): Float64Array {
  const n = energies.length;
  const out = new Float64Array(n);
  // A single frame gets a floor of 0, not the 1e-12 minimum used below.
  if (n <= 1) return out;
  const hopMs = (h * 1000) / SR;
  // Both windows are turned from milliseconds into whole frames, at least one, so that a long hop
  // cannot empty them.
  const a = Math.max(Math.trunc(C.quietTrackSmoothMs / hopMs), 1);
  const b = Math.max(Math.trunc(C.quietTrackWindowMs / hopMs), 1);
  const smooth = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    // The first frames average only what exists so far, which is why the divisor is the real count
    // and not a.
    const from = Math.max(i - a + 1, 0);
    let s = 0;
    for (let k = from; k <= i; k++) s += energies[k];
    smooth[i] = s / (i - from + 1);
  }
  // Queue of frame indices whose smoothed energies increase from head to tail, so the head is the
  // minimum of the window. It gives the sliding minimum in one pass over the frames.
  const q = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (let i = 0; i < n; i++) {
    // An earlier frame that is no quieter than the new one can no longer be the minimum, since the
    // new one also stays in the window longer.
    while (tail > head && smooth[q[tail - 1]] >= smooth[i]) tail--;
    q[tail++] = i;
    // Frame i − b itself still counts, so the window spans b + 1 frames.
    while (q[head] < i - b) head++;
    out[i] = Math.max(C.quietTrackFactor * smooth[q[head]], 1e-12);
  }
  return out;
}

/** 25th percentile of the energies over ±w frames, + 1e-12, with a sorted sliding window. */
export function localFloors(energies: Float64Array, w: number): Float64Array {
  const n = energies.length;
  const out = new Float64Array(n);
  const win = new Float64Array(2 * w + 1);
  let len = 0;
  const insert = (v: number) => {
    let lo = 0;
    let hi = len;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (win[mid] < v) lo = mid + 1;
      else hi = mid;
    }
    win.copyWithin(lo + 1, lo, len);
    win[lo] = v;
    len++;
  };
  const remove = (v: number) => {
    let lo = 0;
    let hi = len;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (win[mid] < v) lo = mid + 1;
      else hi = mid;
    }
    win.copyWithin(lo, lo + 1, len);
    len--;
  };
  // Frame 0 sees only itself and the w frames to its right, or fewer in a short recording.
  for (let k = 0; k <= Math.min(w, n - 1); k++) insert(energies[k]);
  for (let i = 0; i < n; i++) {
    if (i > 0) {
      if (i + w <= n - 1) insert(energies[i + w]);
      if (i - w - 1 >= 0) remove(energies[i - w - 1]);
    }
    out[i] = win[roundHalfAway(C.localFloorPercentile * (len - 1))] + 1e-12;
  }
  return out;
}

/**
 * Floors of one pass. localFloor and detectionBaseline have one entry per frame, and the baseline
 * is the lower of the local and the quiet-track floor. noiseReference is null when there are too
 * few frames for a percentile.
 */
interface Floors {
  readonly localFloor: Float64Array;
  readonly detectionBaseline: Float64Array;
  readonly medianEnergy: number;
  readonly noiseReference: number | null;
}

const floorCache = new WeakMap<Float64Array, Map<number, Floors>>();

// Floors depend only on the energies and the hop; refinements of one recording share them.
function floorsOf(energies: Float64Array, h: number): Floors {
  let m = floorCache.get(energies);
  if (!m) floorCache.set(energies, (m = new Map()));
  let f = m.get(h);
  if (f) return f;
  const w = Math.max(Math.trunc((C.localFloorHalfWindowMs * SR) / 1000 / h), 1);
  const localFloor = localFloors(energies, w);
  const quiet = _quietTrackBaselines(energies, h);
  const detectionBaseline = new Float64Array(energies.length);
  for (let i = 0; i < energies.length; i++) detectionBaseline[i] = Math.min(localFloor[i], quiet[i]);
  // Sorting a copy matters: energies is indexed by frame everywhere else and is shared through the
  // cache.
  const sorted = Float64Array.from(energies).sort();
  // Takes the upper middle for an even count, index 2 of 4, and 0 for an empty array.
  const medianEnergy = sorted.length ? sorted[sorted.length >> 1] : 0;
  const noiseReference =
    energies.length >= C.noiseReferenceMinFrames
      ? sorted[roundHalfAway(C.noiseReferencePercentile * (sorted.length - 1))] + 1e-12
      : null;
  f = { localFloor, detectionBaseline, medianEnergy, noiseReference };
  m.set(h, f);
  return f;
}

/**
 * The value is wrapped in an object so that a null result is remembered too, instead of being
 * looked for again on each pass.
 */
const rmsFloorCache = new WeakMap<Float64Array, { v: number | null }>();

/** 10th percentile of the RMS of all whole 5 ms blocks, when there are at least 200 of them. */
export function rmsNoiseFloor(samples: Float64Array): number | null {
  const hit = rmsFloorCache.get(samples);
  if (hit) return hit.v;
  // Blocks of 80 samples are 5 ms at 16 kHz, and an incomplete last block is ignored. The minimum
  // of 200 blocks asks for one second of sound.
  const blocks = Math.trunc(samples.length / 80);
  let v: number | null = null;
  if (blocks >= 200) {
    const rms = new Float64Array(blocks);
    for (let b = 0; b < blocks; b++) {
      let acc = 0;
      for (let i = b * 80; i < b * 80 + 80; i++) acc += samples[i] * samples[i];
      rms[b] = Math.sqrt(acc / 80);
    }
    rms.sort();
    v = rms[roundHalfAway(C.noiseReferencePercentile * (blocks - 1))];
  }
  rmsFloorCache.set(samples, { v });
  return v;
}

/**
 * Lowest energy to the left of j before a frame louder than j is met. For 6, 2, 3, 5 with j on the
 * 5, the 6 ends the run and the valley is 2. At the array's edge, or next to a louder frame, it is
 * 0.
 */
function leftValley(e: Float64Array, j: number): number {
  const top = e[j];
  if (j - 1 < 0 || e[j - 1] > top) return 0;
  let v = e[j - 1];
  for (let k = j - 1; k >= 0 && e[k] <= top; k--) if (e[k] < v) v = e[k];
  return v;
}

function rightValley(e: Float64Array, j: number): number {
  const top = e[j];
  if (j + 1 >= e.length || e[j + 1] > top) return 0;
  let v = e[j + 1];
  for (let k = j + 1; k < e.length && e[k] <= top; k++) if (e[k] < v) v = e[k];
  return v;
}

/**
 * Two tests against the same baseline: the energy itself, and its rise above the higher of the two
 * valleys. A peak of 5 between valleys of 2 and 1 rises by 3. The negated comparison also rejects
 * NaN.
 */
function passesThreshold(e: Float64Array, j: number, b: Float64Array, globalFloor: number): boolean {
  const bj = b[j];
  if (!(e[j] >= Math.max(globalFloor, C.peakThresholdFactor * bj))) return false;
  return e[j] - Math.max(leftValley(e, j), rightValley(e, j)) >= C.peakProminenceFactor * bj;
}

/** Local maxima that clear the floor and stand out from their valleys, thinned to S frames apart. */
export function _findPeaksAdaptive(e: Float64Array, b: Float64Array, s: number, g: number): number[] {
  const cands: number[] = [];
  const n = e.length;
  for (let i = 0; i < n; i++) {
    const v = e[i];
    if (!(v >= Math.max(g, C.peakThresholdFactor * b[i]))) continue;
    // Strictly above the left neighbour but only not below the right one, so a flat top yields its
    // first frame once: 1, 3, 3, 1 gives index 1.
    if (i > 0 && !(v > e[i - 1])) continue;
    if (i + 1 < n && !(v >= e[i + 1])) continue;
    if (!passesThreshold(e, i, b, g)) continue;
    cands.push(i);
  }
  // Loudest first, the earlier frame on a tie. A peak is then kept only if it is at least s frames
  // from all those already kept, so a loud peak cannot be displaced by a quieter one before it.
  const order = cands.slice().sort((x, y) => e[y] - e[x] || x - y);
  const kept: number[] = [];
  for (const c of order) if (kept.every((k) => Math.abs(k - c) >= s)) kept.push(c);
  return kept.sort((x, y) => x - y);
}

export interface MuffledFeatures {
  readonly flatness: number;
  readonly acfPeak: number;
  readonly normalizedEntropy: number | null;
  readonly lfRatio: number | null;
}

/**
 * Here s is a sample index, not a frame. Spectrum and periodicity are required, and without either
 * the result is null; entropy and low-frequency ratio may each be null on their own.
 */
export function _muffledFeatures(samples: Float64Array, s: number): MuffledFeatures | null {
  const spectral = onsetSpectralFeatures(samples, s);
  if (!spectral) return null;
  const acf = normalizedAcfPeak(samples, s);
  if (acf === null) return null;
  return {
    flatness: spectral.flatness,
    acfPeak: acf,
    normalizedEntropy: shotEnergyEntropy(samples, s)?.normalizedEntropy ?? null,
    lfRatio: lfOnsetRatio(samples, s),
  };
}

function muffledTest(samples: Float64Array, s: number, minFlatness: number, maxAcf: number): boolean {
  const f = _muffledFeatures(samples, s);
  if (!f) return false;
  // Either shape measure is enough, and one that could not be measured simply does not count. With
  // both missing the test fails.
  const shapeOk =
    (f.normalizedEntropy !== null && f.normalizedEntropy <= C.muffledMaxEntropy) ||
    (f.lfRatio !== null && f.lfRatio >= C.muffledMinLfRatio);
  return f.flatness >= minFlatness && f.acfPeak <= maxAcf && shapeOk;
}

const strictTest = (x: Float64Array, s: number) => muffledTest(x, s, C.muffledMinFlatness, C.muffledMaxAcf);
const relaxedTest = (x: Float64Array, s: number) =>
  muffledTest(x, s, C.relaxedMuffledMinFlatness, C.relaxedMuffledMaxAcf);

/** The relaxed muffled test at the frames before, at and after j. */
export function _relaxedMuffledWindowed(samples: Float64Array, j: number, h: number): boolean {
  for (const off of [-1, 0, 1]) {
    // Frame −1 does not exist, so for j = 0 only the frame itself and the next are tried.
    const s = h * (j + off);
    if (s >= 0 && relaxedTest(samples, s)) return true;
  }
  return false;
}

export interface OnsetResult {
  readonly onsetMs: number;
  readonly clamped: boolean;
}

/**
 * Earliest frame the onset search may go back to. It is limited by the lookback, by the previous
 * peak (negative means none), and, when that peak is close, by the quietest frame in between if it
 * is deep enough. This keeps a shot's onset out of the decay of the shot before.
 */
function searchStart(e: Float64Array, n: number, h: number, prev: number): number {
  const lookback = Math.max(Math.trunc((C.onsetLookbackMs * SR) / 1000 / h), 1);
  const base = Math.max(n - lookback, 0);
  if (prev < 0) return base;
  let c = Math.max(base, prev);
  if ((h * (n - prev) * 1000) / SR < C.onsetValleyMaxGapMs) {
    // With adjacent peaks no frame lies between, so v stays at the peak itself and the ratio below
    // is 1.
    let v = n;
    if (prev + 1 <= n - 1) {
      v = prev + 1;
      // The strict comparison keeps the earliest of equally quiet frames. For prev = 10, n = 14
      // and energies 3, 1, 2 between them, v becomes 12.
      for (let k = prev + 2; k <= n - 1; k++) if (e[k] < e[v]) v = k;
    }
    if (e[n] > 0 && e[v] / e[n] < C.onsetValleyMaxRatio) c = Math.max(base, v);
  }
  return c;
}

function refinedOnsetMs(
  samples: Float64Array,
  e: Float64Array,
  n: number,
  h: number,
  frameLen: number,
  c: number,
) {
  const l = frameLen < 1 ? 800 : frameLen;
  const from = Math.max(n - 24, 0);
  // Typical energy is measured well before the peak, leaving a few frames out so that the rise
  // does not lift the median. The range keeps at least one frame: for n = 3 it is 0 to 1.
  const to = Math.max(from + 1, n - 6);
  const sorted = sortedSlice(e, from, to);
  const m = sorted[sorted.length >> 1];
  let k = n;
  // Walks back while the energy is still clearly above that median, and no further than c. If the
  // peak frame itself is not above it, the search starts there.
  while (k > c && e[k] > C.onsetMedianFactor * (m + 1e-12)) k--;
  const s = h * k;
  const end = Math.min(samples.length, s + l);
  // Noise is measured over up to six frame lengths, ending one frame length before s. For l = 800
  // and s = 8000 that is samples 2400 to 7200; at s ≤ l the stretch is empty and noise stays 0.
  const nFrom = Math.max(s - l - 6 * l, 0);
  const nTo = Math.max(s - l, 0);
  let noise = 0;
  if (nTo > nFrom) {
    let acc = 0;
    for (let i = nFrom; i < nTo; i++) acc += samples[i] * samples[i];
    noise = Math.sqrt(acc / (nTo - nFrom));
  }
  let peak = 0;
  for (let i = s; i < end; i++) {
    const a = Math.abs(samples[i]);
    if (a > peak) peak = a;
  }
  // The largest limit wins: noise 0.003 and peak 0.8 give 0.012 against 0.024, so 0.024 is used.
  // The 1e-6 keeps digital silence from matching at its first zero sample.
  const threshold = Math.max(4 * noise, 1e-6, 0.03 * peak);
  // Used as it is when no sample reaches the threshold, which happens when the noise before was
  // louder than this frame.
  let onset = s;
  for (let i = s; i < end; i++) {
    if (Math.abs(samples[i]) >= threshold) {
      onset = i;
      break;
    }
  }
  return roundHalfAway((onset * 1000) / 16000.0);
}

/**
 * An onset exactly at the earliest time is not marked. With 1080 as earliest, 1075 becomes 1080
 * and is marked as clamped; the session gate later drops marked shots when it has a green one.
 */
function clampOnset(t: number, earliest: number): OnsetResult {
  return t < earliest ? { onsetMs: earliest, clamped: true } : { onsetMs: t, clamped: false };
}

/** The refined onset: energy walk-back, then the first sample over the onset threshold. */
export function _refineOnsetMs(
  samples: Float64Array,
  energies: Float64Array,
  n: number,
  h: number,
  frameLen: number,
  earliestMs: number,
  prevPeak: number,
): OnsetResult {
  const c = searchStart(energies, n, h, prevPeak);
  return clampOnset(refinedOnsetMs(samples, energies, n, h, frameLen, c), earliestMs);
}

/** The knee anchor when it exists, else the refined onset; never earlier than earliestMs. */
export function _resolveOnsetMs(
  samples: Float64Array,
  energies: Float64Array,
  n: number,
  h: number,
  frameLen: number,
  earliestMs: number,
  prevPeak: number,
): OnsetResult {
  const c = searchStart(energies, n, h, prevPeak);
  if (C.onsetAnchorMode === ShotOnsetAnchorMode.kneeGated) {
    // The knee search works on frame energies and takes the hop in milliseconds. It gets the same
    // start limit c as the refined search, so both respect the previous peak.
    const knee = kneeAnchorMs(energies, n, (h * 1000) / SR, c);
    if (!knee.fellBack) return clampOnset(knee.timeMs, earliestMs);
  }
  return clampOnset(refinedOnsetMs(samples, energies, n, h, frameLen, c), earliestMs);
}

export interface DetectPassOptions {
  allowBaselineCap?: boolean;
  allowMuffledChannel?: boolean;
  /**
   * Called with the onset in milliseconds, after clamping. True marks the shot and caps its
   * confidence.
   */
  baselineCapMarkPredicate?: ((onsetMs: number) => boolean) | null;
  startFrame?: number;
  /**
   * Exclusive, while startFrame is inclusive. A negative value, or one past the last frame, means
   * up to the end.
   */
  endFrame?: number;
  /**
   * Supplied arrays must come from the frame length and hop of this pass, because frame indices
   * are turned back into samples with them. Whichever of energies and zcrs is missing is filled
   * from the cache.
   */
  energies?: Float64Array | null;
  zcrs?: Float64Array | null;
  globalFloor?: number | null;
}

interface MuffledMark {
  relaxed: boolean;
  offFrame: boolean;
}

/** One detection pass at frame length f ms; shots in ascending peak order. */
export function _detectShotsAtFrame(
  samples: Float64Array,
  f: number,
  opts: DetectPassOptions = {},
): DetectedShot[] {
  const allowBaselineCap = opts.allowBaselineCap ?? true;
  const allowMuffled = opts.allowMuffledChannel ?? false;
  const predicate = opts.baselineCapMarkPredicate ?? null;
  const startFrame = opts.startFrame ?? 0;
  const endFrame = opts.endFrame ?? -1;
  const l = (f * SR) / 1000;
  const h = (f * SR) / 2000;
  let energies = opts.energies ?? null;
  let zcrs = opts.zcrs ?? null;
  if (!energies || !zcrs) {
    const a = frameArraysAt(samples, f);
    energies = energies ?? a.energies;
    zcrs = zcrs ?? a.zcrs;
  }
  const nFrames = energies.length;
  if (nFrames === 0) return [];
  const globalFloor = opts.globalFloor ?? _computeGlobalFloor(energies, 1e-12);
  const floors = floorsOf(energies, h);
  // Only the long frames use the cap. It limits the baseline by the median energy, so peaks can
  // still be found where the surroundings are loud, and those found only thanks to it are marked
  // below.
  const capped = allowBaselineCap && f >= 50;
  let searched = floors.detectionBaseline;
  if (capped) {
    const cap = C.baselineCapMedianFactor * floors.medianEnergy;
    searched = new Float64Array(nFrames);
    for (let i = 0; i < nFrames; i++)
      searched[i] = Math.max(Math.min(floors.detectionBaseline[i], cap), 1e-12);
  }
  // The hop is f / 2 ms, so dividing by it turns the spacing into frames, at least one.
  const spacing = Math.max(roundHalfAway(C.minPeakSpacingMs / (f / 2)), 1);
  const g = floors.noiseReference;
  const r = rmsNoiseFloor(samples);

  const candidates = _findPeaksAdaptive(energies, searched, spacing, globalFloor);
  // Candidates were found with the searched baseline. These two sets record which of them would
  // fail with the uncapped baseline or with the local floor alone; they are not removed, only held
  // under the cap later.
  const capOnly = new Set<number>();
  const localFail = new Set<number>();
  for (const j of candidates) {
    if (capped && !passesThreshold(energies, j, floors.detectionBaseline, globalFloor)) capOnly.add(j);
    if (!passesThreshold(energies, j, floors.localFloor, globalFloor)) localFail.add(j);
  }

  const admitted = new Set<number>();
  for (const j of candidates) if (zcrs[j] >= C.minZeroCrossingRate) admitted.add(j);
  // When no candidate crosses zero often enough, the loudest one is let in, the earliest on a tie.
  // A recording with candidates thus yields at least one admitted peak, before the frame range is
  // applied.
  if (admitted.size === 0 && candidates.length > 0) {
    let best = candidates[0];
    for (const j of candidates) if (energies[j] > energies[best]) best = j;
    admitted.add(best);
  }

  const muffled = new Map<number, MuffledMark>();
  if (allowMuffled) {
    for (const j of candidates) {
      if (zcrs[j] >= C.minZeroCrossingRate || admitted.has(j)) continue;
      // The tests run from strongest to weakest evidence: strict at the frame, strict at a
      // neighbour, relaxed at the frame, relaxed at a neighbour. The first that passes decides the
      // two flags, and a peak that passes none is left out.
      if (strictTest(samples, h * j)) {
        muffled.set(j, { relaxed: false, offFrame: false });
        continue;
      }
      let neighbour = false;
      for (const off of [-1, 0, 1]) {
        const s = h * (j + off);
        if (s >= 0 && strictTest(samples, s)) {
          neighbour = true;
          break;
        }
      }
      if (neighbour) muffled.set(j, { relaxed: false, offFrame: true });
      else if (relaxedTest(samples, h * j)) muffled.set(j, { relaxed: true, offFrame: false });
      else if (_relaxedMuffledWindowed(samples, j, h)) muffled.set(j, { relaxed: true, offFrame: true });
    }
  }

  // Filtering candidates keeps ascending frame order, which prev and lastAnchored rely on.
  const peaks = candidates.filter((j) => admitted.has(j) || muffled.has(j));
  const endLimit = endFrame >= 0 && endFrame < nFrames ? endFrame : nFrames;
  const shots: DetectedShot[] = [];
  let prev = -1;
  // Far enough in the past that the first onset is never clamped.
  let lastAnchored = -(2 ** 30);
  for (const pk of peaks) {
    // Peaks outside the range are skipped before prev is updated, so the first one inside is
    // searched as if no peak came before it.
    if (pk < startFrame || pk >= endLimit) continue;
    const { onsetMs, clamped } = _resolveOnsetMs(
      samples,
      energies,
      pk,
      h,
      l,
      lastAnchored + C.minOnsetSpacingMs,
      prev,
    );
    const p = Math.trunc((onsetMs * SR) / 1000);
    const acf = normalizedAcfPeak(samples, p);
    const duration = supraThresholdDurationMs(samples, p, r);
    const rise = riseSlopeDbPer5ms(samples, p);
    // Clipping is looked for in the 1600 samples, 100 ms, from the onset, or up to the end of the
    // recording.
    const clip = clipFeatures(samples, p, Math.min(p + 1600, samples.length));
    const spectral = onsetSpectralFeatures(samples, p);
    const mark = muffled.get(pk);

    const strong = acf !== null && acf >= C.stronglyPeriodicAcf;
    // Excludes the strongly periodic case, which gets no penalty factor here and is limited by
    // capA instead.
    const periodicIsh = acf !== null && acf > C.periodicMinAcf && !strong;
    const short = duration !== null && duration < C.shortBurstMaxMs;
    const clipped = clip.clippedFraction > C.clipMaxFraction || clip.longestClipRunMs > C.clipMaxRunMs;

    let factor = 1;
    let dull = false;
    // A clipped shot keeps a factor of 1 and is never called dull, since the flattened waveform
    // makes these features unreliable.
    if (!clipped) {
      if (periodicIsh) factor *= C.periodicPenalty;
      if (short) factor *= C.shortBurstPenalty;
      if (rise !== null) {
        // A steep rise costs nothing; a slower one scales linearly within a band of 0.15. Half the
        // full slope gives the minimum factor plus 0.075, and a zero or negative slope the minimum
        // itself.
        factor *=
          rise >= C.riseSlopeFullDb
            ? 1.0
            : C.riseSlopeMinFactor + 0.15 * clamp(rise / C.riseSlopeFullDb, 0, 1);
      }
      if (spectral) {
        if (spectral.flatness < C.dullMaxFlatness) {
          factor *= C.dullPenalty;
          dull = true;
        }
        // Low centroid and little high-frequency content are to be expected of a peak admitted as
        // muffled, so only flatness can penalise it. For other peaks the penalties multiply, up to
        // three times.
        if (!mark) {
          if (spectral.centroidHz < C.dullMaxCentroidHz) {
            factor *= C.dullPenalty;
            dull = true;
          }
          if (spectral.hfRatio < C.dullMaxHfRatio) {
            factor *= C.dullPenalty;
            dull = true;
          }
        }
      }
    }

    let reference: number;
    // The recording-wide noise percentile is preferred. In short recordings the first frame serves
    // for a peak in frames 0 to 2, and later peaks use the lower quartile of about 20 frames
    // before them.
    if (g !== null) reference = g;
    else if (pk <= 2) reference = energies[0];
    else {
      const from = Math.max(pk - 21, 0);
      const s = sortedSlice(energies, from, pk - 1);
      reference = s[roundHalfAway(0.25 * (s.length - 1))];
    }
    const db = reference <= 0 ? -Infinity : 10 * Math.log10(energies[pk] / reference);
    // A non-finite level, as from a zero reference, scores a neutral 50. Otherwise the level is
    // placed linearly between floor and ceiling: a quarter of the way up gives 25.
    const base = !Number.isFinite(db)
      ? 50
      : clamp(((db - C.confidenceFloorDb) / (C.confidenceCeilingDb - C.confidenceFloorDb)) * 100, 0, 100);
    let confidence = clamp(base * factor, 0, 100);

    const voiceLike =
      !clipped &&
      acf !== null &&
      acf >= C.voiceMinAcf &&
      spectral !== null &&
      spectral.flatness < C.voiceMaxFlatness &&
      spectral.centroidHz < C.voiceMaxCentroidHz;
    const capA = !clipped && (strong || (periodicIsh && short));
    const predicateHit = predicate !== null && predicate(onsetMs);
    const capMarked = capOnly.has(pk) || predicateHit;
    const cap = C.demotedConfidenceCap;
    // The caps only ever lower the score and apply after the penalties, so their order does not
    // matter. They hold a doubtful shot under the green limit without removing it.
    if (capA) confidence = Math.min(confidence, cap);
    if (mark) confidence = Math.min(confidence, cap);
    if (capMarked) confidence = Math.min(confidence, cap);
    if (localFail.has(pk)) confidence = Math.min(confidence, cap);
    // Above the strong limit, voice-likeness adds no cap of its own here; the flag is still passed
    // on in the shot.
    if (voiceLike && acf! < C.voiceStrongAcf) confidence = Math.min(confidence, cap);

    // peakEnergy is divided by the frame length to give a mean square, so passes with different
    // frames can be compared. peakMs is the start of the peak frame: h = 160 and pk = 150 give
    // 1500.
    shots.push(
      makeShot({
        timeMs: onsetMs,
        confidence,
        onsetClamped: clamped,
        peakEnergy: energies[pk] / l,
        frameMs: f,
        peakMs: roundHalfAway((h * pk * 1000) / SR),
        periodicDullOnset:
          strong &&
          !clipped &&
          spectral !== null &&
          spectral.flatness < C.dullMaxFlatness &&
          spectral.centroidHz < C.dullMaxCentroidHz &&
          spectral.hfRatio < C.dullMaxHfRatio,
        voiceLike,
        muffledChannel: mark !== undefined,
        dullSpectrum: dull,
        relaxedMuffled: mark?.relaxed ?? false,
        baselineCapMarked: capMarked,
        belowLocalFloor: localFail.has(pk),
        offFrameMuffled: mark?.offFrame ?? false,
      }),
    );
    // Each peak in the range limits the next onset search, but one held down by capA does not move
    // the minimum onset spacing. A real shot right after a periodic sound is therefore not clamped
    // because of it.
    prev = pk;
    if (!capA) lastAnchored = onsetMs;
  }
  return shots;
}
