/*
 * Draws the profile tab, choosing between a guest page and a signed-in page by the auth status.
 * The guest page starts a Google sign-in or opens the auth sheet but doesn't switch pages itself:
 * ProfileScreen watches authStateProvider and swaps the body when the status changes. The
 * signed-in page reads the profile row and the statistics as async values, so it can draw at once
 * with placeholders and fill them in later. Handlers that wait for something check a mounted ref
 * before touching the page, which may have gone in the meantime.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useMemo, useState } from "react";
import { MdBluetooth, MdChevronRight, MdGroups, MdInfoOutline, MdSettings } from "react-icons/md";

import { webPage } from "@/core/config/app_links";
import { useTr } from "@/core/l10n/app_l10n";
import { authRepositoryProvider, authStateProvider } from "@/core/providers/session_providers";
import { urlLauncherProvider } from "@/core/providers/url_launcher_provider";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { appUpdateBadgeProvider } from "@/core/update/app_update_providers";
import { openExternalLink } from "@/core/utils/external_link";
import { fmtSec2, makeInitials } from "@/core/utils/format_utils";
import { AppAvatar, AppAvatarColor, AppLogo, UpdateDot } from "@/core/widgets/app_avatar";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { AppPageBar, AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { AppSettingsGroup } from "@/core/widgets/app_settings";
import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import { useRootOverlay } from "@/core/widgets/overlay";
import { useMountedRef } from "@/core/widgets/use_mounted";
import { AuthFailure } from "@/data/auth/auth_failure";
import { AuthStatus } from "@/domain/models/app_auth_state";
import type { OverallStats } from "@/domain/session_stats";
import { AppFeature, GoogleGLogo, showAuthSheet, useEnsureFeatureAccess } from "@/features/auth/auth_ports";
import { communityRoute } from "@/features/community/community_routes";
import { deviceRoute } from "@/features/device/device_routes";
import { asyncValue } from "@/foundation/async_value";
import { createLogger } from "@/foundation/logger";

import { aboutRoute } from "./about_routes";
import { accountRoute } from "./account_routes";
import {
  memberSinceText,
  myProfileProvider,
  mySessionStatsProvider,
  profileDisplayName,
} from "./profile_providers";
import { settingsRoute } from "./settings_routes";
import { text } from "./widgets/profile_ui";
import { ShootersRoster } from "./widgets/shooters_roster";

const log = createLogger("Profile");

/** The profile tab: a welcome page for guests, the account, statistics and links when signed in. */
export function ProfileScreen() {
  const auth = useAtomValue(authStateProvider);
  const t = useTr();
  // Only signedIn brings up the account view; every other status falls through to the guest page.
  const signedIn = auth.status === AuthStatus.signedIn;
  return (
    <div data-testid="profile-screen" data-signed-in={signedIn ? "true" : "false"}>
      <AppPageScaffold
        appBar={<AppPageBar title={t("Profile", "我的")} />}
        body={signedIn ? <ProfileDataView email={auth.email ?? ""} /> : <ProfileEmptyView />}
      />
    </div>
  );
}

/**
 * Collects everything the opener needs while rendering, because hooks can't be called from inside
 * the async function it returns.
 */
function useOpenLink() {
  const store = useStore();
  const overlay = useRootOverlay();
  const t = useTr();
  const mounted = useMountedRef();
  return async (url: string) => {
    // The launcher is read from the store when the link is tapped, so the page neither subscribes
    // to it nor redraws when it changes.
    const ok = await openExternalLink(url, store.get(urlLauncherProvider));
    // A false result is reported in a snack bar, but only while the page that asked is still on
    // screen.
    if (!ok && mounted.current)
      showAppSnackBar(overlay, t("Could not open the link. Please try again.", "无法打开链接，请重试。"));
  };
}

