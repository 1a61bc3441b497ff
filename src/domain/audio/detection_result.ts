import type { GlobalWaveformEnvelope } from "./global_waveform_envelope";
import type { MembershipTier } from "./membership_tier";

/** One detected shot. Immutable: a stage that changes a shot builds a new one. */
export interface DetectedShot {
  readonly timeMs: number;
  readonly confidence: number;
  readonly onsetClamped: boolean;
  readonly peakEnergy: number;
  readonly frameMs: number;
  readonly peakMs: number;
  readonly periodicDullOnset: boolean;
  readonly voiceLike: boolean;
  readonly muffledChannel: boolean;
  readonly dullSpectrum: boolean;
  readonly relaxedMuffled: boolean;
  readonly baselineCapMarked: boolean;
  readonly belowLocalFloor: boolean;
  readonly echoTailRecalled: boolean;
  readonly membershipTier: MembershipTier | null;
  readonly membershipProbability: number | null;
  readonly membershipRescued: boolean;
  readonly physicallyRescued: boolean;
  readonly offFrameMuffled: boolean;
}

/** A shot with every flag false and no membership values; callers set what they know. */
export function makeShot(fields: Partial<DetectedShot> & Pick<DetectedShot, "timeMs">): DetectedShot {
  return {
    confidence: 0,
    onsetClamped: false,
    peakEnergy: 0,
    frameMs: 50,
    peakMs: fields.timeMs,
    periodicDullOnset: false,
    voiceLike: false,
    muffledChannel: false,
    dullSpectrum: false,
    relaxedMuffled: false,
    baselineCapMarked: false,
    belowLocalFloor: false,
    echoTailRecalled: false,
    membershipTier: null,
    membershipProbability: null,
    membershipRescued: false,
    physicallyRescued: false,
    offFrameMuffled: false,
    ...fields,
  };
}

/** A copy with some fields replaced. */
export function copyShot(s: DetectedShot, changes: Partial<DetectedShot>): DetectedShot {
  return { ...s, ...changes };
}

/** Log form: "Shot(1234ms, 87)". */
export function shotText(s: DetectedShot): string {
  return `Shot(${s.timeMs}ms, ${s.confidence.toFixed(0)})`;
}

/** The start beep as the detectors report it. */
export interface BeepRecord {
  readonly endMs: number;
  readonly freqHz: number;
  readonly onsetMs: number;
}

/** The outcome of one analysis. */
export interface DetectionResult {
  readonly beepMs: number | null;
  readonly beepFreqHz: number | null;
  readonly beepEndMs: number | null;
  readonly longLowTone: boolean;
  readonly shots: readonly DetectedShot[];
  readonly envelope: GlobalWaveformEnvelope | null;
}
