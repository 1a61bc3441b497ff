// One bar per split of a session, its average line and an axis that one slow split cannot
// flatten the others against.
import { roundHalfAwayFromZero } from "@/domain/models/sec_to_ms";
import type { SessionAnalysis } from "@/domain/models/session_analysis";

export interface SplitChartBar {
  /** The slot on the chart: the shot's position in time order minus 1. */
  readonly index: number;
  readonly splitMs: number;
  readonly isBest: boolean;
}

export interface SplitChartData {
  /** In time order of their shots. */
  readonly bars: readonly SplitChartBar[];
  /** The top of the plot: a multiple of 100, at least 500. */
  readonly axisMaxMs: number;
  /** The session's average, only with two bars or more. */
  readonly avgLineMs: number | null;
}

/** The axis top for these splits: 1.2 × the smaller of 3 × median and the largest, in 100s. */
export function chartAxisMaxRobustMs(splitsMs: readonly number[]): number {
  if (splitsMs.length === 0) return 500;
  const s = [...splitsMs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const med = s.length % 2 === 1 ? s[mid] : roundHalfAwayFromZero((s[mid - 1] + s[mid]) / 2);
  const cap = Math.min(3 * med, s[s.length - 1]);
  // Integer tenths first, so 780 × 1.2 is exactly 936 and not a hair above it.
  const top = Math.ceil((cap * 12) / 10);
  return Math.max(500, Math.floor((top + 99) / 100) * 100);
}

export function buildSplitChartData(session: Pick<SessionAnalysis, "shots" | "avgSplitMs">): SplitChartData {
  const shots = [...session.shots].sort((a, b) => a.timeMs - b.timeMs);
  const bars: SplitChartBar[] = [];
  shots.forEach((s, i) => {
    if (s.splitMs !== null) bars.push(Object.freeze({ index: i - 1, splitMs: s.splitMs, isBest: s.isBest }));
  });
  return Object.freeze({
    bars,
    axisMaxMs: chartAxisMaxRobustMs(bars.map((b) => b.splitMs)),
    avgLineMs: bars.length > 1 ? session.avgSplitMs : null,
  });
}
