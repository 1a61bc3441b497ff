/*
 * Shows a computed rating as a card with a medal beside the tier and a score line. The card
 * calculates nothing and takes no null, so the caller must leave it out when a session has no
 * rating. Only the "Score: " prefix is translated; the rest of the line comes from one function
 * for both languages.
 */
import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { Medal } from "@/core/widgets/match_controls";
import { type RatingResult, ratingTierText } from "@/domain/rating/rating_engine";

const styles = AppTextStyles.of();

/** The score line after "Score: ", the same in both languages. */
export function ratingScoreLine(r: RatingResult): string {
  // A score of 87.46 with consistency 91.6 reads "87.5 / 100 - Consistency 92%". Consistency is
  // already on a percent scale and is only rounded.
  return `${r.score.toFixed(1)} / 100 - Consistency ${Math.round(r.consistency)}%`;
}

/** The run's medal, tier, score and consistency. */
export function RatingCard({ rating }: { rating: RatingResult }) {
  const t = useTr();
  return (
    <div
      data-testid="rating-card"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: 14,
        borderRadius: 12,
        border: `1px solid ${cssColor(withOpacity(appColors.gold, 0.2))}`,
        background: `linear-gradient(135deg, ${cssColor(withOpacity(appColors.gold, 0.08))}, ${cssColor(appColors.surface)})`,
      }}
    >
      <Medal tier={rating.tier} size={48} />
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <span data-testid="rating-tier" style={textCss(styles.title, { color: appColors.gold })}>
          {ratingTierText(rating.tier)}
        </span>
        <span data-testid="rating-score" style={textCss(styles.bodySecondary)}>
          {t("Score: ", "得分：")}
          {ratingScoreLine(rating)}
        </span>
      </div>
    </div>
  );
}
