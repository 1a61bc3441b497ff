/**
 * The start-beep detector: the first steady tone that is followed by the run's shots, with its
 * onset, end and frequency.
 */
import {
  _segmentPowerSpectrum,
  type BeepSegment,
  combPresenceRatio,
  frameTonalSignature,
  periodJitterPercent,
  reassembleBeepSegments,
  spectralEntropyAndPeaks,
} from "./beep_features";
import { type BeepFrames, beepFrames, runMedianFreq, type ToneRun } from "./beep_frames";
import type { BeepRecord, DetectedShot } from "./detection_result";
import { DSP_CONFIG, stftFrameSize, stftHopSize } from "./dsp_config";
import { clamp, roundHalfAway, sortedSlice } from "./dsp_math";
import { magnitudeSpectrumInto } from "./fft";

const C = DSP_CONFIG;
/**
 * Width of one bin of the 1024-point spectrum that the 640-sample frames are padded to.
 */
const BIN_HZ = C.sampleRate / 1024;
/**
 * Largest step between neighbouring smoothed frequencies that still counts as the same steady
 * tone.
 */
const TOL_HZ = C.beepFreqToleranceBins * BIN_HZ;
const CONTEXT_FRAMES = 200;
const RATIO_LOOKBACK = 200;
const SUSTAINED_SOFT_MS = 350;
const VOICE_HOST_MIN_CONFIDENCE = 70;

/**
 * A stretch of frames to be judged as the beep. Positions and lengths are in frames. For a rescued
 * plateau hostStart is the start of the segment around it and limits how far back its onset may be
 * moved; otherwise it equals start.
 */
export interface BeepCandidate {
  readonly freqHz: number;
  readonly hostStart: number;
  readonly len: number;
  readonly rescued: boolean;
  readonly start: number;
}

/** Runs of tonal frames; with `split`, a stable drop to a lower, non-harmonic tone opens a new run. */
export function trackToneRuns(f: BeepFrames, split: boolean): ToneRun[] {
  const runs: ToneRun[] = [];
  const n = f.count;
  // s is the first frame of the open run, or -1 when none is open; d is the last frame counted
  // into it; c is the number of frames bridged in a row.
  let s = -1;
  let d = -1;
  let c = 0;
  const close = () => runs.push({ len: d - s + 1, start: s });
  for (let i = 0; i < n; i++) {
    const tonal = f.tonal[i] === 1;
    // The first frame of a run has no predecessor to agree with. Once a run is open, i is at least
    // 1, so reading i - 1 stays in range.
    const steady = s < 0 ? true : Math.abs(f.smoothedFreqHz[i] - f.smoothedFreqHz[i - 1]) <= TOL_HZ;
    if (tonal && steady) {
      if (s < 0) s = i;
      d = i;
      c = 0;
      continue;
    }
    if (s < 0) continue;
    if (split && tonal) {
      // The new tone is compared with the median of the whole run so far, so a few odd frames just
      // before the jump do not decide whether it is a drop.
      const m = runMedianFreq(f, s, d - s + 1);
      const fi = f.smoothedFreqHz[i];
      const ratio = Math.min(m, fi) <= 0 ? 0 : Math.max(m, fi) / Math.min(m, fi);
      const r = roundHalfAway(ratio);
      const harmonic = r >= 2 && Math.abs(ratio - r) <= C.beepHarmonicTolerance;
      let k = 1;
      // The look-ahead compares with the frequency at the jump, not with the previous frame, so a
      // slow glide does not pass as a stable tone.
      for (let j = i + 1; j < n && f.tonal[j] === 1 && Math.abs(f.smoothedFreqHz[j] - fi) <= TOL_HZ; j++) k++;
      if (m > fi && !harmonic && k >= C.beepSplitMinFrames) {
        close();
        s = d = i;
        c = 0;
        continue;
      }
    }
    // A bridged frame is added to the run's length at once, even if the run ends right after it.
    // The last frame of the recording is not bridged.
    if (c < C.beepMaxGapFrames && i !== n - 1) {
      c++;
      d = i;
    } else {
      close();
      // A tonal frame that breaks the run is not lost: it becomes the first frame of the next one.
      if (tonal) s = d = i;
      else s = -1;
      c = 0;
    }
  }
  if (s >= 0) close();
  return runs;
}

