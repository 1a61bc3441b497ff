import { useLayoutEffect } from "react";
import { useInRouterContext, useMatches } from "react-router";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { AppButton } from "@/core/widgets/app_button";
import { AppPageBar, AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { onNetworkBack } from "@/services/platform/network_status";

import { useAppNavigator } from "./app_navigator";
import type { ShellRouteHandle } from "./tab_shell";

const styles = AppTextStyles.of();

/**
 * What a screen shows when its code could not be fetched (offline before the app was stored
 * on the device): the page needs the network. It tries again when asked and by itself once
 * the browser reports the network back.
 */
export function ScreenNeedsNetwork({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  // Listening from the commit on: a network back the moment the page shows is not missed.
  useLayoutEffect(() => onNetworkBack(onRetry), [onRetry]);
  const title = tr(l10n, "Network needed", "需要网络连接");
  return (
    <AppPageScaffold
      appBar={useInRouterContext() ? <BarWithBack title={title} /> : <AppPageBar title={title} />}
      body={
        <div
          data-testid="screen-needs-network"
          style={{ margin: 16, display: "flex", flexDirection: "column", gap: 16 }}
        >
          <p style={{ margin: 0, ...textCss(styles.bodySecondary, { color: appColors.textSecondary }) }}>
            {tr(
              l10n,
              "This page needs the network to open the first time. It opens by itself once you're back online.",
              "首次打开此页面需要联网。恢复联网后将自动打开。",
            )}
          </p>
          <AppButton label={tr(l10n, "Try again", "重试")} onPressed={onRetry} />
        </div>
      }
    />
  );
}

/** A page over the shell keeps its way back; a tab's root has the tab bar instead. */
function BarWithBack({ title }: { title: string }) {
  const l10n = useL10n();
  const nav = useAppNavigator();
  const handle = useMatches().at(-1)?.handle as ShellRouteHandle | undefined;
  const isTab = handle?.tab !== undefined;
  return (
    <AppPageBar
      title={title}
      onBack={isTab ? undefined : () => nav.pop()}
      backLabel={tr(l10n, "Back", "返回")}
    />
  );
}
