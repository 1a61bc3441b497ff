/*
 * Sets out the contract for account access: the current sign-in state, a stream of its changes,
 * and the operations that move it. An expected refusal of a password sign-in comes back as a
 * SignInOutcome, whose type tells which optional fields to look at; errors reject the promise
 * instead.
 */
import type { AppAuthState } from "@/domain/models/app_auth_state";
import type { Stream } from "@/foundation/stream";

export enum SignInOutcomeType {
  success = "success",
  emailNotFound = "emailNotFound",
  wrongPassword = "wrongPassword",
  locked = "locked",
  emailNotVerified = "emailNotVerified",
  noPassword = "noPassword",
}

/** The result of a password sign-in attempt that did not fail with an error. */
export interface SignInOutcome {
  readonly type: SignInOutcomeType;
  readonly state?: AppAuthState;
  readonly attemptsRemaining?: number;
  readonly lockedUntil?: Date;
  readonly lockSeconds?: number;
}

/**
 * Outcomes that carry nothing but their type are shared, and frozen so that no caller can change
 * them for another.
 */
export const SignInOutcomes = Object.freeze({
  emailNotFound: Object.freeze({ type: SignInOutcomeType.emailNotFound }) as SignInOutcome,
  emailNotVerified: Object.freeze({ type: SignInOutcomeType.emailNotVerified }) as SignInOutcome,
  noPassword: Object.freeze({ type: SignInOutcomeType.noPassword }) as SignInOutcome,
});

export interface AuthEmailStatus {
  readonly exists: boolean;
  readonly confirmed?: boolean;
  readonly hasPassword?: boolean;
}

/** Which flow an e-mailed code belongs to. */
export enum OtpPurpose {
  signup = "signup",
  passwordReset = "passwordReset",
}

/** The app's only door to the backend's authentication. Failures are AuthFailures. */
export interface AuthRepository {
  readonly current: AppAuthState;
  readonly authStateChanges: Stream<AppAuthState>;
  runWithAccountLock<T>(action: () => Promise<T>): Promise<T>;
  signInWithEmail(email: string, password: string): Promise<SignInOutcome>;
  signUpWithEmail(email: string, password: string): Promise<void>;
  sendSignupCode(email: string): Promise<void>;
  verifySignupCode(email: string, code: string): Promise<AppAuthState>;
  sendPasswordResetCode(email: string): Promise<void>;
  verifyPasswordResetCode(email: string, code: string): Promise<void>;
  completePasswordReset(newPassword: string): Promise<void>;
  abortPasswordReset(): Promise<void>;
  updatePassword(currentPassword: string | null | undefined, newPassword: string): Promise<void>;
  hasPassword(): Promise<boolean>;
  /**
   * Null means the status could not be learned, which is not the same as exists being false.
   */
  emailStatus(email: string): Promise<AuthEmailStatus | null>;
  emailExists(email: string): Promise<boolean | null>;
  signInWithGoogle(): Promise<AppAuthState>;
  /**
   * Pass withinAccountLock from inside a runWithAccountLock action; a sign-out queued behind the
   * action that awaits it would leave both waiting forever.
   */
  signOut(options?: { withinAccountLock?: boolean }): Promise<AppAuthState>;
}
