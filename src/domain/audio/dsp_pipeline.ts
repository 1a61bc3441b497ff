/** The detection pipeline: PCM bytes in, beep and shots out, stages in their fixed order. */
import { applyAnchorGate } from "./anchor_gate";
import { _applyBeeAsShotDedup } from "./bee_as_shot_dedup";
import { _detectBeep } from "./beep_detector";
import { _detectBeepFallbackLadder, type LadderBeep } from "./beep_fallback_ladder";
import type { BeepRecord, DetectionResult } from "./detection_result";
import { DSP_CONFIG } from "./dsp_config";
import { _detectShots } from "./dual_pass_detection";
import { suppressEchoes } from "./echo_suppression";
import { applyEchoTailRecall } from "./echo_tail_recall";
import { _applyRelaxedGuardCap, _applyVoiceEvidenceCap } from "./evidence_caps";
import { _applyMembershipGate } from "./membership_gate";
import { refineOnsets } from "./onset_refine";
import { parsePcmS16le } from "./pcm";
import { applyPlausibility } from "./plausibility";
import { _applyPreBeepDemotion } from "./pre_beep_demotion";
import { applySessionGate } from "./session_gate";
import { _applyDeletedShotRescue, _applyMembershipRescue, _applyPhysicalRescue } from "./shot_rescues";
import { _applyVoiceHardDelete } from "./voice_hard_delete";

export { _mean, _percentile } from "./dsp_math";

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
  return analyzeSamples(parsePcmS16le(bytes));
}

/** The pipeline on decoded samples: the stages on frame times, then each sound where it starts. */
export function analyzeSamples(samples: Float64Array): DetectionResult {
  return refineOnsets(detectOnFrames(samples), samples);
}

/** Every stage; the onsets stay on the analysis frames the stages work with. */
export function detectOnFrames(samples: Float64Array): DetectionResult {
  const raw = _detectShots(samples);
  const primary = _detectBeep(samples, raw);
  const ladder = raw.length > 0 ? _detectBeepFallbackLadder(samples, raw) : null;
  const chosen = chooseBeep(primary, ladder);
  const chosenOnset = chosen ? chosen.onsetMs : null;
  const candidates = suppressEchoes(raw);
  let list = _applyVoiceHardDelete(candidates, samples);
  list = applyAnchorGate(list);
  list = applySessionGate(list, samples);
  list = applyPlausibility(list);
  list = _applyPreBeepDemotion(list, primary);
  list = _applyBeeAsShotDedup(list, samples, primary);
  list = _applyDeletedShotRescue(candidates, list, samples, primary);
  list = _applyMembershipRescue(list, candidates, primary, chosenOnset, samples);
  list = _applyPhysicalRescue(list, candidates, samples);
  list = _applyVoiceEvidenceCap(list);
  list = _applyRelaxedGuardCap(list);
  list = _applyMembershipGate(list, chosenOnset);
  list = applyEchoTailRecall(list, samples);
  return {
    beepMs: chosenOnset,
    beepFreqHz: chosen ? chosen.freqHz : null,
    beepEndMs: chosen ? chosen.endMs : null,
    longLowTone: chosen ? chosen.longLowTone : false,
    shots: list,
    envelope: null,
  };
}
