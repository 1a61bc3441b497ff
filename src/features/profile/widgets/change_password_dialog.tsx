/*
 * Shows the form that changes an account's password, or sets a first one when the account has
 * none, and reports the outcome through a close callback. What the user types stays in component
 * state, and a submit goes through local checks, then the auth repository, then the close call.
 * Failed checks become messages under the fields, while a failed repository call becomes one
 * message box above the buttons and leaves the dialog open for another try. A busy flag spans the
 * repository call and locks the inputs and the cancel button for that time. The `hasPassword` flag
 * decides the wording, whether the current password is asked for, and what the repository
 * receives.
 */
import { useStore } from "jotai";
import { type CSSProperties, useState } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { authRepositoryProvider } from "@/core/providers/session_providers";
import { appColors } from "@/core/theme/app_colors";
import { fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { AppButton } from "@/core/widgets/app_button";
import { showModal } from "@/core/widgets/modal_surface";
import type { OverlayController } from "@/core/widgets/overlay";
import { AuthFailure } from "@/data/auth/auth_failure";

/** Opens the password dialog; true after the password was changed or set, null otherwise. */
export function showChangePasswordDialog(
  overlay: OverlayController,
  hasPassword: boolean,
): Promise<boolean | null> {
  // The modal hands its own `close` to the dialog, so the value the dialog passes to it is the one
  // this promise delivers.
  return showModal<boolean>(
    overlay,
    (close) => <ChangePasswordDialog hasPassword={hasPassword} close={close} />,
    { label: "change-password", barrierDismissible: false },
  );
}

/**
 * With border-box, the 100% width includes the padding and border, so the input does not stick out
 * of its container.
 */
const field: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  padding: 12,
  borderRadius: 8,
  border: `1px solid ${cssColor(appColors.border)}`,
  background: cssColor(appColors.surfaceRaised),
  ...textCss({ fontFamily: fontInter, fontSize: 14, fontWeight: 400, color: appColors.textPrimary }),
};
const label = textCss({
  fontFamily: fontInter,
  fontSize: 13,
  fontWeight: 400,
  color: appColors.textSecondary,
});
const errorText = textCss({ fontFamily: fontInter, fontSize: 13, fontWeight: 400, color: appColors.danger });

/**
 * A missing key means the field passed. `submit` counts the keys, so a key must be added only
 * together with a real message.
 */
type Errors = { current?: string; next?: string; confirm?: string };

