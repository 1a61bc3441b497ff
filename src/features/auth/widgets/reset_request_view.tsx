/*
 * Draws the step that asks where a reset code should go, with no state of its own. Pressing the
 * button sends an event without an address, so the handler has to take the e-mail from the sheet's
 * state.
 */
import { useTr } from "@/core/l10n/app_l10n";
import { AppButtonVariant } from "@/core/widgets/app_button";

import {
  BackToSignIn,
  bodyStyle,
  MessageBar,
  SheetEmailField,
  SheetForm,
  type SheetViewProps,
  SubmitButton,
  titleStyle,
} from "./auth_sheet_parts";

/** Asks for the account's e-mail to send a reset code to. */
export function ResetRequestView({ state, send }: SheetViewProps) {
  const t = useTr();
  // The error bar needs a non-empty `state.error`; null and an empty string both draw nothing.
  return (
    <SheetForm>
      <BackToSignIn state={state} send={send} />
      <h2 style={titleStyle}>{t("Reset password", "重置密码")}</h2>
      <p style={bodyStyle}>
        {t(
          "Enter your account email and we will send you a reset code.",
          "请输入账户邮箱，我们将发送重置验证码。",
        )}
      </p>
      {state.error && <MessageBar text={state.error} />}
      <SheetEmailField state={state} send={send} />
      <SubmitButton
        label={t("Send reset code", "发送重置码")}
        variant={AppButtonVariant.primary}
        busy={state.busy}
        onSubmit={() => send({ type: "resetRequestSubmitted" })}
      />
    </SheetForm>
  );
}
