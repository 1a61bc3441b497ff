/*
 * Draws the general settings page and runs its three dialogs: language choice, sign-out and cache
 * clearing. Each handler opens an overlay, awaits the answer and changes nothing unless the user
 * picked or confirmed something. The language and font size rows show subscribed atoms, so a
 * changed preference reaches them without any local state. Snack bars and navigation that follow
 * an await are guarded by a mounted ref, while work already confirmed runs to its end even if the
 * page is gone.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type ReactNode, useMemo } from "react";
import {
  MdCheck,
  MdLanguage,
  MdLogout,
  MdNotificationsNone,
  MdPersonOutline,
  MdTextFields,
} from "react-icons/md";

import { isZh, useL10n, useTr } from "@/core/l10n/app_l10n";
import {
  AppLanguage,
  appLanguageProvider,
  fontScaleProvider,
  setAppLanguage,
} from "@/core/preferences/settings_preferences";
import { deviceFilesProvider } from "@/core/providers/data_providers";
import { authRepositoryProvider } from "@/core/providers/session_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { AppBottomSheet, AppConfirmActionVariant, showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import { AppSettingsGroup, AppSettingsRow } from "@/core/widgets/app_settings";
import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import { useRootOverlay } from "@/core/widgets/overlay";
import { useMountedRef } from "@/core/widgets/use_mounted";
import { appCacheSizeBytes, clearAppCache } from "@/data/files/app_cache";
import { fmtBytes, storageUsageProvider } from "@/features/library/library_ports";
import { libraryRoute } from "@/features/library/library_routes";
import { asyncValue } from "@/foundation/async_value";

import { accountRoute } from "./account_routes";
import { fontSizeSettingsRoute } from "./font_size_routes";
import { goToProfileTab } from "./go_to_profile_tab";
import { notificationSettingsRoute } from "./notification_settings_routes";
import { fontLevelLabels } from "./settings_providers";
import { iconColor, ProfilePage, SectionTitle, text } from "./widgets/profile_ui";

/**
 * English and Chinese are each named in their own language whatever the app is set to, so readers
 * can recognise theirs even when the rest of the page is foreign to them. Only the entry for
 * following the system depends on zh.
 */
export function languageLabel(lang: AppLanguage, zh: boolean): string {
  if (lang === AppLanguage.english) return "English";
  if (lang === AppLanguage.chinese) return "简体中文";
  return zh ? "跟随系统" : "Follow system";
}

/** The general settings: account links, display and language, storage and cache, sign-out. */
export function SettingsScreen() {
  const t = useTr();
  const zh = isZh(useL10n());
  const store = useStore();
  const nav = useAppNavigator();
  const overlay = useRootOverlay();
  const mounted = useMountedRef();
  // Used below as an index into fontLevelLabels, which has four entries, so it must be a whole
  // number from 0 to 3. Level 1, for example, shows "Standard" or "标准".
  const level = useAtomValue(fontScaleProvider);
  const language = useAtomValue(appLanguageProvider);
  const setLanguage = useSetAtom(setAppLanguage);

  const pickLanguage = async () => {
    // Taken once as the sheet opens, so the check mark and the comparison after closing both refer
    // to the same language.
    const current = store.get(appLanguageProvider);
    const chosen = await AppBottomSheet.show<AppLanguage>(overlay, (close) => (
      <div data-testid="language-picker" style={{ padding: "8px 0 16px" }}>
        <div style={{ ...text.title, padding: "8px 16px" }}>{t("Language", "多语言")}</div>
        {AppLanguage.values.map((l) => (
          <div
            key={l.code}
            role="button"
            tabIndex={0}
            data-testid={`language-${l.code}`}
            onClick={() => close(l)}
            style={{ display: "flex", alignItems: "center", padding: "14px 16px", cursor: "pointer" }}
          >
            <span style={{ ...text.body, flex: "1 1 auto" }}>{languageLabel(l, zh)}</span>
            {l === current ? <MdCheck size={20} color={cssColor(appColors.gold)} /> : null}
          </div>
        ))}
      </div>
    ));
    // Closing the sheet without a choice, or tapping the language that is already ticked, leaves
    // the preference unwritten.
    if (chosen && chosen !== current) await setLanguage(chosen);
  };

  const confirmSignOut = async () => {
    const ok = await showAppConfirmDialog<boolean>(overlay, {
      title: t("Sign out?", "退出登录？"),
      message: t("Cloud data remains in your account.", "云端数据将保留在你的账户中。"),
      actions: [
        {
          label: t("Sign Out", "退出登录"),
          value: true,
          variant: AppConfirmActionVariant.filled,
          destructive: true,
        },
      ],
    });
    // Only the Sign Out action yields true, so any other way of closing the dialog ends here with
    // the session untouched.
    if (ok !== true) return;
    try {
      await store.get(authRepositoryProvider).signOut();
      // Navigation waits for signOut to succeed; if it throws, the user stays on this page and
      // sees the message below instead.
      if (mounted.current) goToProfileTab(store, nav);
    } catch {
      if (mounted.current) showAppSnackBar(overlay, t("Failed to sign out", "退出登录失败"));
    }
  };

  return (
    <ProfilePage title={t("Settings", "设置")} testId="settings-screen">
      <SectionTitle>{t("ACCOUNT & NOTIFICATIONS", "账号与通知")}</SectionTitle>
      <AppSettingsGroup>
        <RowIcon icon={<MdPersonOutline size={20} />}>
          <AppSettingsRow title={t("Account", "账户")} onTap={() => nav.push(accountRoute)} />
        </RowIcon>
        <RowIcon icon={<MdNotificationsNone size={20} />}>
          <AppSettingsRow
            title={t("Notifications", "通知")}
            onTap={() => nav.push(notificationSettingsRoute)}
          />
        </RowIcon>
      </AppSettingsGroup>
      <SectionTitle>{t("DISPLAY & LANGUAGE", "显示与语言")}</SectionTitle>
      <AppSettingsGroup>
        <RowIcon icon={<MdTextFields size={20} />}>
          <AppSettingsRow
            title={t("Font Size", "字号")}
            value={zh ? fontLevelLabels[level][1] : fontLevelLabels[level][0]}
            onTap={() => nav.push(fontSizeSettingsRoute)}
          />
        </RowIcon>
        <RowIcon icon={<MdLanguage size={20} />}>
          <AppSettingsRow
            title={t("Language", "多语言")}
            value={languageLabel(language, zh)}
            onTap={() => void pickLanguage()}
          />
        </RowIcon>
      </AppSettingsGroup>
      <SectionTitle>{t("VIDEO & STORAGE", "视频与存储")}</SectionTitle>
      <StorageSection />
      <div style={{ marginTop: 24 }}>
        <AppButton
          label={t("Sign Out", "退出登录")}
          variant={AppButtonVariant.danger}
          icon={undefined}
          leading={<MdLogout size={18} />}
          expand
          onPressed={() => void confirmSignOut()}
        />
      </div>
    </ProfilePage>
  );
}

