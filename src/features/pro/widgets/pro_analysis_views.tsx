// The shot timeline and statistics of an analysed run, as the detail page of a pro video shows them.
import type { CSSProperties, ReactNode } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontMono, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { AppCard } from "@/core/widgets/app_card";
import { SplitBarChart } from "@/core/widgets/split_bar_chart";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import { buildSplitChartData } from "@/domain/rating/split_chart";
import { fmtSplitMs } from "@/domain/time_format";

/**
 * Read once when the module loads and shared by the components below.
 */
const styles = AppTextStyles.of();
/**
 * Sets only weight and colour on the caption style. The capitals come from the text itself: the
 * timeline heading is written that way and StatCard upper-cases its label.
 */
const smallCaps = textCss(styles.caption, { fontWeight: 700, color: appColors.textMuted });

/** The split bar chart of the run with its legend, or a hint while it has fewer than two shots. */
export function ShotTimelineChart({ analysis }: { analysis: SessionAnalysis }) {
  // The badge shows analysis.totalShots, while the chart gets the length of analysis.shots.
  // Whether the chart or the hint appears depends on data.bars alone, so a run that yields no bars
  // never draws an empty chart with a legend.
  const t = useTr();
  const data = buildSplitChartData(analysis);
  return (
    <AppCard padding={12} radius={10}>
      <div data-testid="shot-timeline" style={{ display: "flex", alignItems: "center" }}>
        <span style={{ flex: "1 1 auto", letterSpacing: 1, ...smallCaps }}>SHOT TIMELINE</span>
        <span
          style={{
            padding: "2px 8px",
            borderRadius: 8,
            background: cssColor(withOpacity(appColors.success, 0.12)),
            ...textCss(styles.caption, { color: appColors.success, fontWeight: 600 }),
          }}
        >
          {t(`${analysis.totalShots} shots`, `${analysis.totalShots} 发`)}
        </span>
      </div>
      {data.bars.length > 0 ? (
        <>
          <div style={{ height: 8 }} />
          <SplitBarChart data={data} shotCount={analysis.shots.length} height={160} />
          <div
            style={{
              display: "flex",
              flexWrap: "wrap",
              justifyContent: "center",
              columnGap: 12,
              rowGap: 4,
              marginTop: 8,
            }}
          >
            <Legend mark={swatch(withOpacity(appColors.gold, 0.55))} label="Valid Split" />
            <Legend mark={swatch(appColors.success)} label="Best Split" />
            <Legend
              mark={
                <span
                  style={{
                    ...markBox,
                    width: 14,
                    height: 2,
                    background: cssColor(withOpacity(appColors.success, 0.5)),
                  }}
                />
              }
              label="Avg Split"
            />
          </div>
        </>
      ) : (
        <div
          style={{
            padding: "32px 0",
            textAlign: "center",
            ...textCss(styles.bodySecondary, { color: appColors.textMuted }),
          }}
        >
          {t("Split bar chart appears after 2+ shots", "至少 2 发后显示 Split 柱状图")}
        </div>
      )}
    </AppCard>
  );
}

/**
 * Common to the legend marks; "flex: none" keeps a mark at its set size when the label beside it
 * runs short of room. It stands below ShotTimelineChart but is read only on rendering, when the
 * module has finished loading.
 */
const markBox: CSSProperties = { display: "inline-block", flex: "none" };
/**
 * A small block in the colour of a kind of bar. It takes the theme's numeric colour, with any
 * opacity already applied, and converts it for CSS.
 */
const swatch = (color: number) => (
  <span style={{ ...markBox, width: 10, height: 6, borderRadius: 1, background: cssColor(color) }} />
);

/**
 * Takes the mark as a ready element, so the blocks for the bars and the thin line for the average
 * share one layout.
 */
function Legend({ mark, label }: { mark: ReactNode; label: string }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 4, ...textCss(styles.caption) }}>
      {mark}
      {label}
    </span>
  );
}

/** Milliseconds as "<seconds>s", or "--". */
const msValue = (ms: number | null) => (ms == null ? "--" : `${fmtSplitMs(ms)}s`);

/** First shot, best and average split, shot count and total time of the run. */
export function AnalysisStatsGrid({ analysis }: { analysis: SessionAnalysis }) {
  // The times go through msValue and so end in "s" or read "--", while the shot count is a bare
  // number. StatCard relies on that ending to decide whether to draw a unit. The two rows are
  // separate flex boxes, so three cards share the width of the first and two that of the second.
  return (
    <div data-testid="analysis-stats" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", gap: 8 }}>
        <StatCard label="First Shot" value={msValue(analysis.firstShotMs)} color={appColors.gold} />
        <StatCard
          label="Best Split"
          value={msValue(analysis.bestSplitMs)}
          color={appColors.success}
          highlighted
        />
        <StatCard label="Avg Split" value={msValue(analysis.avgSplitMs)} color={appColors.textPrimary} />
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        <StatCard label="Total Shots" value={String(analysis.totalShots)} color={appColors.textPrimary} />
        <StatCard label="Total Time" value={msValue(analysis.durationMs)} color={appColors.textPrimary} />
      </div>
    </div>
  );
}

/** One statistic: its label upper-cased, its value large in monospace with a small grey unit. */
export function StatCard({
  label,
  value,
  color = appColors.textPrimary,
  highlighted = false,
}: {
  label: string;
  /**
   * A number, a number followed by "s", or "--". Other text containing the letter s would lose it
   * in the large part.
   */
  value: string;
  /**
   * A numeric theme colour for the value only; the label and the unit keep their own styles.
   */
  color?: number;
  /**
   * Tints the background and border with the success colour; it leaves the value's colour alone,
   * so the caller sets that separately.
   */
  highlighted?: boolean;
}) {
  // Splits the unit from the figure: "0.30s" becomes a large "0.30" and a small "s", while "5" and
  // "--" are shown whole with no unit.
  const unit = value.endsWith("s");
  return (
    <div
      data-testid="stat-card"
      style={{
        flex: "1 1 0",
        minWidth: 0,
        padding: 12,
        borderRadius: 12,
        boxSizing: "border-box",
        background: cssColor(highlighted ? withOpacity(appColors.success, 0.06) : appColors.surface),
        border: `1px solid ${cssColor(highlighted ? withOpacity(appColors.success, 0.3) : appColors.border)}`,
      }}
    >
      <div style={{ letterSpacing: 0.5, ...smallCaps }}>{label.toUpperCase()}</div>
      <div style={{ height: 4 }} />
      <div style={{ whiteSpace: "nowrap", overflow: "hidden" }}>
        <span style={textCss({ fontFamily: fontMono, fontSize: 20, fontWeight: 700, color })}>
          {value.replace(/s/g, "")}
        </span>
        {unit ? <span style={textCss(styles.caption)}>s</span> : null}
      </div>
    </div>
  );
}
