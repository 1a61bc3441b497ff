/*
 * Draws the new-password step of the sheet from the sheet's state and keeps nothing itself. Typing
 * and saving leave through `send` as events, and the typed values, the errors and the busy flag
 * come back in `state`.
 */
import { useTr } from "@/core/l10n/app_l10n";
import { AppButtonVariant } from "@/core/widgets/app_button";
import { InlineError, PasswordField } from "@/core/widgets/form/form_fields";

import {
  BackToSignIn,
  bodyStyle,
  MessageBar,
  SheetForm,
  type SheetViewProps,
  SubmitButton,
  titleStyle,
} from "./auth_sheet_parts";

/** The new password, once the reset code has been accepted. */
export function ResetPasswordView({ state, send }: SheetViewProps) {
  const t = useTr();
  // Shared by the save button and by submitting from the confirm field, so both take the same
  // path. The event carries no password: its handler has to read both entries from the sheet's
  // state.
  const save = () => send({ type: "resetPasswordSubmitted" });
  // A mismatch shows in two places from one flag: `passwordsMismatch` marks the confirm field
  // through `hasError` and adds the line below it. `fieldErrors.confirm` is a separate message
  // handed to the field.
  return (
    <SheetForm>
      <BackToSignIn state={state} send={send} />
      <h2 style={titleStyle}>{t("Set a new password", "设置新密码")}</h2>
      <p style={bodyStyle}>{t(`For ${state.pendingEmail}`, `发送至 ${state.pendingEmail}`)}</p>
      {state.error && <MessageBar text={state.error} />}
      <PasswordField
        label={t("New password · min 6 characters", "新密码 · 至少 6 位")}
        value={state.password}
        onChange={(value) => send({ type: "passwordChanged", value })}
        enabled={!state.busy}
        hint={t("New password", "新密码")}
        error={state.fieldErrors.password}
        autofill="new-password"
        inputAction="next"
      />
      <PasswordField
        label={t("Confirm new password", "确认新密码")}
        value={state.confirm}
        onChange={(value) => send({ type: "confirmChanged", value })}
        enabled={!state.busy}
        hint={t("Repeat new password", "再次输入新密码")}
        hasError={state.passwordsMismatch}
        error={state.fieldErrors.confirm}
        autofill="new-password"
        inputAction="done"
        onSubmitted={save}
      />
      {state.passwordsMismatch && <InlineError text={t("Passwords do not match", "两次输入的密码不一致")} />}
      <SubmitButton
        label={t("Save new password", "保存新密码")}
        variant={AppButtonVariant.primary}
        busy={state.busy}
        onSubmit={save}
      />
    </SheetForm>
  );
}
