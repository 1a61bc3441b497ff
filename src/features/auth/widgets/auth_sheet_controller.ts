import { localizedAuthError } from "../auth_error_l10n";
import { validateEmail } from "../email_validation";
import { resendRemainingSeconds } from "../resend_countdown";
import { AuthFailure } from "../../../data/auth/auth_failure";
import { OtpPurpose, SignInOutcomeType, type AuthRepository } from "../../../data/auth/auth_repository";
import type { Clock } from "../../../services/platform/clock";
import type { VerificationCodeFieldState } from "./verification_code_field";

export type AuthTab = "signIn" | "createAccount";
export type SheetView = "form" | "verifyCode" | "resetRequest" | "resetPassword";
export type ErrorKind =
  "generic" | "wrongPassword" | "emailNotFound" | "emailAlreadyRegistered" | "locked" | "noPassword";

export interface FieldErrors {
  readonly email?: string | null;
  readonly password?: string | null;
  readonly confirm?: string | null;
}

/** What the sheet's logic needs of the view that draws it. */
export interface AuthSheetHost {
  zh(): boolean;
  readonly clock: Clock;
  /** Pops the sheet without a value. */
  close(): void;
  codeField(): VerificationCodeFieldState | null;
  redraw(): void;
}

const resendCooldownMs = 60_000;

const t = (zh: boolean, en: string, cn: string) => (zh ? cn : en);

/**
 * The sign-in sheet's state and steps, kept outside the view so every async step can read the
 * values of the moment it resumes (the view only draws this object and forwards input).
 */
export class AuthSheetController {
  email = "";
  password = "";
  confirm = "";
  fieldErrors: FieldErrors = {};
  tab: AuthTab = "signIn";
  view: SheetView = "form";
  pendingEmail = "";
  purpose: OtpPurpose = OtpPurpose.signup;
  busy = false;
  error: string | null = null;
  errorKind: ErrorKind = "generic";
  info: string | null = null;
  lockedUntil: Date | null = null;
  lockedEmailKey: string | null = null;
  resendAvailableAt: Date | null = null;
  passwordsMismatch = false;
  resetCompleted = false;
  mounted = true;
  private resendTicker: unknown = null;

  constructor(
    private readonly repo: AuthRepository,
    private readonly host: AuthSheetHost,
  ) {}

  // ---- derived values ----

  get emailKey(): string {
    return this.email.trim().toLowerCase();
  }

  get isLockedForCurrentEmail(): boolean {
    return (
      this.lockedUntil !== null &&
      this.lockedEmailKey === this.emailKey &&
      this.lockedUntil.getTime() > this.clock.now().getTime()
    );
  }

  get resendRemaining(): number {
    return resendRemainingSeconds(this.resendAvailableAt, this.clock.now());
  }

  get clock(): Clock {
    return this.host.clock;
  }

  private get zh(): boolean {
    return this.host.zh();
  }

  private redraw(): void {
    if (this.mounted) this.host.redraw();
  }

  private clearMessages(): void {
    this.error = null;
    this.info = null;
    this.errorKind = "generic";
  }

  private setBusy(value: boolean): void {
    this.busy = value;
    this.redraw();
  }

  private failureText(e: AuthFailure): string {
    return localizedAuthError(this.zh, e);
  }

  // ---- field input ----

  setEmail(value: string): void {
    this.email = value;
    this.onEmailChanged();
    this.redraw();
  }

  setPassword(value: string): void {
    this.password = value;
    this.onPasswordChanged();
    this.redraw();
  }

  setConfirm(value: string): void {
    this.confirm = value;
    this.onPasswordChanged();
    this.redraw();
  }

  private clearPasswords(both: boolean): void {
    this.password = "";
    if (both) this.confirm = "";
    this.onPasswordChanged();
  }

  private onPasswordChanged(): void {
    this.passwordsMismatch = this.confirm.length > 0 && this.confirm !== this.password;
  }

