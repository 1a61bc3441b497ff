import type { ReactNode } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppIcon } from "@/core/widgets/app_icons";

import { DeviceIcon, type DeviceIconName } from "./device_icons";

const styles = AppTextStyles.of();

/** The timer pages' bar: back, the title, and actions at the right. */
export function DevicePageBar({
  title,
  actions,
  leading,
}: {
  title: string;
  actions?: ReactNode;
  /** Replaces the back button (the pairing flow's Cancel sits at the right instead). */
  leading?: ReactNode | null;
}) {
  const nav = useAppNavigator();
  const l10n = useL10n();
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        minHeight: 56,
        padding: "env(safe-area-inset-top) 8px 0",
        boxSizing: "border-box",
      }}
    >
      {leading === undefined ? (
        <button
          type="button"
          aria-label={tr(l10n, "Back", "返回")}
          onClick={() => nav.pop()}
          style={{ background: "none", border: "none", padding: 8, color: cssColor(appColors.textPrimary) }}
        >
          <AppIcon name="arrowBack" />
        </button>
      ) : (
        leading
      )}
      <h1
        style={{
          margin: 0,
          flex: "1 1 auto",
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          ...textCss(styles.headline),
        }}
      >
        {title}
      </h1>
      {actions}
    </header>
  );
}

/** A round icon button of a bar, with its tooltip as its name. */
export function BarIconButton({
  icon,
  tooltip,
  onPressed,
}: {
  icon: DeviceIconName;
  tooltip: string;
  onPressed?: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={tooltip}
      title={tooltip}
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        background: "none",
        border: "none",
        padding: 10,
        color: cssColor(onPressed ? appColors.textPrimary : appColors.textMuted),
        cursor: onPressed ? "pointer" : "default",
      }}
    >
      <DeviceIcon name={icon} size={22} />
    </button>
  );
}

/** A text button in the primary colour (the bars' Cancel, the failed views' Retry). */
export function TextButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        background: "none",
        border: "none",
        padding: "10px 12px",
        minHeight: 44,
        color: cssColor(appColors.gold),
        fontSize: 15,
        fontWeight: 600,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}
