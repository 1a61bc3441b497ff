import { authRepositoryProvider } from "../auth_providers";
import { isZh, useL10n } from "../../../core/l10n/app_l10n";
import { useStore } from "jotai";
import { useEffect, useId, useReducer, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { AuthSheetController, type AuthTab } from "./auth_sheet_controller";
import { AppButton, colors, font, useAppResume, useModalClose, withOpacity } from "./shell_port";
import { VerificationCodeField, type VerificationCodeFieldState } from "./verification_code_field";

const t = (zh: boolean, en: string, cn: string) => (zh ? cn : en);

/** The sign-in sheet: password sign-in, sign-up by e-mailed code and password reset by code. */
export function AuthSheet() {
  const zh = isZh(useL10n());
  const store = useStore();
  const close = useModalClose();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const codeField = useRef<VerificationCodeFieldState>(null);
  const host = useRef({ zh: () => zh, close: () => close(), redraw });
  host.current = { zh: () => zh, close: () => close(), redraw };
  const [c] = useState(
    () =>
      new AuthSheetController(store.get(authRepositoryProvider), {
        zh: () => host.current.zh(),
        now: () => new Date(),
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
      style={{ padding: "0 20px 20px", fontFamily: font, color: colors.text, display: "grid", gap: 12 }}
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
    bottom = <LinkButton label={label} onPressed={busy ? null : action} />;
  }
  return (
    <form noValidate onSubmit={(e) => e.preventDefault()} style={{ display: "grid", gap: 12 }}>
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
        zh={zh}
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
            zh={zh}
          />
          {c.passwordsMismatch && (
            <InlineError text={t(zh, "Passwords do not match", "两次输入的密码不一致")} />
          )}
        </>
      )}
      {locked ? (
        <LockedSubmitButton lockedUntil={c.lockedUntil!} onExpired={c.onLockExpired} zh={zh} />
      ) : signIn ? (
        <AppButton
          label={t(zh, "Sign In", "登录")}
          variant="primary"
          fullWidth
          loading={busy}
          onPressed={busy ? null : () => void c.submitSignIn()}
        />
      ) : (
        <AppButton
          label={t(zh, "Register", "注册")}
          variant="accent"
          fullWidth
          loading={busy}
          onPressed={busy ? null : () => void c.submitCreateAccount()}
        />
      )}
      {bottom}
    </form>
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
      <BackRow zh={zh} onPressed={c.busy ? null : () => void c.backToSignIn()} />
      {c.error && <MessageBar text={c.error} />}
      <h2 style={titleStyle}>{t(zh, "Check your email", "请查收邮件")}</h2>
      <p style={bodyStyle}>
        {t(zh, `We sent a 6-digit code to ${c.pendingEmail}`, `6 位验证码已发送至 ${c.pendingEmail}`)}
      </p>
      <p style={{ ...bodyStyle, color: colors.muted }}>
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
    <form noValidate onSubmit={(e) => e.preventDefault()} style={{ display: "grid", gap: 12 }}>
      <BackRow zh={zh} onPressed={c.busy ? null : () => void c.backToSignIn()} />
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
      <AppButton
        label={t(zh, "Send reset code", "发送重置码")}
        variant="primary"
        fullWidth
        loading={c.busy}
        onPressed={c.busy ? null : () => void c.submitResetRequest()}
      />
    </form>
  );
}

function ResetPasswordView({ c, zh }: ViewProps) {
  return (
    <form noValidate onSubmit={(e) => e.preventDefault()} style={{ display: "grid", gap: 12 }}>
      <BackRow zh={zh} onPressed={c.busy ? null : () => void c.backToSignIn()} />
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
        zh={zh}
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
        zh={zh}
      />
      {c.passwordsMismatch && <InlineError text={t(zh, "Passwords do not match", "两次输入的密码不一致")} />}
      <AppButton
        label={t(zh, "Save new password", "保存新密码")}
        variant="primary"
        fullWidth
        loading={c.busy}
        onPressed={c.busy ? null : () => void c.submitResetPassword()}
      />
    </form>
  );
}

// ---- parts ----

const titleStyle: CSSProperties = { margin: 0, fontSize: 20, fontWeight: 700 };
const bodyStyle: CSSProperties = { margin: 0, fontSize: 13, color: colors.secondary };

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
          background: selected ? withOpacity(colors.gold, 0.16) : "transparent",
          color: selected ? colors.gold : colors.muted,
          fontFamily: font,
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
      style={{ display: "flex", gap: 4, padding: 4, borderRadius: 10, background: colors.raised }}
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
  const colour = gold ? colors.gold : colors.red;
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
        border: `1px solid ${withOpacity(colour, 0.35)}`,
        background: withOpacity(colour, gold ? 0.12 : 0.1),
        color: colour,
        fontSize: 13,
      }}
    >
      <span aria-hidden="true">{gold ? "✓" : "!"}</span>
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

function InlineError({ text }: { text: string }) {
  return <div style={{ color: colors.red, fontSize: 12 }}>{text}</div>;
}

function LinkButton({ label, onPressed }: { label: string; onPressed: (() => void) | null }) {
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
        color: onPressed ? colors.gold : colors.muted,
        fontFamily: font,
        fontSize: 14,
      }}
    >
      {label}
    </button>
  );
}

