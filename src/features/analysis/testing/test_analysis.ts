/*
 * Builds a session analysis from a list of shot times, deriving the splits, best, average and
 * first shot from them. Times 1500, 1800 and 2050 give splits null, 300 and 250, best 250 and
 * average 275. The changes are spread last and nothing is derived again, so replacing shots leaves
 * the totals as computed from the times.
 */
import { AvatarColor } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import { type AnalysisShot, SessionAnalysis } from "@/domain/models/session_analysis";

/** A saved session with shots at these times (ms from the zero point). */
export function testAnalysis(
  id: string,
  shotTimesMs: readonly number[],
  changes: Partial<SessionAnalysis> = {},
) {
  const shots: AnalysisShot[] = shotTimesMs.map((t, i) => ({
    shotNumber: i + 1,
    timeMs: t,
    splitMs: i === 0 ? null : t - shotTimesMs[i - 1],
    isBest: false,
  }));
  const splits = shots.flatMap((s) => (s.splitMs == null ? [] : [s.splitMs]));
  const best = splits.length ? Math.min(...splits) : null;
  // Needs a second pass, since the best is known only once all splits are. Shots that tie for the
  // best are all marked.
  const marked = shots.map((s) => ({ ...s, isBest: s.splitMs != null && s.splitMs === best }));
  return new SessionAnalysis({
    id,
    name: `Session ${id}`,
    type: MatchType.practice,
    stage: 3,
    sessionDate: new Date(2026, 2, 7, 10, 0),
    matchName: null,
    sourceFile: `${id}.mp4`,
    durationMs: 9000,
    firstShotMs: shotTimesMs[0] ?? null,
    bestSplitMs: best,
    avgSplitMs: splits.length ? Math.round(splits.reduce((a, b) => a + b, 0) / splits.length) : null,
    totalShots: shots.length,
    shooterId: "s1",
    shooterName: "Ann Lee",
    initials: null,
    nationality: "CHN",
    avatarColor: AvatarColor.gold,
    ratingScore: null,
    shots: marked,
    ...changes,
  });
}
