/*
 * Draws a session's splits as SVG bars inside a box that can scroll sideways. `SplitBarChart`
 * settles the available width, given or measured, lets the geometry module turn data and width
 * into positions, and passes that layout to `SplitChartSvg`. The SVG part adds just small offsets
 * for labels, so it can also draw a layout made elsewhere.
 */
import { useLayoutEffect, useRef, useState } from "react";

import { appColors } from "@/core/theme/app_colors";
import { fontMono } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import type { SplitChartData } from "@/domain/rating/split_chart";

import {
  splitChartCanvasWidth,
  splitChartDefaultHeight,
  type SplitChartLayout,
  splitChartLayout,
} from "./split_chart_geometry";

const monoFamily = `"${fontMono}", ui-monospace, "DejaVu Sans Mono", monospace`;
const green = appColors.success;

/**
 * Centres the text on the point both ways, so callers give the middle of a label and not its
 * baseline.
 */
function ChartText({
  x,
  y,
  children,
  color,
  bold = false,
}: {
  x: number;
  y: number;
  children: string;
  color: number;
  bold?: boolean;
}) {
  return (
    <text
      x={x}
      y={y}
      textAnchor="middle"
      dominantBaseline="central"
      fontFamily={monoFamily}
      fontSize={9}
      fontWeight={bold ? 700 : 400}
      fill={cssColor(color)}
    >
      {children}
    </text>
  );
}

/** The split bars as SVG at a fixed size: ticks, then the average line, then the bars on top. */
export function SplitChartSvg({ layout }: { layout: SplitChartLayout }) {
  // In SVG y grows downward, so a bar's `top` is a smaller number than `baseline`, and labels
  // above a bar subtract from it: the value sits 7 px up and the best mark 16 px up, leaving 9 px
  // between them, one font size. The bar height is held at 0 or more because a negative one is
  // invalid for a `rect`. Break marks are stroked in the background colour, so they look like cuts
  // through the bar.
  const { width, height, left, right, baseline } = layout;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      data-testid="split-chart"
      role="img"
      style={{ display: "block" }}
    >
      <line
        x1={left}
        y1={baseline}
        x2={right}
        y2={baseline}
        stroke={cssColor(appColors.border)}
        strokeWidth={1}
      />
      {layout.ticks.map((t) => (
        <g key={`t${t.label}`} data-testid="split-chart-tick">
          <circle cx={t.x} cy={baseline} r={2} fill={cssColor(appColors.textMuted)} />
          <ChartText x={t.x} y={baseline + 9} color={appColors.textSecondary}>
            {t.label}
          </ChartText>
        </g>
      ))}
      {layout.avgLine && (
        <g data-testid="split-chart-avg">
          <line
            x1={left}
            y1={layout.avgLine.y}
            x2={right}
            y2={layout.avgLine.y}
            stroke={cssColor(withOpacity(green, 0.7))}
            strokeWidth={1.2}
          />
          <ChartText x={28} y={layout.avgLine.y - 9} color={green}>
            {layout.avgLine.label}
          </ChartText>
        </g>
      )}
      {layout.bars.map((b, i) => (
        <g
          key={i}
          data-testid="split-chart-bar"
          data-best={b.isBest || undefined}
          data-clipped={b.clipped || undefined}
        >
          <rect
            x={b.x - 7}
            y={b.top}
            width={14}
            height={Math.max(0, baseline - b.top)}
            rx={2}
            ry={2}
            fill={cssColor(b.isBest ? withOpacity(green, 0.75) : withOpacity(appColors.gold, 0.5))}
          />
          {b.breakMarks.length > 0 && (
            <g stroke={cssColor(appColors.background)} strokeWidth={2} data-testid="split-chart-break">
              {b.breakMarks.map(([x1, y1, x2, y2], k) => (
                <line key={k} x1={x1} y1={y1} x2={x2} y2={y2} />
              ))}
            </g>
          )}
          <ChartText x={b.x} y={b.top - 7} color={b.isBest ? green : appColors.textSecondary} bold>
            {b.valueText}
          </ChartText>
          {b.isBest && (
            <ChartText x={b.x} y={b.top - 16} color={green} bold>
              {"\u2605 BEST"}
            </ChartText>
          )}
        </g>
      ))}
    </svg>
  );
}

/**
 * The split bar chart in a box that scrolls sideways (by touch or wheel) when the shots need
 * more room than there is. `width` fixes the available width (an off-screen capture has no
 * layout to measure); without it the box measures itself.
 */
export function SplitBarChart({
  data,
  shotCount,
  height = splitChartDefaultHeight,
  width,
}: {
  data: SplitChartData;
  shotCount: number;
  height?: number;
  width?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Stays 0 for the first render; the layout effect measures and renders again before the browser
  // paints.
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    // Tests for undefined and not for falsy, so a `width` of 0 counts as given, just as `??`
    // treats it below.
    if (width !== undefined) return;
    const el = box.current;
    if (!el) return;
    setMeasured(el.clientWidth);
    // Without an observer the chart keeps the width it was first measured at.
    if (typeof ResizeObserver === "undefined") return;
    // Watches the box and not the SVG: a wide canvas scrolls inside the box, so its width is not
    // what gets measured.
    const ro = new ResizeObserver(() => setMeasured(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [width]);
  const available = width ?? measured;
  // The canvas width depends on the number of shots as well as the room, and can exceed
  // `available`: ten shots in 300 px give 490, and the box then scrolls.
  const layout = splitChartLayout(data, shotCount, splitChartCanvasWidth(shotCount, available), height);
  return (
    <div
      ref={box}
      data-testid="split-chart-scroll"
      style={{
        width: width ?? "100%",
        height,
        overflowX: "auto",
        overflowY: "hidden",
        touchAction: "pan-x pan-y",
      }}
    >
      <SplitChartSvg layout={layout} />
    </div>
  );
}
