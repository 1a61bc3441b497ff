/**
 * The review state of one imported video and its pure transitions. The notifier
 * (confirmation_providers) only sequences these around the detection and the save.
 */
import type { DetectionResult } from "@/domain/audio/detection_result";
import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";
import type { SessionDraft } from "@/domain/models/session_draft";
import { computeSplits, type SplitStats } from "@/domain/split_calculator";

export enum ShotReviewStatus {
  confirmed = 0,
  pending = 1,
  removed = 2,
}

export enum ZeroPointMode {
  bee = 0,
  videoStart = 1,
}

/** At or above: confirmed on detection. */
export const autoConfirmConfidence = 85.0;
export const manualShotConfidence = 100;
/** Re-analysis carries decisions over by exact 50 ms bucket. */
export const reanalysisBucketMs = 50;

/** One candidate shot; compared by identity, replaced whole on every edit. */
export interface ReviewShot {
  /** Video time, ms (not relative to the zero point). */
  readonly timeMs: number;
  readonly confidence: number;
  readonly status: ShotReviewStatus;
  readonly manualAdd: boolean;
  readonly userConfirmed: boolean;
  /** Was confirmed and set to pending because it lies before the Bee. */
  readonly beeDemoted: boolean;
}

export interface ConfirmationState {
  readonly draft: SessionDraft | null;
  readonly analyzing: boolean;
  readonly error: string | null;
  /** The Bee (start beep) in the video, ms. */
  readonly beepTimeMs: number | null;
  readonly envelope: GlobalWaveformEnvelope | null;
  /** Ascending by time. */
  readonly shots: readonly ReviewShot[];
  readonly zeroMode: ZeroPointMode;
  /** null: nothing; -1: the Bee row; 0..n-1: a shot. */
  readonly selectedIndex: number | null;
  readonly previousZeroMode: ZeroPointMode | null;
  /** The Bee was placed by the user; a re-analysis must not move it. */
  readonly beeSetByUser: boolean;
  /**
   * Id of the session this review saves as, made on the client when the review starts, so
   * a retried save writes the same session instead of a second one.
   */
  readonly sessionId: string | null;
}

export const initialConfirmationState: ConfirmationState = Object.freeze({
  draft: null,
  analyzing: false,
  error: null,
  beepTimeMs: null,
  envelope: null,
  shots: Object.freeze([]) as readonly ReviewShot[],
  zeroMode: ZeroPointMode.videoStart,
  selectedIndex: null,
  previousZeroMode: null,
  beeSetByUser: false,
  sessionId: null,
});

/**
 * A copy with some fields replaced. `draft` and `envelope` are never cleared through it
 * (null keeps them); `error`, `beepTimeMs`, `selectedIndex`, `previousZeroMode` and
 * `sessionId` are cleared by passing null, kept by leaving them out.
 */
export function copyWith(s: ConfirmationState, c: Partial<ConfirmationState>): ConfirmationState {
  return Object.freeze({
    draft: c.draft ?? s.draft,
    analyzing: c.analyzing ?? s.analyzing,
    error: "error" in c ? (c.error ?? null) : s.error,
    beepTimeMs: "beepTimeMs" in c ? (c.beepTimeMs ?? null) : s.beepTimeMs,
    envelope: c.envelope ?? s.envelope,
    shots: c.shots ?? s.shots,
    zeroMode: c.zeroMode ?? s.zeroMode,
    selectedIndex: "selectedIndex" in c ? (c.selectedIndex ?? null) : s.selectedIndex,
    previousZeroMode: "previousZeroMode" in c ? (c.previousZeroMode ?? null) : s.previousZeroMode,
    beeSetByUser: c.beeSetByUser ?? s.beeSetByUser,
    sessionId: "sessionId" in c ? (c.sessionId ?? null) : s.sessionId,
  });
}

function shot(
  fields: Partial<ReviewShot> & Pick<ReviewShot, "timeMs" | "confidence" | "status">,
): ReviewShot {
  return Object.freeze({ manualAdd: false, userConfirmed: false, beeDemoted: false, ...fields });
}

function withShot(s: ReviewShot, c: Partial<ReviewShot>): ReviewShot {
  return Object.freeze({ ...s, ...c });
}

function sortedByTime(shots: ReviewShot[]): readonly ReviewShot[] {
  // Stable: equal times keep their insertion order.
  return Object.freeze(shots.sort((a, b) => a.timeMs - b.timeMs));
}

function statusByConfidence(confidence: number): ShotReviewStatus {
  return confidence >= autoConfirmConfidence ? ShotReviewStatus.confirmed : ShotReviewStatus.pending;
}

