/**
 * What a save writes and what its HUD burn draws, the same for a reviewed run and a live one.
 * Times are ms from the run's zero point.
 */
import { bestSplitIndex } from "./best_split";
import { AvatarColor } from "./models/avatar_color";
import type { MatchType } from "./models/match_type";
import { type AnalysisShot, SessionAnalysis } from "./models/session_analysis";
import { computeSplits } from "./split_calculator";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatSessionStamp(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The name of a session saved without one: "场次 …" in Chinese, "Session …" otherwise. */
export function autoSessionName(chinese: boolean, now: Date): string {
  return `${chinese ? "场次" : "Session"} ${formatSessionStamp(now)}`;
}

/** One written shot row. */
export interface SessionShotRow {
  readonly shotNumber: number;
  readonly timeMs: number;
  readonly splitMs: number | null;
  readonly confidence: number;
}

/** The rows of shots in time order: numbered from 1, each split to the shot before, none for the first. */
export function sessionShotRows(
  shots: readonly { readonly timeMs: number; readonly confidence: number }[],
): SessionShotRow[] {
  return shots.map((x, i) => ({
    shotNumber: i + 1,
    timeMs: x.timeMs,
    splitMs: i === 0 ? null : x.timeMs - shots[i - 1].timeMs,
    confidence: x.confidence,
  }));
}

export interface BurnRecordArgs {
  readonly id: string;
  readonly name: string;
  readonly type: MatchType;
  readonly stage: number;
  readonly sessionDate: Date;
  readonly sourceFile: string;
  readonly shooterName: string;
  /** The shot times the burned HUD shows. */
  readonly timesMs: readonly number[];
}

/** The record the HUD burn draws: the times with their statistics and the best split marked. */
export function burnRecordOf(a: BurnRecordArgs): SessionAnalysis {
  const stats = computeSplits(a.timesMs);
  const bestIndex = bestSplitIndex(stats.splits.map((x) => x.splitMs));
  const shots: AnalysisShot[] = stats.splits.map((x, i) => ({
    shotNumber: i + 1,
    timeMs: x.timeMs,
    splitMs: i === 0 ? null : x.splitMs,
    isBest: i === bestIndex,
  }));
  return new SessionAnalysis({
    id: a.id,
    name: a.name,
    type: a.type,
    stage: a.stage,
    sessionDate: a.sessionDate,
    matchName: null,
    sourceFile: a.sourceFile,
    durationMs: stats.lastMs,
    firstShotMs: stats.firstMs,
    bestSplitMs: stats.bestSplitMs,
    avgSplitMs: stats.avgSplitMs,
    totalShots: stats.splits.length,
    shooterId: "",
    shooterName: a.shooterName,
    initials: null,
    nationality: null,
    avatarColor: AvatarColor.gold,
    ratingScore: null,
    shots,
  });
}