function BackRow({ zh, onPressed }: { zh: boolean; onPressed: (() => void) | null }) {
  return (
    <button
      type="button"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={{
        justifySelf: "start",
        background: "none",
        border: "none",
        color: colors.secondary,
        fontFamily: font,
        fontSize: 14,
        minHeight: 44,
        padding: 0,
      }}
    >
      <span aria-hidden="true">‹ </span>
      {t(zh, "Back to Sign In", "返回登录")}
    </button>
  );
}

function fieldStyle(enabled: boolean, hasError: boolean): CSSProperties {
  return {
    flex: 1,
    minWidth: 0,
    height: 48,
    padding: "0 12px 0 40px",
    boxSizing: "border-box",
    borderRadius: 12,
    border: `1px solid ${hasError ? colors.red : colors.hairline}`,
    background: colors.raised,
    color: colors.text,
    fontFamily: font,
    fontSize: 14,
    opacity: enabled ? 1 : 0.6,
  };
}

function FieldLabel({ htmlFor, text }: { htmlFor: string; text: string }) {
  return (
    <label htmlFor={htmlFor} style={{ fontSize: 13, fontWeight: 500, color: colors.secondary }}>
      {text}
    </label>
  );
}

function Icon({ children }: { children: string }) {
  return (
    <span
      aria-hidden="true"
      style={{
        position: "absolute",
        left: 12,
        top: 14,
        width: 20,
        height: 20,
        color: colors.muted,
        fontSize: 16,
      }}
    >
      {children}
    </span>
  );
}

function EmailField({ c, zh, enabled }: ViewProps & { enabled: boolean }) {
  const id = useId();
  const error = c.fieldErrors.email;
  return (
    <div style={{ display: "grid", gap: 6 }}>
      <FieldLabel htmlFor={id} text={t(zh, "Email", "邮箱")} />
      <div style={{ position: "relative", display: "flex" }}>
        <Icon>✉</Icon>
        <input
          id={id}
          type="email"
          inputMode="email"
          autoComplete="email"
          enterKeyHint="next"
          placeholder="you@example.com"
          value={c.email}
          disabled={!enabled}
          aria-invalid={error ? true : undefined}
          onChange={(e) => c.setEmail(e.target.value)}
          style={fieldStyle(enabled, !!error)}
        />
      </div>
      {error && <InlineError text={error} />}
    </div>
  );
}

function PasswordField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  enabled: boolean;
  hint: string;
  hasError?: boolean;
  error?: string | null;
  autofill: "current-password" | "new-password";
  inputAction: "next" | "done";
  onSubmitted?: () => void;
  zh: boolean;
}) {
  const {
    label,
    value,
    onChange,
    enabled,
    hint,
    hasError = false,
    error,
    autofill,
    inputAction,
    onSubmitted,
    zh,
  } = props;
  const id = useId();
  const [obscured, setObscured] = useState(true);
  const toggle = obscured ? t(zh, "Show password", "显示密码") : t(zh, "Hide password", "隐藏密码");
  return (
    <div style={{ display: "grid", gap: 6 }}>
      <FieldLabel htmlFor={id} text={label} />
      <div style={{ position: "relative", display: "flex" }}>
        <Icon>🔒</Icon>
        <input
          id={id}
          type={obscured ? "password" : "text"}
          autoComplete={autofill}
          enterKeyHint={inputAction}
          placeholder={hint}
          value={value}
          disabled={!enabled}
          aria-invalid={hasError || error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter" && inputAction === "done" && onSubmitted) {
              e.preventDefault();
              onSubmitted();
            }
          }}
          style={{ ...fieldStyle(enabled, hasError || !!error), paddingRight: 44 }}
        />
        <button
          type="button"
          aria-label={toggle}
          title={toggle}
          disabled={!enabled}
          onClick={() => setObscured((o) => !o)}
          style={{
            position: "absolute",
            right: 4,
            top: 4,
            width: 40,
            height: 40,
            background: "none",
            border: "none",
            color: colors.muted,
          }}
        >
          {obscured ? "◡" : "◉"}
        </button>
      </div>
      {error && <InlineError text={error} />}
    </div>
  );
}

/** "Try again in MM:SS" while a lock-out lasts; calls `onExpired` once it has passed. */
export function LockedSubmitButton({
  lockedUntil,
  onExpired,
  zh,
  now = () => new Date(),
}: {
  lockedUntil: Date;
  onExpired: () => void;
  zh: boolean;
  now?: () => Date;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const tick = useRef<() => void>(() => {});
  tick.current = () => {
    if (now().getTime() > lockedUntil.getTime()) {
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
      onExpired();
    } else redraw();
  };
  const start = () => {
    if (ticker.current !== null) return;
    ticker.current = setInterval(() => tick.current(), 1000);
  };
  useEffect(() => {
    start();
    return () => {
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
    };
  }, []);
  useAppResume(() => {
    tick.current();
    if (now().getTime() <= lockedUntil.getTime()) start();
  });

  const s = Math.max(0, Math.trunc((lockedUntil.getTime() - now().getTime()) / 1000));
  const mmss = `${String(Math.trunc(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
  return (
    <AppButton
      label={t(zh, `Try again in ${mmss}`, `${mmss} 后可重试`)}
      variant="primary"
      fullWidth
      onPressed={null}
    />
  );
}
