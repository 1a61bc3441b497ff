// A pro video as an analysed session, so that a comparison side can be a pro video.
import { bestSplitIndex } from "./best_split";
import { AvatarColor } from "./models/avatar_color";
import { MatchType } from "./models/match_type";
import type { ProVideo } from "./models/pro_video";
import { type AnalysisShot, SessionAnalysis } from "./models/session_analysis";
import { computeSplits } from "./split_calculator";

export interface ProShotDataInput {
  readonly shotNumber: number;
  /** Time from the zero point, in milliseconds (a fraction is dropped). */
  readonly timeMs: number;
}

export interface ProVideoInput {
  readonly shooterName: string;
  readonly shots: readonly ProShotDataInput[];
}

function analysisOf(input: ProVideoInput, id: string, sessionDate: Date): SessionAnalysis {
  const sorted = [...input.shots].sort((a, b) => a.timeMs - b.timeMs);
  const times = sorted.map((s) => Math.trunc(s.timeMs));
  const stats = computeSplits(times);
  const best = bestSplitIndex(stats.splits.map((row) => row.splitMs));
  const shots: AnalysisShot[] = sorted.map((s, i) =>
    Object.freeze({
      shotNumber: s.shotNumber,
      timeMs: times[i],
      splitMs: stats.splits[i].splitMs,
      isBest: i === best,
    }),
  );
  return new SessionAnalysis({
    id,
    name: input.shooterName,
    type: MatchType.match,
    stage: 1,
    sessionDate,
    matchName: null,
    sourceFile: null,
    durationMs: stats.lastMs,
    firstShotMs: stats.firstMs,
    bestSplitMs: stats.bestSplitMs,
    avgSplitMs: stats.avgSplitMs,
    totalShots: shots.length,
    shooterId: "",
    shooterName: input.shooterName,
    initials: null,
    nationality: null,
    avatarColor: AvatarColor.gold,
    ratingScore: null,
    shots: Object.freeze(shots),
  });
}

/** The pro video's shots as a session "pro": sorted by time, splits between them, the best one marked. */
export function proVideoToSessionAnalysis(input: ProVideoInput): SessionAnalysis {
  return analysisOf(input, "pro", new Date(0));
}

/** The input of the adapter filled from a pro video: its shooter and one entry per shot. */
export function proVideoInputOf(video: ProVideo): ProVideoInput {
  return {
    shooterName: video.shooterName,
    shots: video.shotData.map((s) => ({ shotNumber: s.shotNumber, timeMs: s.shotTime })),
  };
}

/** The detail page's analysis of a pro video: "pro-<id>", dated at its publication; null without shot data. */
export function proVideoDetailAnalysis(video: ProVideo): SessionAnalysis | null {
  if (video.shotData.length === 0) return null;
  return analysisOf(proVideoInputOf(video), `pro-${video.id}`, video.publishedAt ?? new Date(0));
}
