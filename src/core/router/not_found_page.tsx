/*
 * Shows a titled page with a short message and two ways to leave it, the bar's back control and a
 * button. Both call the `onBack` passed in, so the caller alone decides where back leads and this
 * page touches no router or history.
 */
import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { AppPageBar, AppPageScaffold } from "@/core/widgets/app_page_scaffold";

const styles = AppTextStyles.of();

/** What a path without a screen shows, inside the shell: the app's own words and a way back. */
export function NotFoundPage({ onBack }: { onBack: () => void }) {
  const l10n = useL10n();
  // One string labels both the bar's back control and the button, so the two can't drift apart in
  // either language.
  const back = tr(l10n, "Back", "返回");
  return (
    <AppPageScaffold
      appBar={
        <AppPageBar title={tr(l10n, "Page not found", "页面不存在")} onBack={onBack} backLabel={back} />
      }
      body={
        <div
          data-testid="not-found-page"
          style={{ margin: 16, display: "flex", flexDirection: "column", gap: 16 }}
        >
          <p style={{ margin: 0, ...textCss(styles.bodySecondary, { color: appColors.textSecondary }) }}>
            {tr(l10n, "This page isn't available in this version yet.", "此版本暂未提供该页面。")}
          </p>
          <AppButton label={back} variant={AppButtonVariant.secondary} onPressed={onBack} />
        </div>
      }
    />
  );
}