/** An envelope with no bytes or a bin below 1 ms draws nothing. */
export function envelopeIsEmpty(e: GlobalWaveformEnvelope): boolean {
  return e.bytes.length === 0 || e.binMs < 1;
}

/** round(time / 50), halves away from zero. */
export function bucketOf(timeMs: number): number {
  const q = timeMs / reanalysisBucketMs;
  return Math.sign(q) * Math.round(Math.abs(q));
}

// ---- derived values ----

/** The video time all review times count from. */
export function zeroPointMs(s: ConfirmationState): number {
  return s.zeroMode === ZeroPointMode.bee ? (s.beepTimeMs ?? 0) : 0;
}

export function indicesOf(s: ConfirmationState, status: ShotReviewStatus): number[] {
  const out: number[] = [];
  s.shots.forEach((x, i) => {
    if (x.status === status) out.push(i);
  });
  return out;
}

export function relativeTimeMs(s: ConfirmationState, x: ReviewShot): number {
  return x.timeMs - zeroPointMs(s);
}

export function hasNegativeRelativeTime(s: ConfirmationState): boolean {
  const z = zeroPointMs(s);
  return s.shots.some((x) => x.status === ShotReviewStatus.confirmed && x.timeMs - z < 0);
}

export function confirmedShots(s: ConfirmationState): ReviewShot[] {
  return s.shots.filter((x) => x.status === ShotReviewStatus.confirmed);
}

/** Splits over the confirmed shots' video times (splits equal those of relative times). */
export function confirmedSplits(s: ConfirmationState): SplitStats {
  return computeSplits(confirmedShots(s).map((x) => x.timeMs));
}

/**
 * The shot times (from the zero point) that a HUD shows: confirmed shots at or after the
 * zero point. The on-screen preview and the burn both take this list, so they agree.
 */
export function hudShotTimesMs(s: ConfirmationState): number[] {
  const z = zeroPointMs(s);
  return confirmedShots(s)
    .filter((x) => x.timeMs >= z)
    .map((x) => x.timeMs - z);
}

// ---- transitions ----

/** A fresh review of the draft, analysing. */
export function started(draft: SessionDraft, sessionId: string): ConfirmationState {
  return copyWith(initialConfirmationState, { draft, analyzing: true, sessionId });
}

export function withCachedEnvelope(
  s: ConfirmationState,
  envelope: GlobalWaveformEnvelope,
): ConfirmationState {
  return copyWith(s, { envelope });
}

export function analysisFailed(s: ConfirmationState, failure: unknown): ConfirmationState {
  return copyWith(s, { analyzing: false, error: `Analysis failed: ${String(failure)}` });
}

/** The first detection's result applied. No Bee boundary: nothing is demoted here. */
export function firstAnalysisDone(s: ConfirmationState, r: DetectionResult): ConfirmationState {
  const shots = sortedByTime(
    r.shots.map((d) =>
      shot({ timeMs: d.timeMs, confidence: d.confidence, status: statusByConfidence(d.confidence) }),
    ),
  );
  const envelope = r.envelope && !envelopeIsEmpty(r.envelope) ? r.envelope : null;
  return copyWith(s, {
    analyzing: false,
    beepTimeMs: r.beepMs,
    shots,
    envelope: envelope ?? s.envelope,
    zeroMode: r.beepMs != null ? ZeroPointMode.bee : ZeroPointMode.videoStart,
    selectedIndex: shots.length > 0 ? 0 : null,
  });
}

/** What a re-analysis carries over from the user's work, taken before the detection. */
export interface ReanalysisCarry {
  readonly manualShots: readonly ReviewShot[];
  readonly confirmedBuckets: ReadonlySet<number>;
  readonly userBuckets: ReadonlySet<number>;
}

export function reanalysisCarry(s: ConfirmationState): ReanalysisCarry {
  const confirmedBuckets = new Set<number>();
  const userBuckets = new Set<number>();
  for (const x of s.shots) {
    if (x.manualAdd) continue;
    if (x.status === ShotReviewStatus.confirmed) confirmedBuckets.add(bucketOf(x.timeMs));
    if (x.userConfirmed) userBuckets.add(bucketOf(x.timeMs));
  }
  return { manualShots: s.shots.filter((x) => x.manualAdd), confirmedBuckets, userBuckets };
}

export function reanalysisStarted(s: ConfirmationState): ConfirmationState {
  return copyWith(s, { analyzing: true, error: null });
}

/**
 * A re-analysis's result merged with the carried-over work. The Bee moves to a newly
 * detected beep only while it came from detection and times count from it: a Bee the user
 * placed stays, and in videoStart mode no Bee is set behind the user's back (times would
 * still count from the video's start while a Bee is shown).
 */
