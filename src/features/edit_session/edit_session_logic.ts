// The two match-info editors' rules: what the page hands back and what the sheet writes.
import { MatchType } from "@/domain/models/match_type";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import type { SessionDraft } from "@/domain/models/session_draft";

export const stageMin = 1;
export const stageMax = 99;

export const clampStage = (n: number) => Math.min(stageMax, Math.max(stageMin, n));

/** The stage field's text on commit: the stage it means (the current one for no number). */
export function commitStageText(text: string, current: number): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return current;
  return clampStage(Number.parseInt(t, 10));
}

export interface EditSessionValues {
  readonly nameText: string;
  readonly shooterId: string;
  readonly stage: number;
  readonly type: MatchType;
}

/** The page's starting values from the review's draft. */
export function editSessionStart(draft: SessionDraft): EditSessionValues {
  return {
    nameText: draft.nameOverride ?? draft.matchName ?? "",
    shooterId: draft.shooterId ?? "",
    stage: draft.stage ?? 1,
    type: draft.type ?? MatchType.practice,
  };
}

/**
 * The draft the page hands back: the name override is always the name field (nothing when
 * empty); the match name follows it only when the name changed.
 */
export function editedDraft(draft: SessionDraft, v: EditSessionValues): SessionDraft {
  const text = v.nameText.trim();
  const value = text === "" ? null : text;
  const changed = text !== (draft.nameOverride ?? draft.matchName ?? "");
  return draft.copyWith({
    shooterId: v.shooterId,
    stage: v.stage,
    type: v.type,
    matchName: changed ? () => value : undefined,
    nameOverride: () => value,
  });
}

export interface MatchInfoUpdate {
  readonly id: string;
  readonly matchName: string | null;
  readonly name: string | null;
  readonly shooterId: string | null;
  readonly stage: number;
  readonly type: MatchType | null;
}

/**
 * What the sheet writes for a saved session: the match name follows a changed name (a cleared
 * field clears it) and is written back unchanged otherwise; shooter and type only when changed.
 */
export function matchInfoUpdate(
  s: SessionAnalysis,
  v: { nameText: string; shooterId: string; stage: number; type: MatchType },
): MatchInfoUpdate {
  const text = v.nameText.trim();
  const name = text === "" ? null : text;
  const nameChanged = text !== s.name;
  return {
    id: s.id,
    matchName: nameChanged ? name : s.matchName,
    name,
    shooterId: v.shooterId !== s.shooterId ? v.shooterId : null,
    stage: v.stage,
    type: v.type !== s.type ? v.type : null,
  };
}
