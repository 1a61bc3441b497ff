import type { ReactNode } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppIcon } from "@/core/widgets/app_icons";

const styles = AppTextStyles.of();

/** The inbox pages' bar: back, the title and the page's actions on the right. */
export function InboxAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const t = useTr();
  const nav = useAppNavigator();
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        minHeight: 56,
        padding: "env(safe-area-inset-top) 4px 0 8px",
        boxSizing: "border-box",
      }}
    >
      <button
        type="button"
        aria-label={t("Back", "返回")}
        onClick={() => nav.pop()}
        style={{ background: "none", border: "none", padding: 8, color: cssColor(appColors.textPrimary) }}
      >
        <AppIcon name="arrowBack" />
      </button>
      <h1 style={{ margin: 0, flex: "1 1 auto", ...textCss(styles.headline) }}>{title}</h1>
      {children}
    </header>
  );
}

/** An icon button of the bar; disabled without `onTap`. */
export function InboxIconAction({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap?: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={!onTap}
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        border: "none",
        background: "none",
        cursor: onTap ? "pointer" : "default",
        color: cssColor(onTap ? appColors.textPrimary : appColors.textMuted),
        opacity: onTap ? 1 : 0.5,
      }}
    >
      {children}
    </button>
  );
}