  private onEmailChanged(): void {
    if (this.lockedUntil !== null && this.lockedEmailKey !== this.emailKey) {
      this.clearLock();
    } else if (this.error !== null) {
      this.error = null;
      this.errorKind = "generic";
    }
  }

  /** Validates the fields of the current view; the messages show under the fields. */
  private validate(): boolean {
    const zh = this.zh;
    const emailMsg = t(zh, "Enter a valid email address", "请输入有效的邮箱地址");
    const pwMsg = t(zh, "Password must be at least 6 characters", "密码至少 6 位");
    const pw = (v: string) => (v.length < 6 ? pwMsg : null);
    let errors: FieldErrors;
    switch (this.view) {
      case "form":
        errors = {
          email: validateEmail(this.email, emailMsg),
          password: pw(this.password),
          ...(this.tab === "createAccount" ? { confirm: pw(this.confirm) } : {}),
        };
        break;
      case "resetRequest":
        errors = { email: validateEmail(this.email, emailMsg) };
        break;
      case "resetPassword":
        errors = { password: pw(this.password), confirm: pw(this.confirm) };
        break;
      default:
        errors = {};
    }
    this.fieldErrors = errors;
    const ok = !errors.email && !errors.password && !errors.confirm;
    if (!ok) this.redraw();
    return ok;
  }

  private showView(view: SheetView): void {
    this.view = view;
    this.fieldErrors = {};
  }

  // ---- lock-out ----

  private applyLock(lockedUntil: Date | undefined, lockSeconds: number | undefined): void {
    const end =
      lockSeconds !== undefined && lockSeconds > 0
        ? new Date(this.clock.now().getTime() + lockSeconds * 1000)
        : (lockedUntil ?? null);
    this.lockedUntil = end;
    this.lockedEmailKey = this.emailKey;
    this.errorKind = "locked";
    this.error = t(
      this.zh,
      "Too many failed attempts. Reset your password to unlock now.",
      "尝试次数过多，请重置密码后解锁。",
    );
  }

  private clearLock(): void {
    this.lockedUntil = null;
    this.lockedEmailKey = null;
    if (this.errorKind === "locked") {
      this.error = null;
      this.errorKind = "generic";
    }
  }

  onLockExpired = (): void => {
    if (!this.mounted) return;
    this.clearLock();
    this.redraw();
  };

  // ---- steps ----

