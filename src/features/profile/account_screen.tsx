/*
 * Lets the user edit the display name, set or change the password, reset the training data or
 * delete the account. What it shows comes from atoms for the session, the profile and the password
 * status; changes go through a repository, a dialog or a service, and the atom concerned is then
 * invalidated so that it is read afresh. The two destructive actions share one sequence: confirm,
 * mark as busy, call the service, report. A mounted ref keeps late answers from touching a page
 * that has been left.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useEffect, useMemo, useRef, useState } from "react";
import { MdChevronRight, MdLockOutline } from "react-icons/md";

import { isZh, useL10n, useTr } from "@/core/l10n/app_l10n";
import { dangerZoneServiceProvider } from "@/core/providers/app_providers";
import { profileRepositoryProvider } from "@/core/providers/data_providers";
import { authStateProvider } from "@/core/providers/session_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { makeInitials } from "@/core/utils/format_utils";
import { AppAvatar, AppAvatarColor } from "@/core/widgets/app_avatar";
import { AppButton } from "@/core/widgets/app_button";
import { AppConfirmActionVariant, showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import { AppSettingsGroup, AppSettingsRow } from "@/core/widgets/app_settings";
import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import { AppSuccessToast } from "@/core/widgets/app_toasts";
import { useRootOverlay } from "@/core/widgets/overlay";
import { StateError } from "@/data/supabase/state_error";
import { asyncValue } from "@/foundation/async_value";

import { accountHasPasswordProvider, invalidateAccountHasPassword } from "./account_providers";
import { goToProfileTab } from "./go_to_profile_tab";
import { emailLocalPart, invalidateMyProfile, memberSinceText, myProfileProvider } from "./profile_providers";
import { AccountDangerZone } from "./widgets/account_danger_zone";
import { showChangePasswordDialog } from "./widgets/change_password_dialog";
import { ProfilePage, SectionTitle, text } from "./widgets/profile_ui";

/** The account page: display name, e-mail, membership, password, and the danger zone. */
export function AccountScreen() {
  const t = useTr();
  const zh = isZh(useL10n());
  const store = useStore();
  const overlay = useRootOverlay();
  const nav = useAppNavigator();
  const auth = useAtomValue(authStateProvider);
  // Both wrapped atoms are memoised because jotai identifies an atom by reference, so each render
  // has to pass the same one.
  const profile = useAtomValue(useMemo(() => asyncValue(myProfileProvider), []));
  const hasPassword = useAtomValue(useMemo(() => asyncValue(accountHasPasswordProvider), []));
  const invalidateProfile = useSetAtom(invalidateMyProfile);
  const invalidatePassword = useSetAtom(invalidateAccountHasPassword);
  // Empty when the session has no e-mail, so the name and avatar fallbacks below always get a
  // string.
  const email = auth.email ?? "";
  // The draft in the input, kept apart from the stored name until Save.
  const [name, setName] = useState("");
  // A ref, since marking the draft as filled needs no render of its own.
  const seeded = useRef(false);
  const [saving, setSaving] = useState(false);
  const [resetting, setResetting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup once right after
    // mounting in development and would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Filled once per visit from the stored name, never again (not even after a save).
  useEffect(() => {
    // Waits for loading to end, as seeding earlier would fix the fallback in place before the
    // stored name arrives. A failed load does seed, from the e-mail.
    if (seeded.current || profile.state === "loading") return;
    seeded.current = true;
    // The row may be null and the field of any type, so only a string with visible characters
    // counts: "  abc " gives "abc", while "   " gives the e-mail's fallback.
    const stored = profile.state === "hasData" ? profile.data?.["display_name"] : null;
    setName(typeof stored === "string" && stored.trim() !== "" ? stored.trim() : emailLocalPart(email));
  }, [profile, email]);

  // Failures are reported only while the page is open. The success toasts for saving and resetting
  // skip this check and appear on the root overlay even after the user has left.
  const showError = (message: string) => {
    if (mounted.current) showAppSnackBar(overlay, message);
  };

  // Stores the trimmed draft. A blank name is ignored without a message and never reaches the
  // repository.
  const save = async () => {
    const trimmed = name.trim();
    if (trimmed === "") return;
    setSaving(true);
    try {
      await store.get(profileRepositoryProvider).updateDisplayName(trimmed);
      // Must follow the update, so that the profile is read again with the new name in it. The
      // input keeps its text, since it is seeded only once.
      invalidateProfile();
      AppSuccessToast.show(overlay, t("Profile saved", "资料已保存"));
    } catch {
      showError(t("Failed to save profile", "资料保存失败"));
    } finally {
      // Runs after success and failure alike, so the button cannot stay in its loading state.
      if (mounted.current) setSaving(false);
    }
  };

  // The flag tells the dialog whether the account already has a password. A result other than
  // true, such as from a dismissed dialog, changes nothing.
  const openPassword = async (has: boolean) => {
    const changed = await showChangePasswordDialog(overlay, has);
    if (changed === true && mounted.current) {
      // Asks for the password status again, so that after a first password the row turns from "Set
      // Password" to "Change Password".
      invalidatePassword();
      AppSuccessToast.show(overlay, t("Password updated", "密码已更新"));
    }
  };

  // Shared by reset and delete, which both read a StateError from the service as a missing sign-in
  // and give their own general message for other errors.
  const notSignedIn = t("Not signed in. Sign in and try again.", "未登录，请登录后重试。");

  // Clears the data but keeps the account, so the user stays on this page afterwards.
  const confirmReset = async () => {
    const ok = await showAppConfirmDialog<boolean>(overlay, {
      title: t("Reset all data?", "重置全部数据？"),
      message: t(
        "This deletes all your sessions, shots, shooters, compares and notifications, plus local video files. Your account stays.",
        "将删除全部场次、击发、射手、对比记录与通知，以及本地视频文件；账户本身保留。",
      ),
      actions: [
        {
          label: t("Reset All Data", "重置全部数据"),
          value: true,
          variant: AppConfirmActionVariant.filled,
          destructive: true,
        },
      ],
    });
    // Only the action's own value, true, goes ahead. The busy flag is set after this point, so a
    // cancelled dialog never shows progress.
    if (ok !== true || !mounted.current) return;
    setResetting(true);
    try {
      await store.get(dangerZoneServiceProvider).resetAllData();
      AppSuccessToast.show(overlay, t("All training data has been reset", "训练数据已全部重置"));
    } catch (e) {
      showError(e instanceof StateError ? notSignedIn : t("Failed to reset data", "数据重置失败"));
    } finally {
      if (mounted.current) setResetting(false);
    }
  };

  // Follows the same steps as the reset, but the user must also type a phrase, which depends on
  // the app's language.
  const confirmDelete = async () => {
    const ok = await showAppConfirmDialog<boolean>(overlay, {
      title: t("Delete account?", "注销账户？"),
      message: t(
        "This permanently deletes your account and all associated data, including cloud records and local video files. This cannot be undone.",
        "此操作将永久注销你的账户及全部关联数据（含云端记录与本地视频文件），且无法撤销。",
      ),
      actions: [
        {
          label: t("Delete Account", "注销账户"),
          value: true,
          variant: AppConfirmActionVariant.filled,
          destructive: true,
        },
      ],
      requirePhrase: true,
      confirmPhrase: zh ? "注销" : "DELETE",
    });
    if (ok !== true || !mounted.current) return;
    setDeleting(true);
    try {
      await store.get(dangerZoneServiceProvider).deleteAccount();
      // The account behind this page is gone, so it moves to the profile tab. If the user has
      // already gone elsewhere, they are not pulled away from there.
      if (mounted.current) goToProfileTab(store, nav);
    } catch (e) {
      showError(e instanceof StateError ? notSignedIn : t("Failed to delete account", "注销账户失败"));
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  // Follows the draft as it is typed, before any save; an emptied field falls back on the e-mail.
  const avatarName = name.trim() !== "" ? name.trim() : emailLocalPart(email);
  // Null while the profile is loading, after a failed load, or when there is no row;
  // memberSinceText is called in these cases too.
  const row = profile.state === "hasData" ? profile.data : null;

  return (
    <ProfilePage title={t("Account", "账户")} testId="account-screen">
      <SectionTitle>{t("PROFILE", "个人资料")}</SectionTitle>
      <div style={{ display: "flex", justifyContent: "center", margin: "8px 0 16px" }}>
        <AppAvatar initials={makeInitials(avatarName, email)} size={64} color={AppAvatarColor.gold} />
      </div>
      <label style={{ display: "block" }}>
        <span style={{ ...text.secondary, display: "block", marginBottom: 6 }}>
          {t("Display Name", "显示名称")}
        </span>
        <input
          data-testid="account_display_name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          style={{
            width: "100%",
            boxSizing: "border-box",
            padding: 12,
            borderRadius: 8,
            border: `1px solid ${cssColor(appColors.border)}`,
            background: cssColor(appColors.surfaceRaised),
            ...text.body,
          }}
        />
      </label>
      <div style={{ marginTop: 12 }}>
        <AppSettingsGroup>
          <AppSettingsRow
            title={t("Email", "邮箱")}
            trailing={
              // A long address wraps beside its label rather than over it.
              <span
                style={{
                  ...text.secondary,
                  marginLeft: 12,
                  minWidth: 0,
                  maxWidth: "70%",
                  textAlign: "right",
                  overflowWrap: "anywhere",
                }}
              >
                {email}
              </span>
            }
          />
          <AppSettingsRow
            title={t("Member Since", "注册时间")}
            trailing={<span style={text.secondary}>{memberSinceText(row)}</span>}
          />
        </AppSettingsGroup>
      </div>
      <div style={{ marginTop: 16 }}>
        <AppButton
          label={t("Save", "保存")}
          expand
          loading={saving}
          onPressed={saving ? undefined : () => void save()}
        />
      </div>
      <SectionTitle>{t("SIGN-IN & SECURITY", "登录与安全")}</SectionTitle>
      <AppSettingsGroup>
        <PasswordRow state={hasPassword} onTap={(has) => void openPassword(has)} />
      </AppSettingsGroup>
      <AccountDangerZone
        onResetData={() => void confirmReset()}
        onDeleteAccount={() => void confirmDelete()}
        resetting={resetting}
        deleting={deleting}
      />
    </ProfilePage>
  );
}

/**
 * The password entry, whose wording and behaviour depend on whether the account's password status
 * is known yet.
 */
function PasswordRow({
  state,
  onTap,
}: {
  state: { state: "loading" } | { state: "hasError" } | { state: "hasData"; data: boolean };
  /**
   * Called only with a status that has actually been read, which openPassword passes on to the
   * dialog.
   */
  onTap: (hasPassword: boolean) => void;
}) {
  const t = useTr();
  // Loading and a failed check both count as unknown. The row then has no click handler, button
  // role or chevron, because the dialog could not be told which case applies.
  const known = state.state === "hasData";
  // Also false while the status is unknown, so the texts below test known first; otherwise an
  // unfinished check would read as "Set Password".
  const has = known && state.data;
  const title = !known
    ? t("Password", "密码")
    : has
      ? t("Change Password", "修改密码")
      : t("Set Password", "设置密码");
  const subtitle = !known
    ? t("Checking sign-in methods…", "正在检查登录方式…")
    : has
      ? t("Update your account password", "更新账户密码")
      : t("Add email + password sign-in", "添加邮箱 + 密码登录");
  return (
    <div
      data-testid="account_password_row"
      role={known ? "button" : undefined}
      tabIndex={known ? 0 : undefined}
      onClick={known ? () => onTap(has) : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "14px 16px",
        cursor: known ? "pointer" : "default",
      }}
    >
      <MdLockOutline size={20} color={cssColor(appColors.textSecondary)} />
      <div style={{ flex: "1 1 auto" }}>
        <div style={text.title}>{title}</div>
        <div style={text.caption}>{subtitle}</div>
      </div>
      {known ? <MdChevronRight size={18} color={cssColor(appColors.textMuted)} /> : null}
    </div>
  );
}
