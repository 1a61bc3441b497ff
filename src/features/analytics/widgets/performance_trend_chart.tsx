/*
 * Draws the best splits of a window as an SVG line chart with a touch readout.
 * PerformanceTrendChart measures its container, translates the labels and falls back to a message
 * when no point has a value. TrendSvg turns points and width into coordinates through
 * trendChartGeometry and keeps the touched point as its one piece of state. Points and labels are
 * parallel arrays, so a dot's index finds its label.
 */
import { memo, useMemo, useState } from "react";

import { intlLocale, isZh, useL10n, useTr } from "@/core/l10n/app_l10n";
import type { AppLocalizations } from "@/core/l10n/app_localizations";
import { appColors } from "@/core/theme/app_colors";
import { fontInter, scaledPx } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { centisToStr2, fmtSplitMs } from "@/core/utils/format_utils";
import type { TrendPoint } from "@/domain/analytics/analytics_engine";
import { roundHalfAwayFromZero } from "@/domain/models/sec_to_ms";

import { useMeasuredWidth } from "./measured_width";
import {
  nearestDot,
  trendChartGeometry,
  type TrendDot,
  trendPlotLeft,
  trendPlotTop,
} from "./trend_chart_geometry";

/**
 * The position in this list doubles as the zero-based month of a Date, so the order must stay
 * January to December.
 */
const monthAbbr = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A trend label in the active language: week numbers and month names; weekday labels stay. */
export function localizedTrendLabel(label: string, l10n: AppLocalizations | null): string {
  // The pattern is anchored at both ends, so it matches a whole "Week 3", which becomes "第 3 周" in
  // Chinese and stays as it is otherwise.
  const week = /^Week (\d+)$/.exec(label);
  if (week) return isZh(l10n) ? `第 ${week[1]} 周` : label;
  // "May" is found at 4 and formatted from 1 May 2000; the year and day are arbitrary, as the
  // month alone is printed. A label not in the list gives -1 and falls through unchanged.
  const m = monthAbbr.indexOf(label);
  if (m >= 0)
    return new Intl.DateTimeFormat(intlLocale(l10n), { month: "short" }).format(new Date(2000, m, 1));
  return label;
}

const chartHeight = 180;
const font = (px: number, weight = 400) => ({
  fontFamily: fontInter,
  fontSize: scaledPx(px),
  fontWeight: weight,
});