  submitSignIn = async (): Promise<void> => {
    if (this.isLockedForCurrentEmail || this.busy || !this.validate()) return;
    this.clearMessages();
    this.setBusy(true);
    try {
      const outcome = await this.repo.signInWithEmail(this.email.trim(), this.password);
      if (!this.mounted) return;
      const zh = this.zh;
      switch (outcome.type) {
        case SignInOutcomeType.success:
          this.host.close();
          return;
        case SignInOutcomeType.emailNotFound:
          this.errorKind = "emailNotFound";
          this.error = t(zh, "No account found for this email.", "该邮箱尚未注册。");
          break;
        case SignInOutcomeType.wrongPassword: {
          const n = outcome.attemptsRemaining ?? 0;
          this.errorKind = "wrongPassword";
          this.error =
            n < 1
              ? t(zh, "Wrong password", "密码错误")
              : t(zh, `Wrong password. ${n} attempts remaining.`, `密码错误，还可尝试 ${n} 次。`);
          break;
        }
        case SignInOutcomeType.locked:
          this.applyLock(outcome.lockedUntil, outcome.lockSeconds);
          break;
        case SignInOutcomeType.emailNotVerified:
          this.enterVerifyForSignup();
          break;
        case SignInOutcomeType.noPassword:
          this.errorKind = "noPassword";
          this.error = t(zh, "This account uses Google sign-in.", "该账户使用 Google 登录。");
          break;
      }
    } catch (e) {
      this.onFailure(e);
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  };

  // Shows the mismatch under the confirmation field when the two passwords differ.
  private passwordsAgree(): boolean {
    if (this.password === this.confirm) return true;
    this.passwordsMismatch = true;
    this.redraw();
    return false;
  }

  submitCreateAccount = async (): Promise<void> => {
    if (this.busy || !this.validate() || !this.passwordsAgree()) return;
    this.clearMessages();
    this.setBusy(true);
    const e = this.email.trim();
    try {
      const status = await this.repo.emailStatus(e);
      if (!this.mounted) return;
      const zh = this.zh;
      if (!status) {
        this.errorKind = "generic";
        this.error = t(
          zh,
          "Couldn't check this email right now. Try again.",
          "暂时无法确认邮箱状态，请稍后重试。",
        );
      } else if (!status.exists) {
        await this.repo.signUpWithEmail(e, this.password);
        if (!this.mounted) return;
        this.pendingEmail = e;
        this.purpose = OtpPurpose.signup;
        this.enterVerifyView();
      } else if (status.confirmed === false) {
        this.pendingEmail = e;
        this.purpose = OtpPurpose.signup;
        await this.repo.sendSignupCode(e);
        if (!this.mounted) return;
        this.clearMessages();
        this.enterVerifyView();
      } else if (status.confirmed === true && status.hasPassword === false) {
        this.errorKind = "noPassword";
        this.error = t(zh, "This account uses Google sign-in.", "该账户使用 Google 登录。");
      } else {
        this.errorKind = "emailAlreadyRegistered";
        this.error = t(zh, "This email is already registered. Please sign in.", "该邮箱已注册，请重新登录。");
      }
    } catch (err) {
      this.onFailure(err);
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  };

  private enterVerifyView(): void {
    this.clearPasswords(true);
    this.showView("verifyCode");
    this.passwordsMismatch = false;
    this.startResendCooldown();
  }

  private enterVerifyForSignup(): void {
    this.pendingEmail = this.email.trim();
    this.purpose = OtpPurpose.signup;
    this.clearPasswords(false);
    this.showView("verifyCode");
    this.clearMessages();
    this.setBusy(false);
    void this.sendCode(true);
  }

  private async sendCode(silent = false): Promise<void> {
    try {
      if (this.purpose === OtpPurpose.signup) await this.repo.sendSignupCode(this.pendingEmail);
      else await this.repo.sendPasswordResetCode(this.pendingEmail);
      if (this.mounted) this.startResendCooldown();
    } catch (e) {
      if (!(e instanceof AuthFailure)) throw e;
      if (!this.mounted) return;
      this.errorKind = "generic";
      this.error = silent
        ? t(this.zh, "Couldn't send the code. Tap Resend to try again.", "验证码发送失败，请点击“重新发送”。")
        : this.failureText(e);
      this.redraw();
    }
  }

  resendCode = async (): Promise<void> => {
    if (this.busy || this.resendRemaining >= 1) return;
    this.clearMessages();
    this.setBusy(true);
    try {
      await this.sendCode();
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  };

  private startResendCooldown(): void {
    this.cancelResendTicker();
    this.resendAvailableAt = new Date(this.clock.now().getTime() + resendCooldownMs);
    this.redraw();
    this.restartResendTicker();
  }

  /** A 1 s ticker that redraws the countdown and stops once it has run out. */
  private restartResendTicker(): void {
    this.cancelResendTicker();
    const loop = () => {
      this.resendTicker = this.clock.setTimeout(() => {
        this.resendTicker = null;
        if (!this.mounted) return;
        const running = this.resendRemaining > 0;
        this.redraw();
        if (running) loop();
      }, 1000);
    };
    loop();
  }

  private cancelResendTicker(): void {
    if (this.resendTicker !== null) this.clock.clearTimeout(this.resendTicker);
    this.resendTicker = null;
  }

  onCodeCompleted = async (code: string): Promise<void> => {
    if (this.busy) return;
    this.clearMessages();
    this.setBusy(true);
    try {
      if (this.purpose === OtpPurpose.signup) {
        await this.repo.verifySignupCode(this.pendingEmail, code);
        if (this.mounted) this.host.close();
      } else {
        await this.repo.verifyPasswordResetCode(this.pendingEmail, code);
        if (!this.mounted) return;
        this.clearPasswords(true);
        this.showView("resetPassword");
        this.passwordsMismatch = false;
      }
    } catch (e) {
      if (e instanceof AuthFailure && this.mounted) this.host.codeField()?.errorShake();
      this.onFailure(e);
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  };

  submitResetRequest = async (): Promise<void> => {
    if (this.busy || !this.validate()) return;
    this.clearMessages();
    this.setBusy(true);
    const e = this.email.trim();
    try {
      const exists = await this.repo.emailExists(e);
      if (!this.mounted) return;
      if (exists === false) {
        this.errorKind = "emailNotFound";
        this.error = t(this.zh, "No account found for this email.", "该邮箱尚未注册。");
      } else {
        await this.repo.sendPasswordResetCode(e);
        if (!this.mounted) return;
        this.pendingEmail = e;
        this.purpose = OtpPurpose.passwordReset;
        // A new reset is open again: leaving it unfinished must end its temporary sign-in,
        // even when an earlier reset in this sheet was completed.
        this.resetCompleted = false;
        this.showView("verifyCode");
        this.startResendCooldown();
      }
    } catch (err) {
      this.onFailure(err);
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  };

  submitResetPassword = async (): Promise<void> => {
    if (this.busy || !this.validate() || !this.passwordsAgree()) return;
    this.clearMessages();
    this.setBusy(true);
    try {
      await this.repo.completePasswordReset(this.password);
      if (!this.mounted) return;
      this.resetCompleted = true;
      this.email = this.pendingEmail;
      this.onEmailChanged();
      this.clearPasswords(true);
      this.tab = "signIn";
      this.showView("form");
      this.passwordsMismatch = false;
      this.lockedUntil = null;
      this.lockedEmailKey = null;
      this.errorKind = "generic";
      this.info = t(
        this.zh,
        "Password updated — sign in with your new password",
        "密码已更新，请使用新密码登录",
      );
    } catch (e) {
      this.onFailure(e);
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  };

  /** An authentication failure ends the step with its text; anything else is passed on. */
  private onFailure(e: unknown): void {
    if (!(e instanceof AuthFailure)) throw e;
    if (!this.mounted) return;
    this.errorKind = "generic";
    this.error = this.failureText(e);
  }

  // ---- moving between views ----

  switchTab = (tab: AuthTab): void => {
    this.clearMessages();
    this.clearPasswords(true);
    this.tab = tab;
    this.fieldErrors = {};
    this.passwordsMismatch = false;
    this.redraw();
  };

  createAccountForEmail = (): void => this.switchTab("createAccount");

  openForgotPassword = (): void => {
    this.clearMessages();
    this.clearPasswords(false);
    this.showView("resetRequest");
    this.redraw();
  };

  backToSignIn = async (): Promise<void> => {
    if (this.busy) return;
    await this.abortResetFlow();
    if (!this.mounted) return;
    this.clearMessages();
    this.clearPasswords(true);
    this.showView("form");
    this.passwordsMismatch = false;
    this.redraw();
  };

  private async abortResetFlow(): Promise<void> {
    if (this.purpose === OtpPurpose.passwordReset) await this.repo.abortPasswordReset();
  }

  // ---- lifecycle ----

  /** The sheet is on screen (again). */
  attach(): void {
    this.mounted = true;
  }

  /** The sheet is going away: stop the ticker and end an unfinished reset. */
  dispose(): void {
    this.mounted = false;
    this.cancelResendTicker();
    if (
      !this.resetCompleted &&
      this.purpose === OtpPurpose.passwordReset &&
      (this.view === "verifyCode" || this.view === "resetPassword")
    ) {
      void this.repo.abortPasswordReset();
    }
  }

  onResume(): void {
    if (!this.mounted) return;
    this.redraw();
    if (this.resendRemaining > 0 && this.resendTicker === null) this.restartResendTicker();
  }
}
