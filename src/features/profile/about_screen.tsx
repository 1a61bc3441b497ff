/*
 * Shows the app's version and offers an update check, three web pages and the licence list. The
 * update check runs in a controller taken from the store, and its outcome comes back as a snack
 * bar on the root overlay; the web pages go through the URL launcher, and only a failure is
 * reported. Both handlers await, so they consult a shared mounted ref before they touch the page
 * again.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { MdCopyright, MdDescription, MdHelpOutline, MdPrivacyTip, MdSystemUpdate } from "react-icons/md";

import { webPage } from "@/core/config/app_links";
import { useTr } from "@/core/l10n/app_l10n";
import { appUpdateControllerProvider, appVersionInfoProvider } from "@/core/providers/app_providers";
import { urlLauncherProvider } from "@/core/providers/url_launcher_provider";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { appUpdateBadgeProvider } from "@/core/update/app_update_providers";
import { openExternalLink } from "@/core/utils/external_link";
import { AppLogo, UpdateDot } from "@/core/widgets/app_avatar";
import { Spinner } from "@/core/widgets/app_button";
import { AppIcon } from "@/core/widgets/app_icons";
import { AppSettingsGroup, AppSettingsRow } from "@/core/widgets/app_settings";
import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import { useRootOverlay } from "@/core/widgets/overlay";
import { AppUpdateStartResult } from "@/domain/update/app_update_state";
import { asyncValue } from "@/foundation/async_value";

import { openSourceLicensesRoute } from "./licenses_routes";
import { iconColor, ProfilePage, text } from "./widgets/profile_ui";

/** The product, its version, the manual update check, the web pages and the licences. */
export function AboutScreen() {
  const t = useTr();
  const store = useStore();
  const nav = useAppNavigator();
  const overlay = useRootOverlay();
  // Memoised to hand useAtomValue the same atom on each render, since jotai tells atoms apart by
  // reference.
  const version = useAtomValue(useMemo(() => asyncValue(appVersionInfoProvider), []));
  const badge = useAtomValue(appUpdateBadgeProvider);
  const [checking, setChecking] = useState(false);
  // Doubles the checking state because a ref changes at once, while state shows up only in the
  // next render. Two quick taps could both still read checking as false.
  const checkingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here and not only as the initial value: in development, React's strict mode runs the
    // effect, its cleanup and the effect again, which would otherwise leave the ref false on a
    // live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Starts the check, and the update if there is one, then turns the result into a message. The
  // ref blocks a second run and the state draws the spinner.
  const checkForUpdate = async () => {
    // A second tap while a check runs does nothing.
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    const result = await store.get(appUpdateControllerProvider).manualCheckAndStart();
    checkingRef.current = false;
    // The user may have left during the check; then there is no spinner to clear and no message to
    // show.
    if (!mounted.current) return;
    setChecking(false);
    // Results other than these three give null and stay silent.
    const message =
      result === AppUpdateStartResult.noUpdate
        ? t("You're up to date.", "当前已是最新版本。")
        : result === AppUpdateStartResult.checkFailed
          ? t("Couldn't check for updates. Try again.", "检查更新失败，请重试。")
          : result === AppUpdateStartResult.startFailed
            ? t("Couldn't start the update. Try again.", "无法开始更新，请稍后重试。")
            : null;
    if (message) showAppSnackBar(overlay, message);
  };

  // Opens a page outside the app. Success needs no message, and a failure is mentioned only while
  // this page is still open.
  const openLink = async (url: string) => {
    const ok = await openExternalLink(url, store.get(urlLauncherProvider));
    if (!ok && mounted.current)
      showAppSnackBar(overlay, t("Could not open the link. Please try again.", "无法打开链接，请重试。"));
  };

  // Puts an icon in front of a settings row. An undefined trailing leaves that slot to
  // AppSettingsRow.
  const row = (icon: ReactNode, title: string, onTap: (() => void) | undefined, trailing?: ReactNode) => (
    <div style={{ display: "flex", alignItems: "center", paddingLeft: 16 }}>
      <span style={{ color: iconColor, display: "flex" }}>{icon}</span>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <AppSettingsRow title={title} onTap={onTap} trailing={trailing} />
      </div>
    </div>
  );

  // A running check takes precedence over the update dot, so the spinner replaces it. The dot's
  // branch brings its own chevron, as it fills the whole trailing slot.
  const updateTrailing = checking ? (
    <Spinner color={cssColor(appColors.gold)} size={16} />
  ) : badge ? (
    <span style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <span data-testid="about_update_dot">
        <UpdateDot />
      </span>
      <AppIcon name="chevronRight" size={18} color={cssColor(appColors.textMuted)} />
    </span>
  ) : undefined;

  // The version reads "--" both while it loads and when it could not be read. The update row loses
  // its tap handler during a check, in step with the guard in checkForUpdate.
  return (
    <ProfilePage title={t("About", "关于")} testId="about-screen">
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 8,
          margin: "16px 0 24px",
        }}
      >
        <AppLogo size={88} />
        <div style={text.title}>Quillbeck</div>
        <div data-testid="about-version" style={text.secondary}>
          {t("Version", "版本")} {version.state === "hasData" ? version.data.version : "--"}
        </div>
      </div>
      <AppSettingsGroup>
        {row(
          <MdSystemUpdate size={20} />,
          t("Check for Updates", "检查更新"),
          checking ? undefined : () => void checkForUpdate(),
          updateTrailing,
        )}
        {row(
          <MdHelpOutline size={20} />,
          t("Help & Support", "帮助与支持"),
          () => void openLink(webPage("/support")),
        )}
        {row(
          <MdDescription size={20} />,
          t("Terms of Service", "服务条款"),
          () => void openLink(webPage("/terms")),
        )}
        {row(
          <MdPrivacyTip size={20} />,
          t("Privacy Policy", "隐私政策"),
          () => void openLink(webPage("/privacy")),
        )}
        {row(<MdCopyright size={20} />, t("Open Source Licenses", "开源许可"), () =>
          nav.push(openSourceLicensesRoute),
        )}
      </AppSettingsGroup>
    </ProfilePage>
  );
}
