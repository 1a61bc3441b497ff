// Small pieces the profile, account and settings pages share.
import type { CSSProperties, ReactNode } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppPageBar, AppPageScaffold } from "@/core/widgets/app_page_scaffold";

/**
 * Text styles computed once when the module loads and shared by reference, so spread one into a
 * new object to vary it, as `SectionTitle` does. `satisfies` checks each entry as a CSS style yet
 * keeps the exact keys, so a misspelt `text.titel` fails to compile.
 */
export const text = {
  title: textCss({ fontFamily: fontInter, fontSize: 16, fontWeight: 600, color: appColors.textPrimary }),
  headline: textCss({ fontFamily: fontInter, fontSize: 20, fontWeight: 700, color: appColors.textPrimary }),
  body: textCss({ fontFamily: fontInter, fontSize: 14, fontWeight: 400, color: appColors.textPrimary }),
  secondary: textCss({
    fontFamily: fontInter,
    fontSize: 13,
    fontWeight: 400,
    color: appColors.textSecondary,
  }),
  caption: textCss({ fontFamily: fontInter, fontSize: 11, fontWeight: 500, color: appColors.textMuted }),
} satisfies Record<string, CSSProperties>;

/** A small caption above a settings group. */
export function SectionTitle({ children }: { children: ReactNode }) {
  // The role and level make this plain div a level 2 heading for screen readers. The margin gives
  // 20 px above, 4 px at the sides and 8 px below, which ties the caption to the group under it.
  return (
    <div
      style={{ ...text.caption, letterSpacing: 0.5, margin: "20px 4px 8px" }}
      role="heading"
      aria-level={2}
    >
      {children}
    </div>
  );
}

/** A page over the shell: a bar with a back arrow and a scrolling body padded 16 px. */
export function ProfilePage({
  title,
  testId,
  actions,
  children,
}: {
  title: string;
  testId: string;
  /**
   * Drawn to the right of the bar. When it is absent its wrapper is left out as well, so no stray
   * 8 px of padding remains.
   */
  actions?: ReactNode;
  children: ReactNode;
}) {
  const nav = useAppNavigator();
  const t = useTr();
  // The column is at least as high as the visible viewport, so a page with little content still
  // fills the screen.
  return (
    <div data-testid={testId} style={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppPageScaffold
        appBar={
          <div style={{ display: "flex", alignItems: "center" }}>
            <div style={{ flex: "1 1 auto" }}>
              <AppPageBar title={title} onBack={() => nav.pop()} backLabel={t("Back", "返回")} />
            </div>
            {actions ? <div style={{ paddingRight: 8 }}>{actions}</div> : null}
          </div>
        }
        body={
          <div style={{ padding: 16, overflowY: "auto", color: cssColor(appColors.textPrimary) }}>
            {children}
          </div>
        }
      />
    </div>
  );
}

/**
 * A ready CSS colour string, for places that need a colour and not a whole text style.
 */
export const iconColor = cssColor(appColors.textSecondary);
