// Where the split bar chart puts everything on a fixed grid of 44 px per shot.
import { fmtSec2 } from "@/core/utils/format_utils";
import type { SplitChartData } from "@/domain/rating/split_chart";

export const splitChartShotPitch = 44;
export const splitChartDefaultHeight = 160;

export interface SplitChartTick {
  readonly x: number;
  readonly label: string;
}

export interface SplitChartBarBox {
  /** Centre line; the bar spans x − 7 … x + 7. */
  readonly x: number;
  readonly top: number;
  readonly isBest: boolean;
  /** Taller than the axis: drawn to the plot's top with a break mark. */
  readonly clipped: boolean;
  /** Seconds with two decimals, no unit. */
  readonly valueText: string;
  /** Two strokes across a clipped bar, each [x1, y1, x2, y2]; empty when not clipped. */
  readonly breakMarks: readonly (readonly [number, number, number, number])[];
}

export interface SplitChartLayout {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly right: number;
  readonly plotTop: number;
  readonly baseline: number;
  readonly ticks: readonly SplitChartTick[];
  readonly avgLine: { readonly y: number; readonly label: string } | null;
  readonly bars: readonly SplitChartBarBox[];
}

/** The chart's width: the room there is when every shot fits, else one slot per shot and 50. */
export function splitChartCanvasWidth(shotCount: number, availableWidth: number): number {
  const needed = shotCount * splitChartShotPitch;
  return needed <= availableWidth ? availableWidth : needed + 50;
}

export function splitChartLayout(
  data: SplitChartData,
  shotCount: number,
  width: number,
  height: number = splitChartDefaultHeight,
): SplitChartLayout {
  const plotTop = 22;
  const baseline = height - 18;
  const ph = height - 40;
  const yOf = (v: number) => baseline - (v / data.axisMaxMs) * ph;
  const ticks = Array.from({ length: Math.max(0, shotCount) }, (_, i) => ({
    x: 34 + splitChartShotPitch * i,
    label: String(i + 1),
  }));
  const avg = data.avgLineMs;
  const avgLine =
    avg !== null && avg <= data.axisMaxMs ? { y: yOf(avg), label: `avg ${fmtSec2(avg)}` } : null;
  const bars = data.bars.map((b) => {
    const clipped = b.splitMs > data.axisMaxMs;
    const x = 56 + splitChartShotPitch * b.index;
    return {
      // Half way between the ticks of the two shots the split spans.
      x,
      top: clipped ? plotTop : yOf(b.splitMs),
      isBest: b.isBest,
      clipped,
      valueText: fmtSec2(b.splitMs),
      breakMarks: clipped
        ? ([
            [x - 7, 31, x + 7, 25],
            [x - 7, 36, x + 7, 30],
          ] as const)
        : [],
    };
  });
  return { width, height, left: 12, right: width - 38, plotTop, baseline, ticks, avgLine, bars };
}
