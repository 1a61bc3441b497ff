import { authRepositoryProvider } from "../../../core/providers/session_providers";
import { isZh, useL10n } from "../../../core/l10n/app_l10n";
import { useStore } from "jotai";
import {
  createContext,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { AuthSheetController, type AuthTab } from "./auth_sheet_controller";
import { appColors } from "../../../core/theme/app_colors";
import { cssColor, withOpacity, type Argb } from "../../../core/theme/color";
import { appLifecycleProvider, clockProvider } from "../../../core/providers/scope_providers";
import type { Clock } from "../../../services/platform/clock";
import { AppButton, AppButtonVariant } from "../../../core/widgets/app_button";
import { MaterialIcon } from "../../../core/widgets/app_icons";
import {
  EmailField as FormEmailField,
  InlineError,
  PasswordField,
} from "../../../core/widgets/form/form_fields";
import { MdCheckCircle, MdChevronLeft, MdErrorOutline } from "react-icons/md";
import { VerificationCodeField, type VerificationCodeFieldState } from "./verification_code_field";

const t = (zh: boolean, en: string, cn: string) => (zh ? cn : en);

const fade = (argb: Argb, opacity: number) => cssColor(withOpacity(argb, opacity));

/** How the sheet closes itself (pops its route without a value); given by whoever opened it. */
export const AuthSheetCloseContext = createContext<(() => void) | null>(null);

/** Runs `onResume` whenever the app comes back to the foreground. */
function useAppResume(onResume: () => void): void {
  const store = useStore();
  const ref = useRef(onResume);
  useEffect(() => {
    ref.current = onResume;
  });
  useEffect(
    () =>
      store.get(appLifecycleProvider).listen((state) => {
        if (state === "resumed") ref.current();
      }),
    [store],
  );
}

/** The sign-in sheet: password sign-in, sign-up by e-mailed code and password reset by code. */
export function AuthSheet() {
  const zh = isZh(useL10n());
  const store = useStore();
  const close = useContext(AuthSheetCloseContext) ?? (() => {});
  const clock = store.get(clockProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const codeField = useRef<VerificationCodeFieldState>(null);
  const host = useRef({ zh: () => zh, close: () => close(), redraw });
  host.current = { zh: () => zh, close: () => close(), redraw };
  const [c] = useState(
    () =>
      new AuthSheetController(store.get(authRepositoryProvider), {
        zh: () => host.current.zh(),
        clock,
        close: () => host.current.close(),
        codeField: () => codeField.current,
        redraw: () => host.current.redraw(),
      }),
  );

  useEffect(() => {
    c.attach();
    return () => c.dispose();
  }, [c]);
  useAppResume(() => c.onResume());

  let body: ReactNode;
  switch (c.view) {
    case "form":
      body = <FormView c={c} zh={zh} />;
      break;
    case "verifyCode":
      body = <VerifyView c={c} zh={zh} codeField={codeField} />;
      break;
    case "resetRequest":
      body = <ResetRequestView c={c} zh={zh} />;
      break;
    case "resetPassword":
      body = <ResetPasswordView c={c} zh={zh} />;
      break;
  }
  return (
    <div
      data-testid="auth-sheet"
      style={{ padding: "0 20px 20px", color: cssColor(appColors.textPrimary), display: "grid", gap: 12 }}
    >
      {body}
    </div>
  );
}

type ViewProps = { c: AuthSheetController; zh: boolean };

function FormView({ c, zh }: ViewProps) {
  const signIn = c.tab === "signIn";
  const busy = c.busy;
  const locked = signIn && c.isLockedForCurrentEmail;
  let bottom: ReactNode = null;
  if (signIn) {
    const [label, action] =
      c.errorKind === "emailNotFound"
        ? [t(zh, "Register", "注册"), c.createAccountForEmail]
        : c.errorKind === "noPassword"
          ? [t(zh, "Set Password", "设置密码"), c.openForgotPassword]
          : [t(zh, "Forgot password?", "忘记密码？"), c.openForgotPassword];
    bottom = <LinkButton label={label} onPressed={busy ? undefined : action} />;
  }
  return (
    <SheetForm>
      <SegmentedTabs zh={zh} tab={c.tab} onChanged={busy ? null : c.switchTab} />
      {c.info && <MessageBar text={c.info} gold />}
      {c.error && <MessageBar text={c.error} emphasizeRemaining={c.errorKind === "wrongPassword"} />}
      <EmailField c={c} zh={zh} enabled={!busy} />
      <PasswordField
        label={signIn ? t(zh, "Password", "密码") : t(zh, "Password · min 6 characters", "密码 · 至少 6 位")}
        value={c.password}
        onChange={(v) => c.setPassword(v)}
        enabled={!busy}
        hint={signIn ? t(zh, "Enter your password", "请输入密码") : t(zh, "Create a password", "设置密码")}
        hasError={c.errorKind === "wrongPassword"}
        error={c.fieldErrors.password}
        autofill={signIn ? "current-password" : "new-password"}
        inputAction={signIn ? "done" : "next"}
        onSubmitted={signIn ? () => void c.submitSignIn() : undefined}
      />
      {!signIn && (
        <>
          <PasswordField
            label={t(zh, "Confirm password", "确认密码")}
            value={c.confirm}
            onChange={(v) => c.setConfirm(v)}
            enabled={!busy}
            hint={t(zh, "Repeat new password", "再次输入新密码")}
            hasError={c.passwordsMismatch}
            error={c.fieldErrors.confirm}
            autofill="new-password"
            inputAction="done"
            onSubmitted={() => void c.submitCreateAccount()}
          />
          {c.passwordsMismatch && (
            <InlineError text={t(zh, "Passwords do not match", "两次输入的密码不一致")} />
          )}
        </>
      )}
      {locked ? (
        <LockedSubmitButton
          lockedUntil={c.lockedUntil!}
          onExpired={c.onLockExpired}
          zh={zh}
          clock={c.clock}
        />
      ) : signIn ? (
        <SubmitButton
          label={t(zh, "Sign In", "登录")}
          variant={AppButtonVariant.primary}
          busy={busy}
          onSubmit={() => void c.submitSignIn()}
        />
      ) : (
        <SubmitButton
          label={t(zh, "Register", "注册")}
          variant={AppButtonVariant.accent}
          busy={busy}
          onSubmit={() => void c.submitCreateAccount()}
        />
      )}
      {bottom}
    </SheetForm>
  );
}

function VerifyView({
  c,
  zh,
  codeField,
}: ViewProps & { codeField: React.RefObject<VerificationCodeFieldState | null> }) {
  const remaining = c.resendRemaining;
  return (
    <div style={{ display: "grid", gap: 12 }}>
      <BackToSignIn c={c} zh={zh} />
      {c.error && <MessageBar text={c.error} />}
      <h2 style={titleStyle}>{t(zh, "Check your email", "请查收邮件")}</h2>
      <p style={bodyStyle}>
        {t(zh, `We sent a 6-digit code to ${c.pendingEmail}`, `6 位验证码已发送至 ${c.pendingEmail}`)}
      </p>
      <p style={{ ...bodyStyle, color: cssColor(appColors.textMuted) }}>
        {t(zh, "The code expires in 15 minutes.", "验证码 15 分钟内有效。")}
      </p>
      <VerificationCodeField
        ref={codeField}
        length={6}
        enabled={!c.busy}
        onCompleted={(code) => void c.onCodeCompleted(code)}
      />
      {c.busy ? (
        <p style={{ ...bodyStyle, textAlign: "center" }}>{t(zh, "Verifying…", "正在验证…")}</p>
      ) : remaining < 1 ? (
        <LinkButton label={t(zh, "Resend code", "重新发送验证码")} onPressed={() => void c.resendCode()} />
      ) : (
        <LinkButton label={t(zh, `Resend in ${remaining}s`, `${remaining} 秒后可重发`)} onPressed={null} />
      )}
    </div>
  );
}

function ResetRequestView({ c, zh }: ViewProps) {
  return (
    <SheetForm>
      <BackToSignIn c={c} zh={zh} />
      <h2 style={titleStyle}>{t(zh, "Reset password", "重置密码")}</h2>
      <p style={bodyStyle}>
        {t(
          zh,
          "Enter your account email and we will send you a reset code.",
          "请输入账户邮箱，我们将发送重置验证码。",
        )}
      </p>
      {c.error && <MessageBar text={c.error} />}
      <EmailField c={c} zh={zh} enabled={!c.busy} />
      <SubmitButton
        label={t(zh, "Send reset code", "发送重置码")}
        variant={AppButtonVariant.primary}
        busy={c.busy}
        onSubmit={() => void c.submitResetRequest()}
      />
    </SheetForm>
  );
}

function ResetPasswordView({ c, zh }: ViewProps) {
  return (
    <SheetForm>
      <BackToSignIn c={c} zh={zh} />
      <h2 style={titleStyle}>{t(zh, "Set a new password", "设置新密码")}</h2>
      <p style={bodyStyle}>{t(zh, `For ${c.pendingEmail}`, `发送至 ${c.pendingEmail}`)}</p>
      {c.error && <MessageBar text={c.error} />}
      <PasswordField
        label={t(zh, "New password · min 6 characters", "新密码 · 至少 6 位")}
        value={c.password}
        onChange={(v) => c.setPassword(v)}
        enabled={!c.busy}
        hint={t(zh, "New password", "新密码")}
        error={c.fieldErrors.password}
        autofill="new-password"
        inputAction="next"
      />
      <PasswordField
        label={t(zh, "Confirm new password", "确认新密码")}
        value={c.confirm}
        onChange={(v) => c.setConfirm(v)}
        enabled={!c.busy}
        hint={t(zh, "Repeat new password", "再次输入新密码")}
        hasError={c.passwordsMismatch}
        error={c.fieldErrors.confirm}
        autofill="new-password"
        inputAction="done"
        onSubmitted={() => void c.submitResetPassword()}
      />
      {c.passwordsMismatch && <InlineError text={t(zh, "Passwords do not match", "两次输入的密码不一致")} />}
      <SubmitButton
        label={t(zh, "Save new password", "保存新密码")}
        variant={AppButtonVariant.primary}
        busy={c.busy}
        onSubmit={() => void c.submitResetPassword()}
      />
    </SheetForm>
  );
}

// ---- parts ----

function SheetForm({ children }: { children: React.ReactNode }) {
  return (
    <form noValidate onSubmit={(e) => e.preventDefault()} style={{ display: "grid", gap: 12 }}>
      {children}
    </form>
  );
}

function BackToSignIn({ c, zh }: ViewProps) {
  return <BackRow zh={zh} onPressed={c.busy ? undefined : () => void c.backToSignIn()} />;
}

/** The view's full-width action; inert with a spinner while busy. */
function SubmitButton({
  label,
  variant,
  busy,
  onSubmit,
}: {
  label: string;
  variant: AppButtonVariant;
  busy: boolean;
  onSubmit: () => void;
}) {
  return (
    <AppButton
      label={label}
      variant={variant}
      expand
      loading={busy}
      onPressed={busy ? undefined : onSubmit}
    />
  );
}

const titleStyle: CSSProperties = { margin: 0, fontSize: 20, fontWeight: 700 };
const bodyStyle: CSSProperties = { margin: 0, fontSize: 13, color: cssColor(appColors.textSecondary) };

function SegmentedTabs({
  zh,
  tab,
  onChanged,
}: {
  zh: boolean;
  tab: AuthTab;
  onChanged: ((tab: AuthTab) => void) | null;
}) {
  const segment = (value: AuthTab, label: string) => {
    const selected = tab === value;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        disabled={!onChanged}
        onClick={() => onChanged?.(value)}
        style={{
          flex: 1,
          height: 36,
          border: "none",
          borderRadius: 8,
          background: selected ? fade(appColors.gold, 0.16) : "transparent",
          color: selected ? cssColor(appColors.gold) : cssColor(appColors.textMuted),
          fontSize: 14,
          fontWeight: 600,
          transition: "background 150ms, color 150ms",
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      role="tablist"
      style={{
        display: "flex",
        gap: 4,
        padding: 4,
        borderRadius: 10,
        background: cssColor(appColors.surfaceRaised),
      }}
    >
      {segment("signIn", t(zh, "Sign In", "登录"))}
      {segment("createAccount", t(zh, "Register", "注册"))}
    </div>
  );
}

const remainingPattern = /^(.*?)(\d+ attempts? remaining)(\.)?$/;

function MessageBar({
  text,
  gold = false,
  emphasizeRemaining = false,
}: {
  text: string;
  gold?: boolean;
  emphasizeRemaining?: boolean;
}) {
  const argb = gold ? appColors.gold : appColors.danger;
  const colour = cssColor(argb);
  const m = emphasizeRemaining ? remainingPattern.exec(text) : null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-variant={gold ? "gold" : "danger"}
      style={{
        display: "flex",
        gap: 8,
        alignItems: "center",
        padding: "10px 12px",
        borderRadius: 10,
        border: `1px solid ${fade(argb, 0.35)}`,
        background: fade(argb, gold ? 0.12 : 0.1),
        color: colour,
        fontSize: 13,
      }}
    >
      <MaterialIcon icon={gold ? MdCheckCircle : MdErrorOutline} size={20} />
      <span>
        {m ? (
          <>
            {m[1]}
            <strong>{m[2]}</strong>
            {m[3] ?? ""}
          </>
        ) : (
          text
        )}
      </span>
    </div>
  );
}

function LinkButton({ label, onPressed }: { label: string; onPressed?: (() => void) | null }) {
  return (
    <button
      type="button"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={{
        minHeight: 44,
        justifySelf: "center",
        background: "none",
        border: "none",
        color: onPressed ? cssColor(appColors.gold) : cssColor(appColors.textMuted),
        fontSize: 14,
      }}
    >
      {label}
    </button>
  );
}

function BackRow({ zh, onPressed }: { zh: boolean; onPressed?: (() => void) | null }) {
  return (
    <button
      type="button"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={{
        justifySelf: "start",
        background: "none",
        border: "none",
        color: cssColor(appColors.textSecondary),
        fontSize: 14,
        minHeight: 44,
        padding: 0,
      }}
    >
      <MaterialIcon
        icon={MdChevronLeft}
        size={20}
        style={{ display: "inline-block", verticalAlign: "middle" }}
      />
      {t(zh, "Back to Sign In", "返回登录")}
    </button>
  );
}

function EmailField({ c, zh, enabled }: ViewProps & { enabled: boolean }) {
  return (
    <FormEmailField
      label={t(zh, "Email", "邮箱")}
      value={c.email}
      onChange={(v) => c.setEmail(v)}
      enabled={enabled}
      error={c.fieldErrors.email}
    />
  );
}

/** "Try again in MM:SS" while a lock-out lasts; calls `onExpired` once it has passed. */
export function LockedSubmitButton(props: {
  lockedUntil: Date;
  onExpired: () => void;
  zh: boolean;
  clock: Clock;
}) {
  const { lockedUntil, zh, clock } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  const running = useRef(false);
  const handle = useRef<unknown>(null);
  useEffect(() => {
    latest.current = props;
  });

  const expired = () => latest.current.clock.now().getTime() > latest.current.lockedUntil.getTime();
  const stopTicker = () => {
    running.current = false;
    if (handle.current !== null) latest.current.clock.clearTimeout(handle.current);
    handle.current = null;
  };
  const tick = () => {
    if (expired()) {
      stopTicker();
      latest.current.onExpired();
    } else redraw();
  };
  const startTicker = () => {
    if (running.current) return;
    running.current = true;
    const loop = () => {
      handle.current = latest.current.clock.setTimeout(() => {
        handle.current = null;
        if (!running.current) return;
        tick();
        if (running.current) loop();
      }, 1000);
    };
    loop();
  };

  useEffect(() => {
    startTicker();
    return stopTicker;
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  useAppResume(() => {
    tick();
    if (!expired()) startTicker();
  });

  const s = Math.max(0, Math.trunc((lockedUntil.getTime() - clock.now().getTime()) / 1000));
  const mmss = `${String(Math.trunc(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
  return (
    <AppButton
      label={t(zh, `Try again in ${mmss}`, `${mmss} 后可重试`)}
      variant={AppButtonVariant.primary}
      expand
    />
  );
}