/** A clean shot (not periodic-dull, not voice-like, ≥ 70) after the given time. */
export function _hasVoiceHostCleanShotsAfter(shots: readonly DetectedShot[], ms: number): boolean {
  // One shot is enough. It must lie strictly after the given time, and the end of the window still
  // counts.
  return shots.some(
    (s) =>
      !s.periodicDullOnset &&
      !s.voiceLike &&
      s.confidence >= VOICE_HOST_MIN_CONFIDENCE &&
      s.timeMs - ms > 0 &&
      s.timeMs - ms <= C.beepVoiceHostShotWindowMs,
  );
}

/** A confident broadband shot up to 500 ms before the onset: the tone comes after the run started. */
export function _trustedBroadbandShotsBefore(
  samples: Float64Array,
  shots: readonly DetectedShot[],
  onsetMs: number,
): boolean {
  // The time checks come before the spectrum, so a signature is computed just for shots inside the
  // window. Times turn into sample positions at 16 samples per ms. A frame that does not fit in
  // the samples gets the neutral, non-tonal signature, so such a shot counts as broadband.
  return shots.some(
    (s) =>
      !s.periodicDullOnset &&
      s.confidence >= C.beepTrustedShotMinConfidence &&
      s.timeMs < onsetMs &&
      onsetMs <= s.timeMs + C.beepTrustedShotWindowMs &&
      !frameTonalSignature(samples, 16 * s.timeMs, stftFrameSize).tonal,
  );
}

/** High stable sub-runs inside low segments, which a lower host tone would otherwise hide. */
export function _rescueDoomedPlateaus(
  segments: readonly BeepSegment[],
  tonal: ArrayLike<number>,
  freqHz: Float64Array,
  smoothedFreqHz: Float64Array,
  shots: readonly DetectedShot[],
): BeepCandidate[] {
  const out: BeepCandidate[] = [];
  for (const host of segments) {
    // A host that is already a high tone competes as a candidate itself and needs no rescue.
    if (host.freqHz >= C.beepHighToneMinHz) continue;
    // A host below the minimum frequency is bound to fail in _detectBeep, so its plateau is taken
    // without further proof. A host above it could still pass, and its plateau needs a clean shot
    // to follow.
    const hostHigh = host.freqHz >= C.beepMinFreqHz;
    const end = host.start + host.len;
    let c = host.start;
    while (c < end) {
      if (!tonal[c]) {
        c++;
        continue;
      }
      let i = c + 1;
      // Unlike run tracking, no gap is bridged here: the first non-tonal or unsteady frame ends
      // the plateau.
      while (i < end && tonal[i] && Math.abs(smoothedFreqHz[i] - smoothedFreqHz[i - 1]) <= TOL_HZ) i++;
      if (i - c >= C.beepSplitMinFrames) {
        const sorted = sortedSlice(freqHz, c, i);
        const med = sorted[sorted.length >> 1];
        if (
          med >= C.beepHighToneMinHz &&
          (!hostHigh || _hasVoiceHostCleanShotsAfter(shots, c * C.stftHopMs))
        ) {
          out.push({ freqHz: med, hostStart: host.start, len: i - c, rescued: true, start: c });
        }
      }
      // The search resumes at the frame that ended the plateau, so plateaus do not overlap. i is
      // at least c + 1, which guarantees progress.
      c = i;
    }
  }
  return out;
}

