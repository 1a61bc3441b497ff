import { appColors } from "@/core/theme/app_colors";
import { fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";

/** The stored value of a match type, as sessions keep it. */
export type MatchTypeValue = "MATCH" | "PRACTICE";

export const typeColor = (t: MatchTypeValue) => (t === "MATCH" ? appColors.gold : appColors.success);

/** "MATCH" in gold or "PRACTICE" in green on a 12 % tint of the same colour. */
export function MatchTypeBadge({ type }: { type: MatchTypeValue }) {
  const c = typeColor(type);
  return (
    <span
      data-testid="match-type-badge"
      style={{
        display: "inline-block",
        padding: "3px 8px",
        borderRadius: 6,
        background: cssColor(withOpacity(c, 0.12)),
        ...textCss({ fontFamily: fontInter, fontSize: 10, fontWeight: 700, color: c }),
      }}
    >
      {type}
    </span>
  );
}
