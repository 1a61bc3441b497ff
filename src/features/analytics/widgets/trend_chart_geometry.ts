// Where the trend chart puts its grid, labels, line and dots for a width and height; the
// view only draws what this returns.
import type { TrendPoint } from "@/domain/analytics/analytics_engine";

export interface TrendGridLine {
  readonly valueMs: number;
  readonly y: number;
  /** Seconds with two decimals ("0.30"). */
  readonly label: string;
}

export interface TrendDot {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly valueMs: number;
  readonly highlight: boolean;
}

export interface TrendGeometry {
  readonly lo: number;
  readonly hi: number;
  readonly baseline: number;
  readonly grid: readonly TrendGridLine[];
  /** One x per point, valued or not, for its label. */
  readonly xs: readonly number[];
  /** Valued points; empty when fewer than two have a value (nothing but the grid is drawn). */
  readonly dots: readonly TrendDot[];
  readonly linePath: string | null;
  readonly areaPath: string | null;
}

export const trendPlotLeft = 36;
export const trendPlotTop = 16;

/** Null when no point has a value: nothing at all is drawn. */
export function trendChartGeometry(
  points: readonly TrendPoint[],
  width: number,
  height: number,
): TrendGeometry | null {
  const valued = points.flatMap((p, index) =>
    p.bestSplitMs === null ? [] : [{ p, index, v: p.bestSplitMs }],
  );
  if (valued.length === 0) return null;
  const values = valued.map((x) => x.v);
  const lo = Math.floor(Math.min(...values) / 100) * 100;
  const hi = (Math.ceil(Math.max(...values) / 100) + 1) * 100;
  const plotWidth = width - 52;
  const plotHeight = height - 44;
  const baseline = height - 28;
  const yOf = (v: number) => baseline - ((v - lo) / (hi - lo)) * plotHeight;
  const grid: TrendGridLine[] = [];
  for (let v = lo; v <= hi; v += 100) grid.push({ valueMs: v, y: yOf(v), label: (v / 1000).toFixed(2) });
  const n = points.length;
  const xs = points.map((_, i) => (i / Math.max(n - 1, 1)) * plotWidth + trendPlotLeft);
  if (valued.length < 2) return { lo, hi, baseline, grid, xs, dots: [], linePath: null, areaPath: null };
  const dots = valued.map(({ p, index, v }) => ({
    index,
    x: xs[index],
    y: yOf(v),
    valueMs: v,
    highlight: p.highlight,
  }));
  const line = dots.map((d, i) => `${i === 0 ? "M" : "L"}${d.x} ${d.y}`).join(" ");
  const first = dots[0];
  const last = dots[dots.length - 1];
  const area = `${line} L${last.x} ${baseline} L${first.x} ${baseline} Z`;
  return { lo, hi, baseline, grid, xs, dots, linePath: line, areaPath: area };
}

/** The valued point nearest to x, for a touch on the chart. */
export function nearestDot(dots: readonly TrendDot[], x: number): TrendDot | null {
  let best: TrendDot | null = null;
  for (const d of dots) if (best === null || Math.abs(d.x - x) < Math.abs(best.x - x)) best = d;
  return best;
}
