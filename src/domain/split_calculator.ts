import { roundHalfAwayFromZero } from "./models/sec_to_ms";

/** One shot time with its split to the previous one (null for the first). */
export interface ShotSplit {
  readonly timeMs: number;
  readonly splitMs: number | null;
}

export interface SplitStats {
  readonly splits: readonly ShotSplit[];
  readonly firstMs: number | null;
  readonly lastMs: number | null;
  readonly bestSplitMs: number | null;
  readonly avgSplitMs: number | null;
}

export const emptySplitStats: SplitStats = Object.freeze({
  splits: Object.freeze([]) as readonly ShotSplit[],
  firstMs: null,
  lastMs: null,
  bestSplitMs: null,
  avgSplitMs: null,
});

/** Splits, first/last shot, best and average split of shot times in any order. */
export function computeSplits(timesMs: Iterable<number>): SplitStats {
  const t = [...timesMs].sort((a, b) => a - b);
  if (t.length === 0) return emptySplitStats;
  const splits: ShotSplit[] = [{ timeMs: t[0], splitMs: null }];
  let best: number | null = null;
  let sum = 0;
  for (let i = 1; i < t.length; i++) {
    const s = t[i] - t[i - 1];
    splits.push({ timeMs: t[i], splitMs: s });
    if (best === null || s < best) best = s;
    sum += s;
  }
  return Object.freeze({
    splits,
    firstMs: t[0],
    lastMs: t[t.length - 1],
    bestSplitMs: best,
    avgSplitMs: t.length > 1 ? roundHalfAwayFromZero(sum / (t.length - 1)) : null,
  });
}
