/** The detection pipeline: PCM bytes in, beep and shots out, stages in their fixed order. */
import type { BeepRecord, DetectedShot, DetectionResult } from "./detection_result";
import { DSP_CONFIG } from "./dsp_config";
import { _detectBeep } from "./beep_detector";
import { _detectBeepFallbackLadder, type LadderBeep } from "./beep_fallback_ladder";
import { _detectShots } from "./dual_pass_detection";
import { parsePcmS16le } from "./pcm";

export { _mean, _percentile } from "./dsp_math";

type Stage = (list: DetectedShot[]) => DetectedShot[];
const passThrough: Stage = (list) => list;

// Stages still to be built pass their input through.
const suppressEchoes = passThrough;

/** The ladder's beep replaces the primary one when there is none, or when it is a lower tone just before it. */
export function chooseBeep(primary: BeepRecord | null, ladder: LadderBeep | null): LadderBeep | null {
  if (
    ladder &&
    (!primary ||
      (ladder.onsetMs < primary.onsetMs &&
        ladder.freqHz < DSP_CONFIG.beepHighToneMinHz &&
        primary.onsetMs - ladder.onsetMs <= DSP_CONFIG.beepFallbackPreferWindowMs))
  )
    return ladder;
  return primary ? { ...primary, longLowTone: false } : null;
}

/** Runs the whole detection on raw s16le (or WAV) bytes; the result has no envelope. */
export function analyzePcmData(bytes: Uint8Array): DetectionResult {
  const samples = parsePcmS16le(bytes);
  return analyzeSamples(samples);
}

export function analyzeSamples(samples: Float64Array): DetectionResult {
  const raw = _detectShots(samples);
  const primary = _detectBeep(samples, raw);
  const ladder = raw.length > 0 ? _detectBeepFallbackLadder(samples, raw) : null;
  const chosen = chooseBeep(primary, ladder);
  const chosenOnset = chosen ? chosen.onsetMs : null;
  const candidates = suppressEchoes(raw);
  void chosenOnset;
  let list = candidates;
  const chain: Stage[] = [
    passThrough, // voice hard delete
    passThrough, // anchor gate
    passThrough, // session gate
    passThrough, // plausibility
    passThrough, // pre-beep demotion
    passThrough, // beep-as-shot dedup
    passThrough, // deleted-shot rescue
    passThrough, // membership rescue
    passThrough, // physical rescue
    passThrough, // voice evidence cap
    passThrough, // relaxed guard cap
    passThrough, // membership gate
    passThrough, // echo-tail recall
  ];
  for (const stage of chain) list = stage(list);
  return {
    beepMs: chosen ? chosen.onsetMs : null,
    beepFreqHz: chosen ? chosen.freqHz : null,
    beepEndMs: chosen ? chosen.endMs : null,
    longLowTone: chosen ? chosen.longLowTone : false,
    shots: list,
    envelope: null,
  };
}
