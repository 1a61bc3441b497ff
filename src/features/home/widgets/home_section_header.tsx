import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";

const styles = AppTextStyles.of();

export function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flex: "none" }} />;
}

export function SectionHeader({ title, onSeeAll }: { title: string; onSeeAll: () => void }) {
  const t = useTr();
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <h2 style={{ flex: "1 1 auto", margin: 0, ...textCss(styles.headline) }}>{title}</h2>
      <button
        type="button"
        onClick={onSeeAll}
        style={{
          border: "none",
          background: "none",
          padding: "4px 0",
          cursor: "pointer",
          ...textCss(styles.bodySecondary, { color: appColors.gold }),
        }}
      >
        {t("See All", "查看全部")}
      </button>
    </div>
  );
}
