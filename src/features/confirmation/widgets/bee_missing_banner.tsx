import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { VideoIcon } from "@/core/widgets/video_page_icons";

const styles = AppTextStyles.of();

/** Shown when the analysis found no start beep: how to mark it on the timeline. */
export function BeeMissingBanner() {
  const t = useTr();
  return (
    <div
      data-testid="bee_missing_banner"
      style={{
        margin: "0 16px 12px",
        padding: "10px 12px",
        borderRadius: 12,
        background: cssColor(withOpacity(appColors.gold, 0.1)),
        border: `1px solid ${cssColor(withOpacity(appColors.gold, 0.3))}`,
        display: "flex",
        alignItems: "flex-start",
        gap: 8,
      }}
    >
      <VideoIcon name="warning" size={18} color={cssColor(appColors.gold)} />
      <span style={textCss(styles.bodySecondary, { color: appColors.textPrimary })}>
        {t("No start beep detected — Tap the ", "未检测到起始蜂鸣 —— 点击")}
        <VideoIcon
          name="flag"
          size={14}
          color={cssColor(appColors.gold)}
          style={{ display: "inline-block", verticalAlign: "middle" }}
        />
        {t(
          " to mark the beep moment. If not marked, timing starts from 0.00s.",
          "标记蜂鸣时刻；未标记时将自 0.00s 开始计时。",
        )}
      </span>
    </div>
  );
}
