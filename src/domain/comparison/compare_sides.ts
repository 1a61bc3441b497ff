import { CompareSourceType } from "@/domain/models/compare_record";
import type { ProVideo } from "@/domain/models/pro_video";
import { SessionAnalysis } from "@/domain/models/session_analysis";
import type { SessionCard } from "@/domain/models/session_card";
import { proVideoToSessionAnalysis } from "@/domain/pro_video_adapter";
import { emptySplitStats, type SplitStats } from "@/domain/split_calculator";

import type { CompareSide } from "./compare_rules";
import { compareSide } from "./compare_side_stub";

export { stubSide } from "./compare_side_stub";

const stats = (
  firstMs: number | null,
  lastMs: number | null,
  bestSplitMs: number | null,
  avgSplitMs: number | null,
): SplitStats => Object.freeze({ splits: emptySplitStats.splits, firstMs, lastMs, bestSplitMs, avgSplitMs });

const wholeMs = (ms: number | null) => (ms === null ? null : Math.trunc(ms));

/** A session as a side: its shots, its summary times and its video file. */
export function sessionToCompareSide(a: SessionAnalysis): CompareSide {
  return compareSide({
    label: a.name,
    shots: Object.freeze(a.shots.map((s) => Object.freeze({ ...s }))),
    stats: stats(a.firstShotMs, a.durationMs, a.bestSplitMs, a.avgSplitMs),
    shooterName: a.shooterName,
    avatarColorName: a.avatarColor,
    sourceType: CompareSourceType.session,
    sourceId: a.id,
    sourceFile: a.sourceFile,
    analysis: a,
    isUserSide: true,
  });
}

/** A pro video as a side; its shots come when the result screen completes it. */
export function proVideoToCompareSide(v: ProVideo): CompareSide {
  return compareSide({
    label: v.shooterName,
    stats: stats(wholeMs(v.firstShot), wholeMs(v.duration), wholeMs(v.bestSplit), wholeMs(v.avgSplit)),
    shooterName: v.shooterName,
    sourceType: CompareSourceType.proVideo,
    sourceId: v.id,
    videoUrl: v.storagePath ?? v.videoUrl,
    proVideo: v,
    isUserSide: false,
  });
}

/** A pro video known only by its id. */
export function proVideoStub(proVideoId: string): CompareSide {
  return compareSide({
    label: "Pro Video",
    sourceType: CompareSourceType.proVideo,
    sourceId: proVideoId,
    isUserSide: false,
  });
}

/** A session card as the placeholder analysis the picker places before the full one loads. */
export function placeholderAnalysisOf(card: SessionCard): SessionAnalysis {
  return new SessionAnalysis({
    id: card.id,
    name: card.name,
    type: card.type,
    stage: card.stage,
    sessionDate: card.sessionDate,
    matchName: card.matchName,
    sourceFile: card.sourceFile,
    durationMs: card.durationMs,
    firstShotMs: null,
    bestSplitMs: card.bestSplitMs,
    avgSplitMs: card.avgSplitMs,
    totalShots: card.totalShots,
    shooterId: card.shooterId,
    shooterName: card.shooterName,
    initials: card.initials,
    nationality: null,
    avatarColor: card.avatarColor,
    ratingScore: null,
    shots: [],
  });
}

/** The videos, in order, of this match name (null matches only null) and stage. */
export function filterProByMatchStage(
  videos: Iterable<ProVideo>,
  matchName: string | null,
  stage: number,
): ProVideo[] {
  return [...videos].filter((v) => v.matchName === matchName && v.stage === stage);
}

/** Whether the result screen still has to load this side. */
export function sideNeedsCompletion(s: CompareSide): boolean {
  return (
    s.analysis === null ||
    s.shots.length === 0 ||
    (s.sourceType === CompareSourceType.proVideo && s.proVideo === null)
  );
}

/** A session side completed from its analysis; what the side already knew stays. */
export function completeSessionSide(old: CompareSide, a: SessionAnalysis): CompareSide {
  return compareSide({
    label: old.label,
    sourceType: old.sourceType,
    sourceId: old.sourceId,
    videoUrl: old.videoUrl,
    proVideo: old.proVideo,
    isUserSide: old.isUserSide,
    shots: Object.freeze(a.shots.map((s) => Object.freeze({ ...s }))),
    stats: stats(
      old.stats.firstMs ?? a.firstShotMs,
      old.stats.lastMs ?? a.durationMs,
      old.stats.bestSplitMs ?? a.bestSplitMs,
      old.stats.avgSplitMs ?? a.avgSplitMs,
    ),
    shooterName: old.shooterName ?? a.shooterName,
    avatarColorName: old.avatarColorName ?? a.avatarColor,
    sourceFile: old.sourceFile ?? a.sourceFile,
    analysis: a,
  });
}

/** A pro-video side completed from the loaded video, its shots analysed like a session's. */
export function completeProSide(old: CompareSide, v: ProVideo): CompareSide {
  const a = proVideoToSessionAnalysis({
    shooterName: v.shooterName,
    shots: v.shotData.map((s) => ({ shotNumber: s.shotNumber, timeMs: s.shotTime })),
  });
  const oldHasStats =
    old.stats.firstMs !== null ||
    old.stats.lastMs !== null ||
    old.stats.bestSplitMs !== null ||
    old.stats.avgSplitMs !== null;
  return compareSide({
    label: old.label,
    sourceType: old.sourceType,
    sourceId: old.sourceId,
    sourceFile: old.sourceFile,
    isUserSide: old.isUserSide,
    shots: Object.freeze(a.shots.map((s) => Object.freeze({ ...s }))),
    stats: oldHasStats ? old.stats : stats(a.firstShotMs, a.durationMs, a.bestSplitMs, a.avgSplitMs),
    shooterName: old.shooterName ?? a.shooterName,
    avatarColorName: old.avatarColorName ?? a.avatarColor,
    videoUrl: old.videoUrl ?? v.storagePath ?? v.videoUrl,
    analysis: a,
    proVideo: v,
  });
}
