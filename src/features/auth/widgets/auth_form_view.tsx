/*
 * Draws the sign-in and register form of the sheet from one state object and reports each edit,
 * tab change and submit as an event through `send`. It keeps no state itself: what the user typed,
 * errors, the busy flag and the lock all come back in through `state`. Submit events carry no
 * values, because the change events have already put them into the state.
 */
import type { ReactNode } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { AppButtonVariant } from "@/core/widgets/app_button";
import { InlineError, PasswordField } from "@/core/widgets/form/form_fields";

import {
  LinkButton,
  MessageBar,
  SegmentedTabs,
  SheetEmailField,
  SheetForm,
  type SheetViewProps,
  SubmitButton,
} from "./auth_sheet_parts";
import { lockSecondsLeft } from "./auth_sheet_state";
import { LockedSubmitButton } from "./locked_submit_button";

/**
 * The form with its two tabs, sign-in and register. One view for both, so the e-mail and
 * password fields stay the same fields when the tab changes.
 */
export function AuthFormView({ state, send }: SheetViewProps) {
  const t = useTr();
  // Any tab other than "signIn" is drawn as register. There the password field has no submit
  // handler and its keyboard action is "next"; the confirm field below it submits instead.
  const signIn = state.tab === "signIn";
  // While a request runs, the tabs and the bottom link lose their handlers and the password fields
  // are disabled, so the form does not change under the request.
  const busy = state.busy;
  // Shared by the keyboard action of the password field and the Sign In button, so both send the
  // same event.
  const signInNow = () => send({ type: "signInSubmitted" });
  const registerNow = () => send({ type: "createAccountSubmitted" });
  // The button at the end has three cases, tested in order. The locked button with its countdown
  // shows only on the sign-in tab; on the register tab a lock is ignored and the Register button
  // stays.
  return (
    <SheetForm>
      <SegmentedTabs tab={state.tab} onChanged={busy ? null : (tab) => send({ type: "tabSwitched", tab })} />
      {state.info && <MessageBar text={state.info} gold />}
      {state.error && (
        <MessageBar text={state.error} emphasizeRemaining={state.errorKind === "wrongPassword"} />
      )}
      <SheetEmailField state={state} send={send} />
      <PasswordField
        label={signIn ? t("Password", "密码") : t("Password · min 6 characters", "密码 · 至少 6 位")}
        value={state.password}
        onChange={(value) => send({ type: "passwordChanged", value })}
        enabled={!busy}
        hint={signIn ? t("Enter your password", "请输入密码") : t("Create a password", "设置密码")}
        hasError={state.errorKind === "wrongPassword"}
        error={state.fieldErrors.password}
        autofill={signIn ? "current-password" : "new-password"}
        inputAction={signIn ? "done" : "next"}
        onSubmitted={signIn ? signInNow : undefined}
      />
      {!signIn && (
        <>
          <PasswordField
            label={t("Confirm password", "确认密码")}
            value={state.confirm}
            onChange={(value) => send({ type: "confirmChanged", value })}
            enabled={!busy}
            hint={t("Repeat new password", "再次输入新密码")}
            hasError={state.passwordsMismatch}
            error={state.fieldErrors.confirm}
            autofill="new-password"
            inputAction="done"
            onSubmitted={registerNow}
          />
          {state.passwordsMismatch && (
            <InlineError text={t("Passwords do not match", "两次输入的密码不一致")} />
          )}
        </>
      )}
      {signIn && state.lockButtonUp ? (
        <LockedSubmitButton secondsLeft={lockSecondsLeft(state)} />
      ) : signIn ? (
        <SubmitButton
          label={t("Sign In", "登录")}
          variant={AppButtonVariant.primary}
          busy={busy}
          onSubmit={signInNow}
        />
      ) : (
        <SubmitButton
          label={t("Register", "注册")}
          variant={AppButtonVariant.accent}
          busy={busy}
          onSubmit={registerNow}
        />
      )}
      {signIn && <SignInBottomLink state={state} send={send} />}
    </SheetForm>
  );
}

/** Below Sign In: where the last answer points the user. */
function SignInBottomLink({ state, send }: SheetViewProps): ReactNode {
  const t = useTr();
  const forgot = () => send({ type: "forgotPasswordOpened" });
  // An unknown e-mail leads to the register tab. An account without a password opens the same flow
  // as a forgotten one, under another label; every other state falls through to the plain forgot
  // link.
  const [label, action] =
    state.errorKind === "emailNotFound"
      ? [t("Register", "注册"), () => send({ type: "tabSwitched", tab: "createAccount" })]
      : state.errorKind === "noPassword"
        ? [t("Set Password", "设置密码"), forgot]
        : [t("Forgot password?", "忘记密码？"), forgot];
  // An undefined handler while busy keeps the user from leaving the form during a request.
  return <LinkButton label={label} onPressed={state.busy ? undefined : action} />;
}
