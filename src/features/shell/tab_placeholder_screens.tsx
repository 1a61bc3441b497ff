import { useState } from "react";
import { tr, useL10n } from "../../core/l10n/app_l10n";
import { appColors } from "../../core/theme/app_colors";
import { AppTextStyles, textCss } from "../../core/theme/app_text_styles";
import { AppPageBar, AppPageScaffold } from "../../core/widgets/app_page_scaffold";

const styles = AppTextStyles.of();

/** A tab's page until its feature lands: its title and a short note. */
export function TabPlaceholder({ name, title }: { name: string; title: readonly [string, string] }) {
  const l10n = useL10n();
  // Made once per mount: lets the shell's tests see that a tab was kept, not rebuilt.
  const [mountId] = useState(() => Math.random().toString(36).slice(2));
  return (
    <AppPageScaffold
      appBar={<AppPageBar title={tr(l10n, title[0], title[1])} />}
      body={
        <p
          data-testid={`${name}-screen`}
          data-mount-id={mountId}
          style={{ margin: 16, ...textCss(styles.bodySecondary, { color: appColors.textSecondary }) }}
        >
          {tr(l10n, "Coming soon.", "即将推出。")}
        </p>
      }
    />
  );
}

export function ProfileScreen() {
  return <TabPlaceholder name="profile" title={["Profile", "我的"]} />;
}