function ProfileEmptyView() {
  const t = useTr();
  const store = useStore();
  const overlay = useRootOverlay();
  const mounted = useMountedRef();
  const openLink = useOpenLink();
  const [busy, setBusy] = useState(false);

  const google = async () => {
    setBusy(true);
    try {
      // Success needs no further step here, since the page change follows from the auth state and
      // not from this call's result.
      await store.get(authRepositoryProvider).signInWithGoogle();
    } catch (e) {
      // An AuthFailure carries a message fit to show, while any other error goes to the log. The
      // type is tested again in the second branch because the first is also false for an
      // AuthFailure that arrives after unmounting, and that one should be dropped without a log
      // entry.
      if (e instanceof AuthFailure && mounted.current) showAppSnackBar(overlay, e.message);
      else if (!(e instanceof AuthFailure)) log.warn("Google sign-in failed", e);
    } finally {
      // A successful sign-in may already have replaced this page, so the spinner is reset only if
      // the page is still there, as after a failure.
      if (mounted.current) setBusy(false);
    }
  };
  const link = { color: cssColor(appColors.gold), textDecoration: "underline", cursor: "pointer" };
  return (
    <div
      data-testid="profile-empty"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: 24, gap: 12 }}
    >
      <AppLogo size={76} />
      <div style={text.headline}>{t("Welcome to Quillbeck", "欢迎使用 Quillbeck")}</div>
      <div style={{ ...text.secondary, textAlign: "center" }}>
        {t(
          "Sign in to sync sessions, track splits and keep every bit of progress in one place.",
          "登录后可同步场次、追踪 Split，集中记录每一次进步。",
        )}
      </div>
      <AppButton
        label={t("Continue with Google", "使用 Google 账号继续")}
        variant={AppButtonVariant.google}
        leading={<GoogleGLogo />}
        expand
        loading={busy}
        onPressed={() => void google()}
      />
      <div style={{ display: "flex", alignItems: "center", width: "100%", gap: 8 }}>
        <span style={{ flex: 1, height: 1, background: cssColor(appColors.border) }} />
        <span style={text.caption}>{t("or", "或")}</span>
        <span style={{ flex: 1, height: 1, background: cssColor(appColors.border) }} />
      </div>
      <AppButton
        label={t("Sign in or Create Account", "登录或注册")}
        expand
        onPressed={() => void showAuthSheet(overlay)}
      />
      <div style={{ ...text.caption, textAlign: "center" }}>
        {t("By continuing you agree to our ", "继续即表示你同意")}
        <a role="link" style={link} onClick={() => void openLink(webPage("/terms"))}>
          {t("Terms of Service", "服务条款")}
        </a>
        {t(" and ", "与")}
        <a role="link" style={link} onClick={() => void openLink(webPage("/privacy"))}>
          {t("Privacy Policy", "隐私政策")}
        </a>
        {t(".", "。")}
      </div>
    </div>
  );
}

