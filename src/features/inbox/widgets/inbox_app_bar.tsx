/*
 * Renders the bar shared by the inbox pages and the icon buttons that go in it. A page passes its
 * buttons as children, which reach the app-wide bar as its actions, while the back button pops the
 * current page through the navigator.
 */
import type { ReactNode } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { AppBar, BarBackButton } from "@/core/widgets/app_page_scaffold";

/** The inbox pages' bar: back, the title and the page's actions on the right. */
export function InboxAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const t = useTr();
  const nav = useAppNavigator();
  return (
    <AppBar
      leading={<BarBackButton label={t("Back", "返回")} onBack={() => nav.pop()} />}
      title={title}
      actions={children}
      padding="env(safe-area-inset-top) 4px 0 8px"
    />
  );
}

/** An icon button of the bar; disabled without `onTap`. */
export function InboxIconAction({
  label,
  onTap,
  children,
}: {
  label: string;
  /**
   * Decides the whole look as well as the behaviour: without it the button is disabled, muted, at
   * half opacity and shows the default cursor.
   */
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
