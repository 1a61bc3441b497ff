/**
 * A looser second search for the start beep: the usual timer tones (the rungs) and, last, a long
 * low tone shortly before the first shot.
 */
import { _trustedBroadbandShotsBefore, envelopeMeans, p90RiseOnsetMs, trackToneRuns } from "./beep_detector";
import {
  _segmentPowerSpectrum,
  combPresenceRatio,
  periodJitterPercent,
  spectralEntropyAndPeaks,
} from "./beep_features";
import { beepFrames, runMedianFreq, type ToneRun } from "./beep_frames";
import type { BeepRecord, DetectedShot } from "./detection_result";
import { DSP_CONFIG, stftFrameSize, stftHopSize } from "./dsp_config";

const C = DSP_CONFIG;

/**
 * longLowTone tells which search found the beep: true for the long low tone, false for a tone
 * rung.
 */
export interface LadderBeep extends BeepRecord {
  readonly longLowTone: boolean;
}

/** The run's onset, moved to its rise when the tone swells. */
export function _fallbackOnsetMs(peakPower: Float64Array, run: ToneRun): number {
  // The start of the run stands unless the tail clearly outweighs the head. A head without power
  // also keeps it, which avoids a division by zero.
  const { head, tail } = envelopeMeans(peakPower, run.start, run.len);
  const onset = C.stftHopMs * run.start;
  if (head <= 0 || tail / head <= C.beepRiseEnvRatio) return onset;
  return p90RiseOnsetMs(peakPower, run.start, run.len) ?? onset;
}

/** The harmonic-comb, peak-count and period-jitter tests, with no exemption. */
export function _fallbackTripletOk(samples: Float64Array, run: ToneRun, freqHz: number): boolean {
  const spectrum = _segmentPowerSpectrum(samples, run.start, run.len);
  // Sufficient harmonic power decides at once; the peak and jitter tests judge tones with weak
  // harmonics.
  if (combPresenceRatio(spectrum, 1024, freqHz) >= C.beepCombPresenceMin) return true;
  if (spectralEntropyAndPeaks(spectrum, 1024).peakCount > 1) return false;
  const to = Math.min(stftHopSize * (run.start + run.len) + stftFrameSize, samples.length);
  const j = periodJitterPercent(samples, stftHopSize * run.start, to, freqHz);
  // A null jitter, from a run too short or too uneven in power to measure, passes.
  return !(j !== null && j > C.beepMaxJitterPercent);
}

/** A beep from the tone rungs, else from the long-low-tone rung, else null. `shots` must not be empty. */
export function _detectBeepFallbackLadder(
  samples: Float64Array,
  shots: readonly DetectedShot[],
): LadderBeep | null {
  const f = beepFrames(samples);
  if (f.count === 0) return null;
  let firstShotMs = Infinity;
  // Taking the minimum makes the order of the shots irrelevant.
  for (const s of shots) firstShotMs = Math.min(firstShotMs, s.timeMs);
  let tone: LadderBeep | null = null;
  let low: LadderBeep | null = null;
  // Without splitting, a drop to a lower tone is bridged, so one run may cover both and is judged
  // by its median frequency.
  for (const run of trackToneRuns(f, false)) {
    const freq = runMedianFreq(f, run.start, run.len);
    const onset0 = C.stftHopMs * run.start;
    const end = C.stftHopMs * (run.start + run.len);
    const durMs = C.stftHopMs * run.len;
    let crestSum = 0;
    for (let i = run.start; i < run.start + run.len; i++) crestSum += f.crest[i];
    const meanCrest = crestSum / run.len;
    const { head, tail } = envelopeMeans(f.peakPower, run.start, run.len);
    const env = head > 0 ? tail / head : 0;
    const window = freq >= C.beepHighToneMinHz ? C.beepShotFollowWindowHighToneMs : C.beepShotFollowWindowMs;
    // The shot must come after the run's end, but the window's length is measured from its start.
    const follows = shots.some((s) => end < s.timeMs && s.timeMs <= onset0 + window);

    // These conditions hold for the tone rungs alone. The long low tone below is not tested for
    // earlier shots or for a rising envelope.
    if (
      !_trustedBroadbandShotsBefore(samples, shots, onset0) &&
      durMs >= C.beepFallbackMinDurationMs &&
      env <= C.beepEnvMaxRatio &&
      meanCrest >= C.beepFallbackMinMeanCrest
    ) {
      // The rung merely admits the run; the frequency reported is the measured median.
      const rung = C.beepFallbackFrequenciesHz.find((r) => Math.abs(freq - r) <= C.beepFallbackToleranceHz);
      if (rung !== undefined && follows && _fallbackTripletOk(samples, run, freq)) {
        const onsetMs = _fallbackOnsetMs(f.peakPower, run);
        // Among qualifying runs the earliest adjusted onset wins, and on a tie the run found first
        // stays.
        if (!tone || onsetMs < tone.onsetMs) tone = { endMs: end, freqHz: freq, longLowTone: false, onsetMs };
      }
    }

    // Here the mean crest has an upper limit as well, so an extremely pure tone does not qualify.
    if (
      durMs >= C.beepLowToneMinDurationMs &&
      freq >= C.beepBandLowHz &&
      freq < C.beepHighToneMinHz &&
      meanCrest >= C.beepLowToneMinMeanCrest &&
      meanCrest <= C.beepLowToneMaxMeanCrest
    ) {
      // The lead is checked with the adjusted onset, not the run's start. With the first shot at
      // 3000 ms and leads of 300 to 5500 ms, the onset may be at most 2700 ms, and the lower bound
      // of -2500 ms leaves the minimum onset to decide.
      const o = _fallbackOnsetMs(f.peakPower, run);
      if (
        o >= C.beepLowToneMinOnsetMs &&
        o >= firstShotMs - C.beepLowToneMaxLeadMs &&
        o <= firstShotMs - C.beepLowToneMinLeadMs &&
        _fallbackTripletOk(samples, run, freq) &&
        (!low || o < low.onsetMs)
      ) {
        low = { endMs: end, freqHz: freq, longLowTone: true, onsetMs: o };
      }
    }
  }
  // A tone rung is preferred even when the low tone came earlier.
  return tone ?? low;
}
