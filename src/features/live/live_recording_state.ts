import { bestSplitIndex } from "@/domain/best_split";
import { LiveSessionSetupDraft } from "@/domain/models/live_session_setup_draft";
import { RecordedShot } from "@/domain/models/recorded_shot";

/** A live recording as the page and the HUD see it; replaced whole on every change. */
export class LiveCameraRecordingState {
  constructor(
    readonly isRecording: boolean,
    /** Position of the start beep in the video; null until anchored. */
    readonly zeroOffsetMs: number | null,
    /** In arrival order. */
    readonly shots: readonly RecordedShot[],
    /** The first shot from zero (from the recording clock while not anchored). */
    readonly firstShotMs: number | null,
    readonly bestSplitMs: number | null,
    /** The recording clock, refreshed every 100 ms. */
    readonly elapsedMs: number,
    readonly draft: LiveSessionSetupDraft | null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new LiveCameraRecordingState(false, null, Object.freeze([]), null, null, 0, null);

  /** Starts a recording of this draft. */
  static started(draft: LiveSessionSetupDraft): LiveCameraRecordingState {
    return new LiveCameraRecordingState(true, null, Object.freeze([]), null, null, 0, draft);
  }

  /** The nullable numbers through value getters, so they can be cleared; the draft never changes. */
  copyWith(args: {
    isRecording?: boolean;
    zeroOffsetMs?: () => number | null;
    shots?: readonly RecordedShot[];
    firstShotMs?: () => number | null;
    bestSplitMs?: () => number | null;
    elapsedMs?: number;
  }): LiveCameraRecordingState {
    return new LiveCameraRecordingState(
      args.isRecording ?? this.isRecording,
      args.zeroOffsetMs ? args.zeroOffsetMs() : this.zeroOffsetMs,
      args.shots ? Object.freeze([...args.shots]) : this.shots,
      args.firstShotMs ? args.firstShotMs() : this.firstShotMs,
      args.bestSplitMs ? args.bestSplitMs() : this.bestSplitMs,
      args.elapsedMs ?? this.elapsedMs,
      this.draft,
    );
  }

  /** The HUD's clock: time since the beep while recording and anchored, else 0. */
  get clockMs(): number {
    if (!this.isRecording || this.zeroOffsetMs === null) return 0;
    return Math.max(0, this.elapsedMs - this.zeroOffsetMs);
  }
}

/**
 * The state after a shot at video position `t`: its split to the previous shot, the smallest
 * split so far, the best flag on the earliest shot with that split, and the first shot from zero.
 */
export function withShot(s: LiveCameraRecordingState, t: number): LiveCameraRecordingState {
  const last = s.shots.length > 0 ? s.shots[s.shots.length - 1] : null;
  const split = last === null ? null : t - last.timeMs;
  const list = [...s.shots, new RecordedShot(s.shots.length + 1, t, split, false)];
  const bestIndex = bestSplitIndex(list.map((x) => x.splitMs));
  const best = bestIndex < 0 ? null : list[bestIndex].splitMs;
  const shots = list.map((x, i) => new RecordedShot(x.shotNumber, x.timeMs, x.splitMs, i === bestIndex));
  const first = shots[0].timeMs - (s.zeroOffsetMs ?? 0);
  return s.copyWith({ shots, firstShotMs: () => first, bestSplitMs: () => best });
}

/** The shot times from zero in arrival order (never decreasing). */
export function shotTimesFromZero(shots: readonly RecordedShot[], zeroMs: number): number[] {
  return shots.map((s) => s.timeMs - zeroMs);
}