/** The first frame of a sustained rise of the tone's own bin before a rescued plateau. */
export function _rescueRiseAnchorFrame(
  samples: Float64Array,
  hostStart: number,
  s: number,
  nFrames: number,
  freqHz: number,
): number | null {
  // For example, 2048 Hz / 15.625 Hz = 131.07, so bin 131 is followed.
  const b = clamp(roundHalfAway(freqHz / BIN_HZ), 0, 511);
  const top = Math.min(nFrames - 1, s - 1);
  // A plateau that begins with its host has no earlier frames in which a rise could be found.
  if (top < hostStart) return null;
  // Powers are computed from up to 200 frames before the host, so that even the host's first frame
  // has its full lookback.
  const base = Math.max(hostStart - RATIO_LOOKBACK, 0);
  const p = new Float64Array(top + 1);
  const mag = new Float64Array(512);
  for (let j = base; j <= top; j++) {
    magnitudeSpectrumInto(samples, stftHopSize * j, stftFrameSize, 1024, mag);
    p[j] = mag[b] * mag[b];
  }
  // Power of a frame over the median of up to 200 frames before it. A result of -1 means there is
  // no usable baseline: no earlier frame, or a median of zero.
  const ratioAt = (j: number): number => {
    if (j === 0) return -1;
    const from = Math.max(j - RATIO_LOOKBACK, 0);
    if (j - from <= 0) return -1;
    const w = sortedSlice(p, from, j);
    const med = w[roundHalfAway(0.5 * (w.length - 1))];
    return med <= 0 ? -1 : p[j] / med;
  };
  let i = top;
  // The scan runs backwards from the plateau, so the sustained rise nearest to it wins. A stretch
  // that is too short is skipped as a whole, and the scan goes on before it.
  while (i >= hostStart) {
    if (ratioAt(i) >= C.beepRiseAnchorMinRatio) {
      let g = i;
      while (g > hostStart && ratioAt(g - 1) >= C.beepRiseAnchorMinRatio) g--;
      if (i - g + 1 >= C.beepRiseAnchorMinRunFrames) return g;
      i = g - 1;
    } else i--;
  }
  return null;
}

/**
 * The range must not be empty, or the result is NaN.
 */
function meanOf(a: ArrayLike<number>, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += a[i];
  return s / (to - from);
}

/** Head and tail power means of a stretch (first and last max(len div 3, 1) frames). */
export function envelopeMeans(pp: Float64Array, s: number, len: number): { head: number; tail: number } {
  // 30 frames compare the first 10 with the last 10. With fewer than 6 frames each end is a single
  // frame, and a length of 1 gives equal means.
  const t = Math.max(Math.trunc(len / 3), 1);
  return { head: meanOf(pp, s, s + t), tail: meanOf(pp, s + len - t, s + len) };
}

/** Onset moved to the first frame at a quarter of the 90th-percentile power, for a rising tone. */
export function p90RiseOnsetMs(pp: Float64Array, s: number, len: number): number | null {
  const sorted = sortedSlice(pp, s, s + len);
  // With 21 frames this is index 18 of the sorted powers, so a few extreme peaks at the top do not
  // set the threshold.
  const p90 = sorted[roundHalfAway((len - 1) * 0.9)];
  for (let k = 0; k < len; k++) if (pp[s + k] >= C.beepOnsetFractionOfP90 * p90) return C.stftHopMs * (s + k);
  return null;
}

/**
 * Median power of up to 200 frames on either side, clipped at the ends of the recording. The tone
 * itself is included, but 30 tonal frames among 401 hardly move the median.
 */
function contextFloorAt(pp: Float64Array, i: number): number {
  const from = Math.max(i - CONTEXT_FRAMES, 0);
  const to = Math.min(i + CONTEXT_FRAMES, pp.length - 1) + 1;
  if (to <= from) return 0;
  const w = sortedSlice(pp, from, to);
  return w[roundHalfAway((w.length - 1) * 0.5)];
}

