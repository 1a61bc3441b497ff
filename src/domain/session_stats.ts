/** Aggregate over many sessions; splits in seconds. */
export interface OverallStats {
  readonly sessionCount: number;
  readonly bestSplit: number | null;
  readonly avgSplit: number | null;
}

export interface SessionStatsRow {
  readonly avgSplit: number | null;
  readonly bestSplit: number | null;
  readonly totalShots: number;
}

/** Best of the bests; the average weighted by shots (plain mean when no row has shots). */
export function computeOverallStats(rows: Iterable<SessionStatsRow>): OverallStats {
  const list = [...rows];
  let best: number | null = null;
  for (const r of list) if (r.bestSplit !== null && (best === null || r.bestSplit < best)) best = r.bestSplit;
  const withAvg = list.filter((r) => r.avgSplit !== null);
  const weighted = withAvg.filter((r) => r.totalShots > 0);
  let avg: number | null = null;
  if (weighted.length > 0) {
    const shots = weighted.reduce((a, r) => a + r.totalShots, 0);
    avg = weighted.reduce((a, r) => a + r.avgSplit! * r.totalShots, 0) / shots;
  } else if (withAvg.length > 0) {
    avg = withAvg.reduce((a, r) => a + r.avgSplit!, 0) / withAvg.length;
  }
  return { sessionCount: list.length, bestSplit: best, avgSplit: avg };
}
