/**
 * The review in progress as the device keeps it while the user edits it: a reload or a tab
 * the browser discarded finds it again. It belongs to the account that made it (null: no one
 * signed in) and never opens for another. The waveform is not kept: the video's envelope cache
 * has it.
 */
import { MatchType } from "@/domain/models/match_type";
import { SessionDraft } from "@/domain/models/session_draft";
import { preferenceSchema, readStored, writeStored } from "@/services/preferences/preference_schema";
import type { PreferenceStore } from "@/services/preferences/preference_store";

import {
  type ConfirmationState,
  copyWith,
  initialConfirmationState,
  type ReviewShot,
  ShotReviewStatus,
  ZeroPointMode,
} from "./confirmation_state";

const version = 1;

/** A kept review: its state (not analysing, no waveform) and whether its first detection had ended. */
export interface KeptReview {
  readonly owner: string | null;
  readonly state: ConfirmationState;
  /** The first detection had not ended: the review starts again from the draft. */
  readonly detecting: boolean;
}

/** The review as stored; null for a state with no draft. */
export function encodeKeptReview(s: ConfirmationState, owner: string | null): string | null {
  const d = s.draft;
  if (!d) return null;
  return JSON.stringify({
    v: version,
    owner,
    detecting: s.analyzing && s.shots.length === 0 && s.beepTimeMs == null,
    draft: {
      videoPath: d.videoPath,
      videoId: d.videoId,
      fileSizeBytes: d.fileSizeBytes,
      durationMs: d.durationMs,
      shooterId: d.shooterId,
      matchName: d.matchName,
      stage: d.stage,
      type: d.type,
      nameOverride: d.nameOverride,
      createdAt: d.createdAt.getTime(),
    },
    shots: s.shots.map((x) => [x.timeMs, x.confidence, x.status, x.manualAdd, x.userConfirmed, x.beeDemoted]),
    beepTimeMs: s.beepTimeMs,
    zeroMode: s.zeroMode,
    previousZeroMode: s.previousZeroMode,
    selectedIndex: s.selectedIndex,
    beeSetByUser: s.beeSetByUser,
    sessionId: s.sessionId,
  });
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isStr = (v: unknown): v is string => typeof v === "string";
const numOrNull = (v: unknown): number | null | undefined => (v === null ? null : isNum(v) ? v : undefined);
const strOrNull = (v: unknown): string | null | undefined => (v === null ? null : isStr(v) ? v : undefined);
const oneOf = <T>(values: readonly T[], v: unknown): T | undefined => values.find((x) => x === v);
const statuses = [ShotReviewStatus.confirmed, ShotReviewStatus.pending, ShotReviewStatus.removed];
const zeroModes = [ZeroPointMode.bee, ZeroPointMode.videoStart];

function draftOf(v: unknown): SessionDraft | null {
  const d = v as Record<string, unknown> | null;
  if (!d || typeof d !== "object") return null;
  const type = oneOf([MatchType.match, MatchType.practice], d.type);
  const durationMs = numOrNull(d.durationMs);
  const matchName = strOrNull(d.matchName);
  const nameOverride = strOrNull(d.nameOverride);
  if (
    !isStr(d.videoPath) ||
    d.videoPath === "" ||
    !isStr(d.videoId) ||
    !isNum(d.fileSizeBytes) ||
    !isStr(d.shooterId) ||
    !isNum(d.stage) ||
    !isNum(d.createdAt) ||
    type === undefined ||
    durationMs === undefined ||
    matchName === undefined ||
    nameOverride === undefined
  )
    return null;
  return new SessionDraft({
    videoPath: d.videoPath,
    videoId: d.videoId,
    fileSizeBytes: d.fileSizeBytes,
    durationMs,
    shooterId: d.shooterId,
    matchName,
    stage: d.stage,
    type,
    nameOverride,
    createdAt: new Date(d.createdAt),
  });
}

function shotOf(v: unknown): ReviewShot | null {
  if (!Array.isArray(v) || v.length !== 6) return null;
  const [timeMs, confidence, status, manualAdd, userConfirmed, beeDemoted] = v as unknown[];
  const st = oneOf(statuses, status);
  if (!isNum(timeMs) || !isNum(confidence) || st === undefined) return null;
  if (typeof manualAdd !== "boolean" || typeof userConfirmed !== "boolean" || typeof beeDemoted !== "boolean")
    return null;
  return Object.freeze({ timeMs, confidence, status: st, manualAdd, userConfirmed, beeDemoted });
}

/** The kept review, or null when there is none or it is not one this version reads. */
export function decodeKeptReview(raw: string | null): KeptReview | null {
  if (raw == null) return null;
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!o || typeof o !== "object" || o.v !== version) return null;
  const owner = strOrNull(o.owner);
  const draft = draftOf(o.draft);
  const shots = Array.isArray(o.shots) ? o.shots.map(shotOf) : null;
  const beepTimeMs = numOrNull(o.beepTimeMs);
  const zeroMode = oneOf(zeroModes, o.zeroMode);
  const previousZeroMode = o.previousZeroMode === null ? null : oneOf(zeroModes, o.previousZeroMode);
  const selectedIndex = numOrNull(o.selectedIndex);
  const sessionId = strOrNull(o.sessionId);
  if (
    owner === undefined ||
    !draft ||
    !shots ||
    shots.some((x) => x === null) ||
    beepTimeMs === undefined ||
    zeroMode === undefined ||
    previousZeroMode === undefined ||
    selectedIndex === undefined ||
    sessionId === undefined ||
    typeof o.beeSetByUser !== "boolean" ||
    typeof o.detecting !== "boolean"
  )
    return null;
  const list = Object.freeze(shots as ReviewShot[]);
  const selectionFits =
    selectedIndex === null ||
    (selectedIndex === -1 && beepTimeMs != null) ||
    (Number.isInteger(selectedIndex) && selectedIndex >= 0 && selectedIndex < list.length);
  const state = copyWith(initialConfirmationState, {
    draft,
    shots: list,
    beepTimeMs,
    zeroMode,
    previousZeroMode,
    selectedIndex: selectionFits ? selectedIndex : null,
    beeSetByUser: o.beeSetByUser,
    sessionId,
  });
  return { owner, state, detecting: o.detecting };
}

/** The device's one kept review, over the preference store. */
export class KeptReviewStore {
  constructor(private readonly prefs: PreferenceStore) {}

  read(): KeptReview | null {
    return decodeKeptReview(readStored(this.prefs, preferenceSchema.reviewInProgress));
  }

  /** The raw kept text, to skip writing what is already there. */
  raw(): string | null {
    return readStored(this.prefs, preferenceSchema.reviewInProgress);
  }

  write(raw: string): Promise<void> {
    return writeStored(this.prefs, preferenceSchema.reviewInProgress, raw);
  }

  drop(): Promise<void> {
    return writeStored(this.prefs, preferenceSchema.reviewInProgress, null);
  }

  /** Drops the kept review unless it belongs to `owner` (the account now signed in, or null). */
  async dropUnlessOwnedBy(owner: string | null): Promise<void> {
    if (this.raw() == null) return;
    if (this.read()?.owner !== owner || owner === null) await this.drop();
  }
}
