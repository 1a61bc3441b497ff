import type { ReactNode } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { AppBar, BarBackButton } from "@/core/widgets/app_page_scaffold";

import { DeviceIcon, type DeviceIconName } from "./device_icons";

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
  const back =
    leading === undefined ? (
      <BarBackButton label={tr(l10n, "Back", "返回")} onBack={() => nav.pop()} />
    ) : (
      leading
    );
  return <AppBar leading={back} title={title} actions={actions} oneLine />;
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