/** The start beep: onset, end and frequency, or null. */
export function _detectBeep(samples: Float64Array, shots: readonly DetectedShot[]): BeepRecord | null {
  const f = beepFrames(samples);
  if (f.count === 0) return null;
  const segments: BeepSegment[] = trackToneRuns(f, true).map((r) => ({
    freqHz: runMedianFreq(f, r.start, r.len),
    len: r.len,
    start: r.start,
  }));
  const reassembled = reassembleBeepSegments(segments, f.crest, f.peakPower);
  const candidates: BeepCandidate[] = reassembled.map((s) => ({
    freqHz: s.freqHz,
    hostStart: s.start,
    len: s.len,
    rescued: false,
    start: s.start,
  }));
  // Rescued plateaus go to the end of the list, and the first candidate to pass is returned. An
  // ordinary segment therefore wins over a rescued one even if it comes later in time.
  candidates.push(..._rescueDoomedPlateaus(reassembled, f.tonal, f.freqHz, f.smoothedFreqHz, shots));
  const pp = f.peakPower;
  const hop = C.stftHopMs;

  for (const cand of candidates) {
    const { start: s, len: l, freqHz: freq } = cand;
    const onsetMs = hop * s;
    const durMs = hop * l;
    const endMs = onsetMs + durMs;
    const highTone = freq >= C.beepHighToneMinHz;
    if (l < C.beepMinDurationMs / hop || l > C.beepMaxDurationMs / hop) continue;
    if (freq < C.beepMinFreqHz) continue;
    const { head, tail } = envelopeMeans(pp, s, l);
    // Without power in the head the tail-to-head ratio below would have no meaning.
    if (head <= 0) continue;
    const env = tail / head;
    if (_trustedBroadbandShotsBefore(samples, shots, onsetMs)) continue;
    const followWindow = highTone ? C.beepShotFollowWindowHighToneMs : C.beepShotFollowWindowMs;
    const shotFollows = shots.some((x) => onsetMs < x.timeMs && x.timeMs <= onsetMs + followWindow);
    const sustainedSoft = highTone && durMs >= SUSTAINED_SOFT_MS;
    // Any later shot will do here, however far away, except a periodic dull one. Without it no
    // candidate is accepted.
    const sessionShotExists = shots.some((x) => !x.periodicDullOnset && x.timeMs > endMs);
    const agcExempt = highTone && durMs >= C.beepAgcExemptMinDurationMs && sessionShotExists;
    const sessionStartSoft = s === 0;
    if (!agcExempt && env > (highTone ? C.beepEnvMaxRatioHighTone : C.beepEnvMaxRatio)) continue;
    // An exempt tone still has to pass the decay test when it does not grow and is neither
    // sustained nor starting at frame 0.
    if (!agcExempt || (env <= 1 && !sustainedSoft && !sessionStartSoft)) {
      // Logarithmic decay per ms: a ratio of 0.5 over 300 ms gives -0.693 / 300, about -0.0023.
      // The same ratio over 600 ms is half as steep. A silent tail counts as infinitely steep and
      // fails.
      const rate = env <= 0 ? -Infinity : Math.log(env) / durMs;
      if (rate < C.beepMinDecayPerMs) continue;
    }
    const floor = contextFloorAt(pp, s + (l >> 1));
    // A floor of zero makes any tone stand out infinitely, so the context test passes.
    const crestCtx = floor <= 0 ? Infinity : meanOf(pp, s, s + l) / floor;
    if (crestCtx < C.beepMinCrestContext) continue;
    const meanCrest = meanOf(f.crest, s, s + l);
    if (meanCrest < (highTone ? C.beepMeanCrestMinHighTone : C.beepMeanCrestMin)) continue;
    const spectrum = _segmentPowerSpectrum(samples, s, l);
    // A veto drops the candidate. A flag keeps it but takes away the strong-identity shortcut, so
    // that a shot must follow within the window.
    let flagged = false;
    let vetoed = false;
    // Clear harmonics settle the question, and the peak and jitter tests are skipped. With weak
    // harmonics, two or more separate peaks speak against a single tone.
    if (combPresenceRatio(spectrum, 1024, freq) < C.beepCombPresenceMin) {
      if (spectralEntropyAndPeaks(spectrum, 1024).peakCount >= 2) {
        if (!sustainedSoft) vetoed = true;
        else flagged = true;
      }
      if (!vetoed && !flagged) {
        const to = Math.min(stftHopSize * (s + l) + stftFrameSize, samples.length);
        const j = periodJitterPercent(samples, stftHopSize * s, to, freq);
        // A null jitter means too few usable measurements and does not count against the tone.
        if (j !== null && j > C.beepMaxJitterPercent) {
          flagged = true;
          if (!(sustainedSoft || sessionStartSoft)) vetoed = true;
        }
      }
    }
    if (vetoed) continue;
    const identityStrong =
      !flagged && crestCtx >= C.beepIdentityMinCrestContext && freq >= C.beepIdentityMinFreqHz;
    if (!((shotFollows || identityStrong) && sessionShotExists)) continue;

    let onset = onsetMs;
    if (env > C.beepRiseEnvRatio) {
      // The anchor may lie before the candidate, back to its host's start, whereas the percentile
      // onset stays within the candidate. The end is left as it was in either case.
      const anchor = cand.rescued ? _rescueRiseAnchorFrame(samples, cand.hostStart, s, f.count, freq) : null;
      if (anchor !== null) onset = hop * anchor;
      else onset = p90RiseOnsetMs(pp, s, l) ?? onsetMs;
    }
    return { endMs, freqHz: freq, onsetMs: onset };
  }
  return null;
}