function ProfileDataView({ email }: { email: string }) {
  const t = useTr();
  const nav = useAppNavigator();
  // The empty dependency list hands useAtomValue the same atom on every render, so redrawing the
  // page doesn't replace the subscription. The statistics below are wrapped for the same reason.
  const profile = useAtomValue(useMemo(() => asyncValue(myProfileProvider), []));
  const stats = useAtomValue(useMemo(() => asyncValue(mySessionStatsProvider), []));
  const badge = useAtomValue(appUpdateBadgeProvider);
  const ensureAccess = useEnsureFeatureAccess();
  const mounted = useMountedRef();
  // Loading and failure both become null here, and the helpers accept that: the name falls back to
  // the part of the e-mail before the @, and the membership date reads "--". Once the row arrives,
  // the stored display name takes over unless it is blank.
  const row = profile.state === "hasData" ? profile.data : null;
  const name = profileDisplayName(row, email);

  return (
    <div data-testid="profile-data" style={{ padding: 16, display: "flex", flexDirection: "column" }}>
      <AppCard padding={16} onTap={() => nav.push(accountRoute)}>
        <div data-testid="profile_account_card" style={{ display: "flex", alignItems: "center", gap: 16 }}>
          <AppAvatar initials={makeInitials(name, email)} size={72} color={AppAvatarColor.gold} />
          {/* A long e-mail (one word) breaks onto the next line rather than out of the card. */}
          <div style={{ minWidth: 0, overflowWrap: "anywhere" }}>
            <div data-testid="profile-display-name" style={text.headline}>
              {name}
            </div>
            {email ? <div style={text.secondary}>{email}</div> : null}
            <div style={text.caption}>
              {t(`Member since ${memberSinceText(row)}`, `加入于 ${memberSinceText(row)}`)}
            </div>
          </div>
        </div>
      </AppCard>
      <StatsGrid stats={stats.state === "hasData" ? stats.data : null} loading={stats.state === "loading"} />
      <ShootersRoster />
      <div style={{ marginTop: 20 }}>
        <AppSettingsGroup>
          <SettingsRow
            icon={<MdBluetooth size={20} />}
            label={t("Device Management", "设备管理")}
            onTap={async () => {
              // The access check is awaited first, and the device page opens only if it was
              // granted and this page is still mounted. Without the second test, a late answer
              // could push a route after the user has moved on.
              if ((await ensureAccess(AppFeature.devices)) && mounted.current) nav.push(deviceRoute);
            }}
          />
          <SettingsRow
            icon={<MdGroups size={20} />}
            label={t("Join Our Community", "加入社区")}
            onTap={() => nav.push(communityRoute)}
          />
          <SettingsRow
            icon={<MdSettings size={20} />}
            label={t("Settings", "设置")}
            onTap={() => nav.push(settingsRoute)}
          />
          <SettingsRow
            icon={<MdInfoOutline size={20} />}
            label={t("About", "关于")}
            showDot={badge}
            dotKey="profile_about_update_dot"
            onTap={() => nav.push(aboutRoute)}
          />
        </AppSettingsGroup>
      </div>
    </div>
  );
}

/** Seconds from the backend to the two-decimal text of whole milliseconds. */
const splitText = (sec: number | null) => (sec == null ? "--" : fmtSec2(Math.round(sec * 1000)));

/**
 * Loading shows three ellipses, while null statistics after loading show the same "0" and "--" as
 * an account without sessions. Splits arrive in seconds and are rounded to whole milliseconds
 * before formatting: 0.2346 is multiplied to 234.6 and passed to fmtSec2 as 235. A null split
 * skips the formatting and reads "--".
 */
function StatsGrid({ stats, loading }: { stats: OverallStats | null; loading: boolean }) {
  const t = useTr();
  const values = loading
    ? ["…", "…", "…"]
    : stats
      ? [String(stats.sessionCount), splitText(stats.bestSplit), splitText(stats.avgSplit)]
      : ["0", "--", "--"];
  // Labels and values are paired by index, so both lists must keep the same order and length. The
  // label also serves as the React key and therefore has to be unique in either language.
  const labels = [t("Sessions", "场次"), "Best Split", "Avg Split"];
  return (
    <div data-testid="profile-stats" style={{ display: "flex", gap: 8, marginTop: 12 }}>
      {labels.map((label, i) => (
        <AppCard key={label} padding={12} style={{ flex: "1 1 0" }}>
          <div style={{ textAlign: "center" }}>
            <div data-testid={`profile-stat-${i}`} style={text.headline}>
              {values[i]}
            </div>
            <div style={text.caption}>{label}</div>
          </div>
        </AppCard>
      ))}
    </div>
  );
}

function SettingsRow({
  icon,
  label,
  onTap,
  showDot = false,
  dotKey,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  showDot?: boolean;
  /**
   * Becomes the test id of the element around the dot, so it has an effect only when showDot is
   * true.
   */
  dotKey?: string;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="qb-ripple"
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are mapped to the tap by hand.
        if (e.key === "Enter" || e.key === " ") onTap();
      }}
      style={{ display: "flex", alignItems: "center", padding: "14px 16px", gap: 12, cursor: "pointer" }}
    >
      <span style={{ color: cssColor(appColors.textSecondary), display: "flex" }}>{icon}</span>
      <span style={{ ...text.title, flex: "1 1 auto" }}>{label}</span>
      {showDot ? (
        <span data-testid={dotKey}>
          <UpdateDot />
        </span>
      ) : null}
      <MdChevronRight size={18} color={cssColor(appColors.textMuted)} />
    </div>
  );
}
