/*
 * Draws the step where the e-mailed code is typed in, for either purpose. A full entry goes out as
 * `codeCompleted`, and the `codeField` ref belongs to the caller, who can use it to reject the
 * code with a shake.
 */
import type { RefObject } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";

import {
  BackToSignIn,
  bodyStyle,
  LinkButton,
  MessageBar,
  type SheetViewProps,
  titleStyle,
} from "./auth_sheet_parts";
import { resendRemaining } from "./auth_sheet_state";
import { VerificationCodeField, type VerificationCodeFieldState } from "./verification_code_field";

/** The e-mailed 6-digit code, for a sign-up or a password reset. */
export function VerifyCodeView({
  state,
  send,
  codeField,
}: SheetViewProps & { codeField: RefObject<VerificationCodeFieldState | null> }) {
  const t = useTr();
  // Computed from `state.now` and not from the clock, so the countdown moves only when an event
  // brings a newer state.
  const remaining = resendRemaining(state);
  // Under the code field, busy is tested first and hides the resend link while a request runs.
  // Otherwise a remaining time of 0 offers the link, and 12 shows "Resend in 12s" with no action.
  return (
    <div style={{ display: "grid", gap: 12 }}>
      <BackToSignIn state={state} send={send} />
      {state.error && <MessageBar text={state.error} />}
      <h2 style={titleStyle}>{t("Check your email", "请查收邮件")}</h2>
      <p style={bodyStyle}>
        {t(`We sent a 6-digit code to ${state.pendingEmail}`, `6 位验证码已发送至 ${state.pendingEmail}`)}
      </p>
      <p style={{ ...bodyStyle, color: cssColor(appColors.textMuted) }}>
        {t("The code expires in 15 minutes.", "验证码 15 分钟内有效。")}
      </p>
      <VerificationCodeField
        ref={codeField}
        length={6}
        enabled={!state.busy}
        onCompleted={(code) => send({ type: "codeCompleted", code })}
      />
      {state.busy ? (
        <p style={{ ...bodyStyle, textAlign: "center" }}>{t("Verifying…", "正在验证…")}</p>
      ) : remaining < 1 ? (
        <LinkButton
          label={t("Resend code", "重新发送验证码")}
          onPressed={() => send({ type: "resendPressed" })}
        />
      ) : (
        <LinkButton label={t(`Resend in ${remaining}s`, `${remaining} 秒后可重发`)} onPressed={null} />
      )}
    </div>
  );
}