export function ChangePasswordDialog({
  hasPassword,
  close,
}: {
  hasPassword: boolean;
  /**
   * Called with true after the repository call has succeeded and with null on cancel. Failures
   * never reach it; they stay in the dialog.
   */
  close: (changed: boolean | null) => void;
}) {
  const t = useTr();
  // The store itself is taken, not a subscription: the repository is looked up at the moment of
  // the submit.
  const store = useStore();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  const [busy, setBusy] = useState(false);
  // `error` holds the message of a failed repository call, whereas `errors` holds the per-field
  // results of the local checks.
  const [error, setError] = useState<string | null>(null);
  const [errors, setErrors] = useState<Errors>({});

  // Checks the three fields independently, so one press can report several problems. With current
  // "abc123", new "abc123" and confirmation "abc12", the length test passes, the new field is
  // reported as not different, and the confirmation as not matching.
  const validate = (): Errors => {
    const e: Errors = {};
    if (hasPassword && current === "") e.current = t("Enter your current password", "请输入当前密码");
    // The length test comes first, so a short password that also equals the current one gets only
    // the length message. Five characters fail and six pass. The comparison with the current
    // password applies only when there is one.
    if (next.length < 6) e.next = t("Password must be at least 6 characters", "密码至少 6 位");
    else if (hasPassword && next === current)
      e.next = t("New password must be different", "新密码不能与当前密码相同");
    if (confirm !== next) e.confirm = t("Passwords do not match", "两次输入的密码不一致");
    return e;
  };

  const submit = async () => {
    // Enter in the confirm field and the button both lead here, so this check stops a second
    // request while one is running.
    if (busy) return;
    const e = validate();
    // Set even when there are no errors, which clears the messages of the previous attempt.
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    setBusy(true);
    setError(null);
    try {
      // Null tells the repository that there is no current password to check. It depends on
      // `hasPassword` and not on whether the field is empty.
      await store.get(authRepositoryProvider).updatePassword(hasPassword ? current : null, next);
      close(true);
    } catch (err) {
      // Only the failure path ends the busy state. After a success it stays on while the dialog
      // goes away, so the form cannot be sent again.
      setBusy(false);
      // The repository's own English wording, in both languages.
      setError(err instanceof AuthFailure ? err.message : t("Failed to update password", "密码更新失败"));
    }
  };

  // A plain function that returns elements, not a component. A component defined in here would be
  // a new type on each render, so React would remount the inputs and the user would lose focus
  // after every key. `autoComplete` has two outcomes: "newPassword" gives the browser's
  // new-password hint, and any other value the current-password one.
  const input = (
    key: string,
    title: string,
    value: string,
    set: (v: string) => void,
    autoComplete: string,
    err: string | undefined,
    onEnter?: () => void,
  ) => (
    <label style={{ display: "block", marginTop: 12 }}>
      <span style={{ ...label, display: "block", marginBottom: 6 }}>{title}</span>
      <input
        data-testid={key}
        type="password"
        value={value}
        disabled={busy}
        autoComplete={autoComplete === "newPassword" ? "new-password" : "current-password"}
        onChange={(ev) => set(ev.target.value)}
        onKeyDown={(ev) => {
          // Only the confirm field passes `onEnter`, so Enter does nothing in the other fields.
          if (ev.key === "Enter" && onEnter) onEnter();
        }}
        style={field}
      />
      {err ? <span style={{ ...errorText, display: "block", marginTop: 4 }}>{err}</span> : null}
    </label>
  );

  return (
    <div
      role="dialog"
      aria-label={hasPassword ? t("Change password", "修改密码") : t("Set a password", "设置密码")}
      data-testid="change-password-dialog"
      style={{
        width: "min(420px, calc(100vw - 48px))",
        maxHeight: "80dvh",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: 24,
        borderRadius: 16,
        background: cssColor(appColors.surface),
        border: `1px solid ${cssColor(appColors.border)}`,
      }}
    >
      <div
        style={textCss({
          fontFamily: fontInter,
          fontSize: 16,
          fontWeight: 600,
          color: appColors.textPrimary,
        })}
      >
        {hasPassword ? t("Change password", "修改密码") : t("Set a password", "设置密码")}
      </div>
      <div style={{ ...label, marginTop: 8 }}>
        {hasPassword
          ? t("Enter your current password and choose a new one.", "请输入当前密码并设置新密码。")
          : t(
              "Add email + password sign-in to this account. Google sign-in will continue to work.",
              "为该账号添加邮箱密码登录方式，Google 登录仍可继续使用。",
            )}
      </div>
      {hasPassword
        ? input(
            "account_current_password",
            t("Current Password", "当前密码"),
            current,
            setCurrent,
            "password",
            errors.current,
          )
        : null}
      {input("account_new_password", t("New Password", "新密码"), next, setNext, "newPassword", errors.next)}
      {input(
        "account_confirm_password",
        t("Confirm New Password", "确认新密码"),
        confirm,
        setConfirm,
        "newPassword",
        errors.confirm,
        () => void submit(),
      )}
      {error ? (
        <div
          data-testid="account_password_error"
          style={{
            ...errorText,
            marginTop: 12,
            padding: 10,
            borderRadius: 8,
            background: cssColor(withOpacity(appColors.danger, 0.08)),
            border: `1px solid ${cssColor(withOpacity(appColors.danger, 0.3))}`,
          }}
        >
          {error}
        </div>
      ) : null}
      <div style={{ marginTop: 16 }}>
        <AppButton
          label={hasPassword ? t("Update Password", "更新密码") : t("Set Password", "设置密码")}
          expand
          loading={busy}
          onPressed={() => void submit()}
        />
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>
        <button
          type="button"
          disabled={busy}
          onClick={() => close(null)}
          style={{ background: "none", border: "none", padding: 8, ...label }}
        >
          {t("Cancel", "取消")}
        </button>
      </div>
    </div>
  );
}