const TrendSvg = memo(function TrendSvg({
  points,
  labels,
  width,
}: {
  points: readonly TrendPoint[];
  labels: readonly string[];
  width: number;
}) {
  const g = trendChartGeometry(points, width, chartHeight);
  // This hook has to stay above the early return, or the number of hooks would differ between
  // renders with and without a geometry.
  const [touchedIndex, setTouchedIndex] = useState<number | null>(null);
  if (!g) return null;
  // The index is stored, not the dot, so after a resize the marker is looked up at its new
  // position. If the new points have no dot at that index, the readout disappears.
  const touched = g.dots.find((d) => d.index === touchedIndex) ?? null;
  const setTouched = (d: TrendDot | null) => setTouchedIndex(d?.index ?? null);
  const accent = appColors.gold;
  const highlight = appColors.success;
  const track = (e: React.PointerEvent<SVGSVGElement>) => {
    // The viewBox has the same size as the drawn element, so subtracting the left edge turns the
    // pointer position straight into chart units.
    const box = e.currentTarget.getBoundingClientRect();
    setTouched(nearestDot(g.dots, e.clientX - box.left));
  };
  // pan-y leaves vertical scrolling to the browser while sideways moves reach the handlers. The
  // readout text is held 24 units off both edges: on width 352 a dot at 336 has its text centred
  // at 328.
  return (
    <svg
      data-testid="trend-chart"
      width={width}
      height={chartHeight}
      viewBox={`0 0 ${width} ${chartHeight}`}
      style={{ display: "block", touchAction: "pan-y" }}
      onPointerDown={track}
      onPointerMove={(e) => {
        // A mouse has to be pressed to move the readout, so mere hovering leaves it alone; touch
        // moves count regardless of buttons.
        if (e.buttons !== 0 || e.pointerType === "touch") track(e);
      }}
      onPointerLeave={() => setTouched(null)}
      onPointerCancel={() => setTouched(null)}
    >
      <defs>
        <linearGradient
          id="trend-area"
          gradientUnits="userSpaceOnUse"
          x1="0"
          y1={trendPlotTop}
          x2="0"
          y2={g.baseline}
        >
          <stop offset="0" stopColor={cssColor(withOpacity(accent, 0.25))} />
          <stop offset="1" stopColor={cssColor(withOpacity(accent, 0.02))} />
        </linearGradient>
      </defs>
      {g.grid.map((l) => (
        <g key={l.valueMs} data-testid="trend-grid-line">
          <line
            x1={trendPlotLeft}
            x2={width - 16}
            y1={l.y}
            y2={l.y}
            stroke={cssColor(withOpacity(appColors.border, 0.5))}
            strokeWidth={0.5}
            strokeDasharray="4 4"
          />
          <text
            x={32}
            y={l.y}
            textAnchor="end"
            dominantBaseline="middle"
            fill={cssColor(appColors.textMuted)}
            style={font(9)}
          >
            {l.label}
          </text>
        </g>
      ))}
      {g.xs.map((x, i) => (
        <text
          key={i}
          data-testid="trend-x-label"
          x={x}
          y={g.baseline + 12}
          textAnchor="middle"
          dominantBaseline="middle"
          fill={cssColor(appColors.textMuted)}
          style={font(9)}
        >
          {labels[i]}
        </text>
      ))}
      {g.areaPath ? <path data-testid="trend-area" d={g.areaPath} fill="url(#trend-area)" /> : null}
      {g.linePath ? (
        <path
          data-testid="trend-line"
          d={g.linePath}
          fill="none"
          stroke={cssColor(accent)}
          strokeWidth={2}
          strokeLinejoin="round"
        />
      ) : null}
      {g.dots.map((d) => (
        <g key={d.index}>
          <circle
            data-testid="trend-dot"
            cx={d.x}
            cy={d.y}
            r={d.highlight ? 5 : 3}
            fill={cssColor(d.highlight ? highlight : accent)}
          />
          {d.highlight ? (
            <text x={d.x} y={d.y - 14} textAnchor="middle" fill={cssColor(highlight)} style={font(10, 700)}>
              {`${centisToStr2(roundHalfAwayFromZero(d.valueMs / 10))} BEST`}
            </text>
          ) : null}
        </g>
      ))}
      {touched ? (
        <g data-testid="trend-touch" pointerEvents="none">
          <line
            x1={touched.x}
            x2={touched.x}
            y1={trendPlotTop}
            y2={g.baseline}
            stroke={cssColor(withOpacity(appColors.textSecondary, 0.5))}
            strokeWidth={1}
          />
          <text
            x={Math.min(Math.max(touched.x, 24), width - 24)}
            y={trendPlotTop - 4}
            textAnchor="middle"
            fill={cssColor(appColors.textPrimary)}
            style={font(10, 600)}
          >
            {`${labels[touched.index]}  ${fmtSplitMs(touched.valueMs)}s`}
          </text>
        </g>
      ) : null}
    </svg>
  );
});

/** The best split per day, week or month of the window; a touch reads a point's value. */
export function PerformanceTrendChart({ points }: { points: readonly TrendPoint[] }) {
  const t = useTr();
  const l10n = useL10n();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>(358);
  const hasValue = points.some((p) => p.bestSplitMs !== null);
  // Memoised so that the array keeps its identity; a fresh one on each render would defeat the
  // memo around TrendSvg.
  const labels = useMemo(() => points.map((p) => localizedTrendLabel(p.label, l10n)), [points, l10n]);
  // The measured div is rendered in both cases. useMeasuredWidth attaches its observer once, on
  // mount, so a ref placed inside one branch would be missed if that branch appeared later. Until
  // a positive width is read, 358 is used.
  return (
    <div ref={ref} data-testid="performance-trend" style={{ height: chartHeight, width: "100%" }}>
      {hasValue ? (
        <TrendSvg points={points} labels={labels} width={width} />
      ) : (
        <div
          style={{
            height: "100%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: cssColor(appColors.textMuted),
            ...font(13),
          }}
        >
          {t("Not enough data for trend", "数据不足，暂无法生成趋势")}
        </div>
      )}
    </div>
  );
}
