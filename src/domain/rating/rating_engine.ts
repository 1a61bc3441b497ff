// A run's grade from its average split, best split, first shot and the spread of its splits.
import { roundHalfAwayFromZero } from "@/domain/models/sec_to_ms";
import type { SessionAnalysis } from "@/domain/models/session_analysis";

/** Best first; the order is the index the tier's text is chosen by. */
export enum RatingTier {
  expert = "expert",
  advanced = "advanced",
  intermediate = "intermediate",
  beginner = "beginner",
}

export const ratingTierValues: readonly RatingTier[] = [
  RatingTier.expert,
  RatingTier.advanced,
  RatingTier.intermediate,
  RatingTier.beginner,
];

const tierTexts: Record<RatingTier, string> = {
  [RatingTier.expert]: "Expert",
  [RatingTier.advanced]: "Advanced",
  [RatingTier.intermediate]: "Intermediate",
  [RatingTier.beginner]: "Beginner",
};

/** The text written to the backend and shown on the rating card, the same in both languages. */
export function ratingTierText(tier: RatingTier): string {
  return tierTexts[tier];
}

export interface RatingResult {
  /** 0 to 100, rounded to two decimals. */
  readonly score: number;
  /** From the rounded score. */
  readonly tier: RatingTier;
  /** 0 to 100, not rounded. */
  readonly consistency: number;
  /** 1 to 99; lower is better. */
  readonly rankPct: number;
}

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const clamp100 = (x: number) => Math.min(100, Math.max(0, x));

export function tierForScore(score: number): RatingTier {
  if (score >= 85) return RatingTier.expert;
  if (score >= 70) return RatingTier.advanced;
  if (score >= 55) return RatingTier.intermediate;
  return RatingTier.beginner;
}

/**
 * The rating, or null with fewer than two splits or without an average, a best split or a
 * first shot. Pass the session's `avgSplitMs`, `bestSplitMs`, `firstShotMs` and `splitsMs`.
 */
export function computeRating(
  avgSplitMs: number | null,
  bestSplitMs: number | null,
  firstShotMs: number | null,
  splitsMs: readonly number[],
): RatingResult | null {
  if (splitsMs.length < 2 || avgSplitMs === null || bestSplitMs === null || firstShotMs === null) return null;
  const m = median(splitsMs);
  const mad = median(splitsMs.map((x) => Math.abs(x - m)));
  // One wild split (a reload, a miss) must not count against the rest.
  const kept = splitsMs.filter((x) => x >= m - 2 * mad && x <= m + 2 * mad);
  const work = kept.length >= 2 ? kept : splitsMs;
  const m2 = median(work);
  const close = work.filter((x) => Math.abs(x - m2) <= 0.25 * m2).length;
  const consistency = clamp100((100 * close) / work.length);

  const average = clamp100(((1000 - avgSplitMs) / 800) * 100);
  const best = clamp100(((800 - bestSplitMs) / 650) * 100);
  const first = clamp100(((1000 - firstShotMs) / 900) * 100);
  const raw = 0.35 * average + 0.25 * best + 0.15 * first + 0.25 * consistency;
  const score = Number(raw.toFixed(2));
  const rankPct = Math.min(99, Math.max(1, roundHalfAwayFromZero(100 - score)));
  return Object.freeze({ score, tier: tierForScore(score), consistency, rankPct });
}

/** The rating of an analysed session, from the values the analysis page and sharing pass. */
export function computeSessionRating(
  session: Pick<SessionAnalysis, "avgSplitMs" | "bestSplitMs" | "firstShotMs" | "splitsMs">,
): RatingResult | null {
  return computeRating(session.avgSplitMs, session.bestSplitMs, session.firstShotMs, session.splitsMs);
}

/** The values `SessionRepository.updateRating` stores for a rating. */
export function ratingUpdateOf(r: RatingResult): {
  consistency: number;
  rankPct: number;
  score: number;
  tier: string;
} {
  return { consistency: r.consistency, rankPct: r.rankPct, score: r.score, tier: ratingTierText(r.tier) };
}
