/*
 * Pins the rating arithmetic from single components up to the values handed over for storage. Most
 * cases call computeRating with inputs chosen so that some components clamp to 0 or 100, which
 * leaves the one under test readable in the score. The tier limits are then checked on their own,
 * and a full session must reproduce the worked example that opens the tests.
 */
import { describe, expect, it } from "vitest";

import { AvatarColor } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import { SessionAnalysis } from "@/domain/models/session_analysis";

import {
  computeRating,
  computeSessionRating,
  RatingTier,
  ratingTierText,
  ratingTierValues,
  ratingUpdateOf,
  tierForScore,
} from "./rating_engine";

describe("computeRating", () => {
  it("grades the worked example 72.35, advanced, rank 28", () => {
    // Average gives (1000 − 410) / 800 = 73.75, best (800 − 240) / 650 ≈ 86.15, and the first shot
    // is negative, so 0. The median split 260 with MAD 20 keeps 220 to 300, which drops 1000 and
    // leaves consistency 100. The sum 25.81 + 21.54 + 0 + 25 is 72.35, and 100 − 72.35 = 27.65
    // rounds to rank 28.
    expect(computeRating(410, 240, 1200, [250, 260, 240, 300, 1000])).toEqual({
      score: 72.35,
      tier: RatingTier.advanced,
      consistency: 100,
      rankPct: 28,
    });
  });

  it.each([
    ["two splits inside the window", [300, 500], 100],
    ["no spread ignores the outlier", [300, 300, 300, 900], 100],
    ["two far apart", [300, 900], 0],
    // Median 300, MAD 10: 260 .. 340 keeps 290, 300, 310; 500 and 100 are left out.
    ["outliers on both sides", [100, 290, 300, 310, 500], 100],
    // MAD 100 keeps all three, but 200 and 400 lie beyond a quarter of the median 300.
    ["a quarter either side of the median", [200, 300, 400], 100 / 3],
    // 400 falls outside the window; 200 is 60 from the kept median 260, inside its 65.
    ["the tolerance is measured on the kept splits", [200, 260, 300, 400], 100],
  ])("consistency: %s", (_n, splits, consistency) => {
    // Only the splits affect consistency; the other three arguments just have to be non-null. For
    // 300 and 900 the median is 600 and the MAD 300, so both are kept, yet each lies 300 away with
    // a tolerance of 150, hence 0.
    expect(computeRating(300, 250, 500, splits)!.consistency).toBeCloseTo(consistency, 10);
  });

  it("scores 0 for slow components, leaving consistency alone (at most 25)", () => {
    expect(computeRating(1000, 800, 1000, [300, 300])).toMatchObject({
      score: 25,
      tier: RatingTier.beginner,
      rankPct: 75,
    });
    // Without the clamp these slower times would push the score below 0. The score of 0 would give
    // rank 100, which is capped at 99.
    expect(computeRating(1500, 900, 2000, [300, 900])).toMatchObject({ score: 0, rankPct: 99 });
  });

  it("clamps fast components at 100", () => {
    // Zero is a valid time, unlike null. Unclamped, the components would be 125, about 123 and
    // about 111.
    expect(computeRating(0, 0, 0, [300, 300])).toMatchObject({
      score: 100,
      tier: RatingTier.expert,
      rankPct: 1,
    });
  });

  it.each([
    ["one split", 300, 250, 500, [300]],
    ["no average", null, 250, 500, [300, 310]],
    ["no best", 300, null, 500, [300, 310]],
    ["no first shot", 300, 250, null, [300, 310]],
  ])("gives no rating with %s", (_n, avg, best, first, splits) => {
    expect(computeRating(avg, best, first, splits)).toBeNull();
  });

  it("rounds the score to two decimals before choosing the tier", () => {
    // consistency 100 → 25; first shot 1000 → 0. average and best are set for the raw score.
    // 0.35 × avgC + 0.25 × bestC = raw − 25, with avgC = bestC = x: 0.6 x = raw − 25.
    const avgFor = (x: number) => 1000 - (x / 100) * 800;
    // Both helpers invert the engine's component formulas: x = 100 gives an average of 200 and a
    // best split of 150, x = 0 gives 1000 and 800.
    const bestFor = (x: number) => 800 - (x / 100) * 650;
    const rate = (raw: number) => {
      const x = (raw - 25) / 0.6;
      return computeRating(avgFor(x), bestFor(x), 1000, [300, 300]);
    };
    // 84.996 becomes 85.00 and so reaches expert; a tier taken from the raw value would be
    // advanced and contradict the score shown.
    expect(rate(84.996)).toMatchObject({ score: 85, tier: RatingTier.expert });
    expect(rate(84.994)).toMatchObject({ score: 84.99, tier: RatingTier.advanced });
  });
});

describe("tiers and rank", () => {
  it.each([
    [100, RatingTier.expert],
    [85, RatingTier.expert],
    [84.99, RatingTier.advanced],
    [70, RatingTier.advanced],
    [69.99, RatingTier.intermediate],
    [55, RatingTier.intermediate],
    [54.99, RatingTier.beginner],
    [0, RatingTier.beginner],
  ])("score %d is %s", (score, tier) => {
    expect(tierForScore(score)).toBe(tier);
  });

  it("names the tiers in order, the same in both languages", () => {
    expect(ratingTierValues.map(ratingTierText)).toEqual(["Expert", "Advanced", "Intermediate", "Beginner"]);
  });

  it.each([
    // [average, best, first, splits] → rank: 99.6 rounds to 1, 0.4 to 99.
    [[0, 0, 0, [300, 300]], 1],
    [[1000, 800, 1000, [300, 900]], 99],
  ] as const)("rank stays within 1..99 (%j)", ([avg, best, first, splits], rank) => {
    expect(computeRating(avg, best, first, splits)!.rankPct).toBe(rank);
  });
});

describe("computeSessionRating", () => {
  it("rates a session from its shots' splits and hands the stored values", () => {
    // The gaps are 250, 260, 240, 300 and 1000, the splits of the worked example, and their mean
    // is 410.
    const times = [1200, 1450, 1710, 1950, 2250, 3250];
    const session = new SessionAnalysis({
      id: "s",
      name: "Run",
      type: MatchType.match,
      stage: 1,
      sessionDate: new Date(2026, 0, 1),
      matchName: null,
      sourceFile: null,
      durationMs: 3250,
      firstShotMs: 1200,
      bestSplitMs: 240,
      avgSplitMs: 410,
      totalShots: times.length,
      shooterId: "sh",
      shooterName: "A",
      initials: null,
      nationality: null,
      avatarColor: AvatarColor.gold,
      ratingScore: null,
      shots: times.map((timeMs, i) => ({
        shotNumber: i + 1,
        timeMs,
        splitMs: i === 0 ? null : timeMs - times[i - 1],
        isBest: timeMs - (times[i - 1] ?? 0) === 240,
      })),
    });
    const r = computeSessionRating(session)!;
    // The tier is handed over as its display text "Advanced", not as the enum value "advanced".
    expect(ratingUpdateOf(r)).toEqual({ consistency: 100, rankPct: 28, score: 72.35, tier: "Advanced" });
  });
});
