/*
 * Draws the card with a session's splits: a heading with the shot count, then either the bar chart
 * with its legend or a hint. The analysis is turned into chart data once per render, and the
 * number of bars in that data picks between the two. The count in the heading and the one given to
 * the chart both come from the stored total, not from the bars.
 */
import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { AppCard } from "@/core/widgets/app_card";
import { SplitBarChart } from "@/core/widgets/split_bar_chart";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import { buildSplitChartData } from "@/domain/rating/split_chart";

const styles = AppTextStyles.of();

/**
 * A block as legend key for the bars; LegendLine below is its thin counterpart for the average
 * line.
 */
function LegendSwatch({ color, label }: { color: number; label: string }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
      <span style={{ width: 10, height: 6, borderRadius: 1, background: cssColor(color) }} />
      <span style={textCss(styles.caption, { color: appColors.textSecondary })}>{label}</span>
    </span>
  );
}

/**
 * Wider and flatter than the swatch (14 by 2 px against 10 by 6), so the key looks like a line and
 * not a bar.
 */
function LegendLine({ color, label }: { color: number; label: string }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
      <span style={{ width: 14, height: 2, background: cssColor(color) }} />
      <span style={textCss(styles.caption, { color: appColors.textSecondary })}>{label}</span>
    </span>
  );
}

/** The session's splits as bars with the average line, or a hint below two shots. */
export function ShotTimelineChart({ analysis }: { analysis: SessionAnalysis }) {
  const t = useTr();
  // Tested by its bars further down, not by totalShots. A first shot has no split before it, so a
  // session of one shot has nothing to draw, and a stored total without usable splits can lead to
  // the hint as well. The legend's colours are chosen in this component and not passed to
  // SplitBarChart, so a colour changed in one place does not carry over to the other.
  const data = buildSplitChartData(analysis);
  return (
    <AppCard padding={12} radius={10}>
      <div data-testid="shot-timeline-chart">
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <span
            style={{
              letterSpacing: 1,
              ...textCss(styles.caption, { color: appColors.textSecondary, fontWeight: 700 }),
            }}
          >
            SHOT TIMELINE
          </span>
          <span
            data-testid="shot-timeline-count"
            style={{
              padding: "2px 8px",
              borderRadius: 6,
              background: cssColor(withOpacity(appColors.success, 0.12)),
              ...textCss(styles.badge, { color: appColors.success }),
            }}
          >
            {t(`${analysis.totalShots} shots`, `${analysis.totalShots} 发`)}
          </span>
        </div>
        {data.bars.length >= 1 ? (
          <>
            <div style={{ marginTop: 8 }}>
              <SplitBarChart data={data} shotCount={analysis.totalShots} height={160} />
            </div>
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
              <LegendSwatch color={withOpacity(appColors.gold, 0.55)} label="Valid Split" />
              <LegendSwatch color={appColors.success} label="Best Split" />
              <LegendLine color={withOpacity(appColors.success, 0.5)} label="Avg Split" />
            </div>
          </>
        ) : (
          <div
            data-testid="shot-timeline-hint"
            style={{ padding: "32px 0", textAlign: "center", ...textCss(styles.bodySecondary) }}
          >
            {t("Split bar chart appears after 2+ shots", "至少 2 发后显示 Split 柱状图")}
          </div>
        )}
      </div>
    </AppCard>
  );
}