/** A settings row with an icon drawn from the wider icon set. */
function RowIcon({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  // The zero minimum width lets the wrapped row shrink below its content's natural width, so long
  // text doesn't push the row out of the group.
  return (
    <div style={{ display: "flex", alignItems: "center", paddingLeft: 16 }}>
      <span style={{ color: iconColor, display: "flex" }}>{icon}</span>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>{children}</div>
    </div>
  );
}

function StorageSection() {
  const t = useTr();
  const zh = isZh(useL10n());
  const store = useStore();
  const nav = useAppNavigator();
  const overlay = useRootOverlay();
  const mounted = useMountedRef();
  const usage = useAtomValue(useMemo(() => asyncValue(storageUsageProvider), []));
  // Called below without an argument, so the write acts as a signal to the provider and carries no
  // new figures.
  const refresh = useSetAtom(storageUsageProvider);
  // Stays null until usage data is there; the section then shows "Calculating..." and leaves the
  // video count empty.
  const known = usage.state === "hasData" && usage.data ? usage.data : null;

  const clear = async () => {
    const files = store.get(deviceFilesProvider);
    // Null means the size is unknown, which differs from 0: a measured size of 0 still gives the
    // message with a figure.
    let size: number | null = null;
    try {
      size = await appCacheSizeBytes(files);
    } catch {
      // Failing to measure the cache doesn't prevent clearing it; the dialog merely falls back to
      // the wording without a size.
      size = null;
    }
    // Measuring takes time, and a user who has left in the meantime shouldn't be met by a
    // confirmation dialog on another page.
    if (!mounted.current) return;
    const first =
      size == null
        ? t(
            "Temporary files (compare video copies, export previews, detection temp files) will be removed.",
            "将清理临时文件（对比视频副本、导出预览、检测临时文件）。",
          )
        : t(
            `About ${fmtBytes(size)} of temporary files will be removed (compare video copies, export previews, detection temp files).`,
            `将清理约 ${fmtBytes(size)} 的临时文件（对比视频副本、导出预览、检测临时文件）。`,
          );
    const second = t(
      "Your session videos and cloud records are not affected — caches rebuild automatically.",
      "你的场次视频与云端记录不受影响 —— 缓存会自动重建。",
    );
    const ok = await showAppConfirmDialog<boolean>(overlay, {
      title: t("Clear Cache?", "清除缓存？"),
      message: `${first}\n\n${second}`,
      actions: [
        {
          label: t("Clear Cache", "清除缓存"),
          value: true,
          variant: AppConfirmActionVariant.filled,
          destructive: true,
        },
      ],
    });
    if (ok !== true) return;
    try {
      await clearAppCache(files);
      // Comes after the clearing has finished, so that the new figures can reflect it. It isn't
      // guarded by the mounted ref because it writes to the store and not to this component.
      refresh();
      if (mounted.current) showAppSnackBar(overlay, t("Cache cleared", "缓存已清除"));
    } catch {
      if (mounted.current) showAppSnackBar(overlay, t("Failed to clear cache", "缓存清除失败"));
    }
  };

  // The fallback of 0 never reaches the screen, since the count is drawn only when usage is known.
  // In English, 1 gives "1 video" while 0 gives "0 videos"; Chinese uses one form for all numbers.
  const count = known?.fileCount ?? 0;
  return (
    <AppCard padding={16}>
      <div data-testid="storage-section">
        <div style={{ display: "flex", justifyContent: "space-between" }}>
          <span data-testid="storage-used" style={text.title}>
            {known
              ? t(
                  `${fmtBytes(known.videoBytes + known.thumbBytes)} used`,
                  `已用 ${fmtBytes(known.videoBytes + known.thumbBytes)}`,
                )
              : t("Calculating...", "正在统计…")}
          </span>
          <span data-testid="storage-count" style={text.secondary}>
            {known ? (zh ? `${count} 个视频` : count === 1 ? "1 video" : `${count} videos`) : ""}
          </span>
        </div>
        <div style={{ margin: "8px -16px" }}>
          <AppSettingsRow title={t("Manage Storage", "管理存储")} onTap={() => nav.push(libraryRoute)} />
        </div>
        <AppButton
          label={t("Clear Cache", "清除缓存")}
          variant={AppButtonVariant.secondary}
          expand
          onPressed={() => void clear()}
        />
      </div>
    </AppCard>
  );
}