export function reanalysisDone(
  s: ConfirmationState,
  carry: ReanalysisCarry,
  r: DetectionResult,
): ConfirmationState {
  const detected = r.shots.map((d) => {
    const b = bucketOf(d.timeMs);
    return shot({
      timeMs: d.timeMs,
      confidence: d.confidence,
      status: carry.confirmedBuckets.has(b) ? ShotReviewStatus.confirmed : statusByConfidence(d.confidence),
      userConfirmed: carry.userBuckets.has(b),
    });
  });
  const shots = sortedByTime([...detected, ...carry.manualShots]);
  const takesDetectedBee = !s.beeSetByUser && s.zeroMode === ZeroPointMode.bee;
  const beepTimeMs = takesDetectedBee ? (r.beepMs ?? s.beepTimeMs) : s.beepTimeMs;
  return copyWith(s, { analyzing: false, beepTimeMs, shots });
}

/** Adds a confirmed hand-made shot at t and selects it; answers the new state and index. */
export function addShot(s: ConfirmationState, t: number): { state: ConfirmationState; index: number } {
  const added = shot({
    timeMs: t,
    confidence: manualShotConfidence,
    status: ShotReviewStatus.confirmed,
    manualAdd: true,
  });
  const shots = sortedByTime([...s.shots, added]);
  const index = shots.indexOf(added);
  return { state: copyWith(s, { shots, selectedIndex: index }), index };
}

function replaceAt(
  s: ConfirmationState,
  i: number,
  f: (x: ReviewShot) => ReviewShot | null,
): ConfirmationState {
  if (!Number.isInteger(i) || i < 0 || i >= s.shots.length) return s;
  const next = f(s.shots[i]);
  if (next === null) return s;
  const shots = [...s.shots];
  shots[i] = next;
  return copyWith(s, { shots: Object.freeze(shots) });
}

export function confirmShot(s: ConfirmationState, i: number): ConfirmationState {
  return replaceAt(s, i, (x) =>
    x.status === ShotReviewStatus.pending
      ? withShot(x, { status: ShotReviewStatus.confirmed, userConfirmed: true })
      : null,
  );
}

export function removeShot(s: ConfirmationState, i: number): ConfirmationState {
  return replaceAt(s, i, (x) => withShot(x, { status: ShotReviewStatus.removed }));
}

export function restoreShot(s: ConfirmationState, i: number): ConfirmationState {
  return replaceAt(s, i, (x) => {
    if (x.status !== ShotReviewStatus.removed) return null;
    const keep = x.manualAdd || x.userConfirmed || x.confidence >= autoConfirmConfidence;
    return withShot(x, { status: keep ? ShotReviewStatus.confirmed : ShotReviewStatus.pending });
  });
}

export function select(s: ConfirmationState, i: number): ConfirmationState {
  if (i === -1) return s.beepTimeMs != null ? copyWith(s, { selectedIndex: -1 }) : s;
  if (Number.isInteger(i) && i >= 0 && i < s.shots.length) return copyWith(s, { selectedIndex: i });
  return s;
}

export function setBee(s: ConfirmationState, t: number): ConfirmationState {
  const shots = s.shots.map((x) => {
    if (x.status === ShotReviewStatus.confirmed && x.timeMs < t && !x.userConfirmed) {
      return withShot(x, { status: ShotReviewStatus.pending, beeDemoted: true });
    }
    if (x.beeDemoted && x.status !== ShotReviewStatus.removed && x.timeMs >= t) {
      return withShot(x, { status: ShotReviewStatus.confirmed, beeDemoted: false });
    }
    return x;
  });
  const base: Partial<ConfirmationState> = { shots: Object.freeze(shots), beepTimeMs: t, beeSetByUser: true };
  if (s.zeroMode === ZeroPointMode.bee) return copyWith(s, base);
  return copyWith(s, { ...base, previousZeroMode: s.zeroMode, zeroMode: ZeroPointMode.bee });
}

export function clearBee(s: ConfirmationState): ConfirmationState {
  const shots = s.shots.map((x) =>
    x.beeDemoted
      ? withShot(x, {
          beeDemoted: false,
          status:
            x.status === ShotReviewStatus.removed ? ShotReviewStatus.removed : ShotReviewStatus.confirmed,
        })
      : x,
  );
  return copyWith(s, {
    shots: Object.freeze(shots),
    beepTimeMs: null,
    zeroMode: s.previousZeroMode ?? ZeroPointMode.videoStart,
    previousZeroMode: null,
    selectedIndex: s.selectedIndex === -1 ? null : s.selectedIndex,
    beeSetByUser: false,
  });
}

export function updateDraft(s: ConfirmationState, draft: SessionDraft): ConfirmationState {
  return copyWith(s, { draft });
}
