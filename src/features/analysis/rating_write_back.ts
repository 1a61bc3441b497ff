import type { SessionRepository } from "@/data/supabase/session_repository";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import { computeRating, ratingTierText } from "@/domain/rating/rating_engine";

/** The rating of a session from its stored figures, or null. */
export function ratingOf(a: SessionAnalysis) {
  return computeRating(a.avgSplitMs, a.bestSplitMs, a.firstShotMs, a.splitsMs);
}

/**
 * Writes the rating of a session that has none stored, once per id in `started`; the write is
 * not awaited and its failure is ignored.
 */
export function writeBackRating(
  analysis: SessionAnalysis | null,
  started: Set<string>,
  repository: Pick<SessionRepository, "updateRating">,
): void {
  if (!analysis || analysis.ratingScore != null || started.has(analysis.id)) return;
  started.add(analysis.id);
  const r = ratingOf(analysis);
  if (!r) return;
  void repository
    .updateRating(analysis.id, {
      score: r.score,
      tier: ratingTierText(r.tier),
      consistency: r.consistency,
      rankPct: r.rankPct,
    })
    .catch(() => {});
}
