/*
 * Draws a list of splits as a line with a filled area below it. The component measures its own
 * width, and trendPoints scales the values into that width and the given height, so a resize leads
 * to new points. Until a width is known, or with fewer than two values, just the empty host
 * element is rendered.
 */
import { useLayoutEffect, useRef, useState } from "react";

import { appColors } from "@/core/theme/app_colors";
import { cssColor, withOpacity } from "@/core/theme/color";

export interface TrendPoint {
  readonly x: number;
  readonly y: number;
}

/** The points of the trend line; a larger (slower) split stands higher. Empty below two values. */
export function trendPoints(values: readonly number[], width: number, height: number): TrendPoint[] {
  const n = values.length;
  // A single value would also make the n - 1 below zero.
  if (n < 2) return [];
  const min = Math.min(...values);
  const max = Math.max(...values);
  // Equal values would divide 0 by 0; a range of 1 puts them all on the bottom line.
  const range = max - min === 0 ? 1 : max - min;
  // For 200, 400, 300 in a 200 by 120 box, the last point has x = 2 * 184 / 2 + 8 = 192 and y =
  // 112 - 0.5 * 104 = 60.
  return values.map((v, i) => ({
    x: (i * (width - 16)) / (n - 1) + 8,
    y: height - 8 - ((v - min) / range) * (height - 16),
  }));
}

/** The shooter's best splits over sessions, oldest first, as a filled line. */
export function SplitTrendChart({ values, height }: { values: readonly number[]; height: number }) {
  const host = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    // Measured once before the first paint, so the chart has a width even where ResizeObserver
    // does not exist.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const color = appColors.gold;
  const pts = width > 0 ? trendPoints(values, width, height) : [];
  const line = pts.map((p, i) => `${i === 0 ? "M" : "L"}${p.x},${p.y}`).join(" ");
  // Follows the line, drops to the bottom margin and runs back under the first point to close the
  // shape.
  const area =
    pts.length > 0 ? `${line} L${pts[pts.length - 1].x},${height - 8} L${pts[0].x},${height - 8} Z` : "";
  return (
    <div ref={host} data-testid="split-trend-chart" style={{ width: "100%", height }}>
      {pts.length > 0 ? (
        <svg width={width} height={height} style={{ display: "block" }}>
          <path d={area} fill={cssColor(withOpacity(color, 0.12))} />
          <path d={line} fill="none" stroke={cssColor(color)} strokeWidth={2} strokeLinejoin="round" />
          {pts.map((p, i) => (
            <circle key={i} cx={p.x} cy={p.y} r={3} fill={cssColor(color)} />
          ))}
        </svg>
      ) : null}
    </div>
  );
}
