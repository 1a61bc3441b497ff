/*
 * Shows a session's five figures as cards in two rows. Each millisecond value is first turned into
 * text with a trailing "s", and the card then splits that text again, so the number can be large
 * and the unit small. The unit is therefore decided by the text alone: a count such as "6" gets
 * none.
 */
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontMono, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { fmtSplitMs } from "@/core/utils/format_utils";
import type { SessionAnalysis } from "@/domain/models/session_analysis";

const styles = AppTextStyles.of();

/** A millisecond value as the grid shows it: two-decimal seconds and "s" ("--s" when absent). */
export function statValueText(ms: number | null): string {
  return `${fmtSplitMs(ms)}s`;
}

/** The big part of a value (every "s" taken out) and whether the small "s" follows it. */
export function statValueParts(text: string): { main: string; unit: boolean } {
  // "0.25s" gives "0.25" with the unit and "--s" gives "--" with it, while "--" and "6" come
  // through whole with no unit.
  return { main: text.replace(/s/g, ""), unit: text.endsWith("s") };
}

/**
 * The test id comes from the label, so "First Shot" is found as "stat-first-shot" and a reworded
 * label changes the id. A highlighted card has a green tint and border; the colour of the value is
 * passed separately.
 */
function StatCard({
  label,
  value,
  color,
  highlighted = false,
}: {
  label: string;
  value: string;
  color: number;
  highlighted?: boolean;
}) {
  const { main, unit } = statValueParts(value);
  return (
    <div
      data-testid={`stat-${label.toLowerCase().replace(/\s+/g, "-")}`}
      style={{
        flex: 1,
        minWidth: 0,
        padding: 10,
        borderRadius: 10,
        background: cssColor(highlighted ? withOpacity(appColors.success, 0.06) : appColors.surface),
        border: `1px solid ${cssColor(highlighted ? withOpacity(appColors.success, 0.3) : appColors.border)}`,
        display: "flex",
        flexDirection: "column",
        gap: 4,
      }}
    >
      <span style={{ letterSpacing: 0.8, ...textCss(styles.caption, { color: appColors.textSecondary }) }}>
        {label.toUpperCase()}
      </span>
      <span>
        <span
          data-testid="stat-value"
          style={textCss({ fontFamily: fontMono, fontSize: 20, fontWeight: 700, color })}
        >
          {main}
        </span>
        {unit ? <span style={textCss(styles.caption, { color: appColors.textSecondary })}>s</span> : null}
      </span>
    </div>
  );
}

/** First shot, best and average split; total shots and time. */
export function AnalysisStatsGrid({ analysis }: { analysis: SessionAnalysis }) {
  // An absent split or first shot still shows the small "s" after the dashes. A missing duration
  // is handled here instead and shows bare dashes, because its text does not end in "s".
  return (
    <div data-testid="analysis-stats-grid" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", gap: 8 }}>
        <StatCard label="First Shot" value={statValueText(analysis.firstShotMs)} color={appColors.gold} />
        <StatCard
          label="Best Split"
          value={statValueText(analysis.bestSplitMs)}
          color={appColors.success}
          highlighted
        />
        <StatCard
          label="Avg Split"
          value={statValueText(analysis.avgSplitMs)}
          color={appColors.textPrimary}
        />
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        <StatCard label="Total Shots" value={String(analysis.totalShots)} color={appColors.textPrimary} />
        <StatCard
          label="Total Time"
          value={analysis.durationMs == null ? "--" : `${fmtSplitMs(analysis.durationMs)}s`}
          color={appColors.textPrimary}
        />
      </div>
    </div>
  );
}
