import type { AppLocalizations } from "@/core/l10n/app_localizations";
import type { AuthFailure } from "@/data/auth/auth_failure";
import { type AuthEmailStatus, OtpPurpose, type SignInOutcome } from "@/data/auth/auth_repository";
import { resendRemainingSeconds } from "@/features/auth/resend_countdown";

// The sign-in sheet's state, the events that move it and the effects it asks for.

export type AuthTab = "signIn" | "createAccount";
export type SheetView = "form" | "verifyCode" | "resetRequest" | "resetPassword";
export type ErrorKind =
  "generic" | "wrongPassword" | "emailNotFound" | "emailAlreadyRegistered" | "locked" | "noPassword";

export interface FieldErrors {
  readonly email?: string | null;
  readonly password?: string | null;
  readonly confirm?: string | null;
}

/** The sign-in sheet's whole state; replaced, never changed. */
export interface AuthSheetState {
  /** When the latest event happened; the countdowns are drawn from it. */
  readonly now: Date;
  readonly email: string;
  readonly password: string;
  readonly confirm: string;
  readonly fieldErrors: FieldErrors;
  readonly tab: AuthTab;
  readonly view: SheetView;
  /** The trimmed e-mail the current code went to (case kept). */
  readonly pendingEmail: string;
  readonly purpose: OtpPurpose;
  /** A request of the sheet is running; every control is disabled. */
  readonly busy: boolean;
  readonly error: string | null;
  readonly errorKind: ErrorKind;
  /** The gold notice of the form view. */
  readonly info: string | null;
  readonly lockedUntil: Date | null;
  readonly lockedEmailKey: string | null;
  readonly resendAvailableAt: Date | null;
  /** The 1 s resend timer is pending. */
  readonly resendTicking: boolean;
  /** The lock-out button stands in for Sign In, and its 1 s timer runs. */
  readonly lockButtonUp: boolean;
  readonly passwordsMismatch: boolean;
  /** A reset has been completed in this sheet; a newly requested one opens it again. */
  readonly resetCompleted: boolean;
}

/** Why a code is sent: decides what its success and failure do. */
export type CodeSendReason = "unconfirmedSignUp" | "resetRequest" | "silent" | "resend";

export type RepositoryEffect =
  | { readonly type: "signIn"; readonly email: string; readonly password: string }
  | { readonly type: "checkEmailStatus"; readonly email: string }
  | { readonly type: "signUp"; readonly email: string; readonly password: string }
  | {
      readonly type: "sendCode";
      readonly purpose: OtpPurpose;
      readonly email: string;
      readonly reason: CodeSendReason;
    }
  | {
      readonly type: "verifyCode";
      readonly purpose: OtpPurpose;
      readonly email: string;
      readonly code: string;
    }
  | { readonly type: "checkEmailExists"; readonly email: string }
  | { readonly type: "completePasswordReset"; readonly password: string }
  /** `thenBack`: the sheet returns to the form once the reset has ended. */
  | { readonly type: "abortPasswordReset"; readonly thenBack: boolean };

/** A timer is named after the event it fires. */
export type SheetTimer = "resendTicked" | "lockTicked";

export type AuthSheetEffect =
  | RepositoryEffect
  | { readonly type: "startTimer"; readonly timer: SheetTimer; readonly ms: number }
  | { readonly type: "cancelTimer"; readonly timer: SheetTimer }
  | { readonly type: "shakeCodeField" }
  | { readonly type: "closeSheet" };

export type AuthSheetEvent =
  // from the user
  | { readonly type: "emailChanged"; readonly value: string }
  | { readonly type: "passwordChanged"; readonly value: string }
  | { readonly type: "confirmChanged"; readonly value: string }
  | { readonly type: "signInSubmitted" }
  | { readonly type: "createAccountSubmitted" }
  | { readonly type: "resetRequestSubmitted" }
  | { readonly type: "resetPasswordSubmitted" }
  | { readonly type: "codeCompleted"; readonly code: string }
  | { readonly type: "resendPressed" }
  | { readonly type: "tabSwitched"; readonly tab: AuthTab }
  | { readonly type: "forgotPasswordOpened" }
  | { readonly type: "backToSignInPressed" }
  // from the app and the timers
  | { readonly type: "appResumed" }
  | { readonly type: "sheetDisposed" }
  | { readonly type: "resendTicked" }
  | { readonly type: "lockTicked" }
  // results of repository effects
  | { readonly type: "signInAnswered"; readonly outcome: SignInOutcome }
  | { readonly type: "emailStatusAnswered"; readonly email: string; readonly status: AuthEmailStatus | null }
  | { readonly type: "signedUp"; readonly email: string }
  | { readonly type: "codeSent"; readonly email: string; readonly reason: CodeSendReason }
  | { readonly type: "codeVerified"; readonly purpose: OtpPurpose }
  | { readonly type: "emailExistsAnswered"; readonly email: string; readonly exists: boolean | null }
  | { readonly type: "passwordResetCompleted" }
  | { readonly type: "resetAborted" }
  | { readonly type: "requestFailed"; readonly effect: RepositoryEffect; readonly failure: AuthFailure }
  /** Anything but an AuthFailure: the step ends, and the runner passes the error on. */
  | { readonly type: "requestCrashed"; readonly effect: RepositoryEffect };

/** What an event may read besides the state: the time it happened and the language. */
export interface AuthSheetEnv {
  readonly now: Date;
  readonly l10n: AppLocalizations | null;
}

export interface AuthSheetStep {
  readonly state: AuthSheetState;
  readonly effects: readonly AuthSheetEffect[];
}

export function initialAuthSheetState(now: Date): AuthSheetState {
  return Object.freeze({
    now,
    email: "",
    password: "",
    confirm: "",
    fieldErrors: {},
    tab: "signIn",
    view: "form",
    pendingEmail: "",
    purpose: OtpPurpose.signup,
    busy: false,
    error: null,
    errorKind: "generic",
    info: null,
    lockedUntil: null,
    lockedEmailKey: null,
    resendAvailableAt: null,
    resendTicking: false,
    lockButtonUp: false,
    passwordsMismatch: false,
    resetCompleted: false,
  });
}

// ---- derived values ----

export const emailKeyOf = (email: string): string => email.trim().toLowerCase();

export function isLockedForCurrentEmail(s: AuthSheetState, now: Date = s.now): boolean {
  return (
    s.lockedUntil !== null &&
    s.lockedEmailKey === emailKeyOf(s.email) &&
    s.lockedUntil.getTime() > now.getTime()
  );
}

export const resendRemaining = (s: AuthSheetState): number =>
  resendRemainingSeconds(s.resendAvailableAt, s.now);

/** Whole seconds of the lock-out left, 0 once it has passed. */
export function lockSecondsLeft(s: AuthSheetState): number {
  if (!s.lockedUntil) return 0;
  return Math.max(0, Math.trunc((s.lockedUntil.getTime() - s.now.getTime()) / 1000));
}
