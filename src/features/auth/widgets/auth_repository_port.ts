/*
 * Describes the authentication repository as the sheet's code sees it: its calls, their results
 * and the codes of its failures. Sign-in by e-mail reports expected refusals, such as a wrong
 * password or a lock, as an outcome, while AuthFailure is an error to throw and carries a code.
 * readAuthRepository fetches the implementation from the store.
 */
import type { Getter } from "jotai";
import type { AppStore } from "../../../core/providers/provider";
import type { Stream } from "../../../core/utils/stream";
import type { AppAuthState } from "../../../domain/models/app_auth_state";
import { authRepositoryProvider } from "../auth_providers";

// Local shape of the authentication repository until the data layer's models land; the
// members and records match what the repository offers so the swap is an import change.

export enum AuthErrorCode {
  generic = "generic",
  network = "network",
  invalidCredentials = "invalidCredentials",
  invalidOtp = "invalidOtp",
  userAlreadyRegistered = "userAlreadyRegistered",
  samePassword = "samePassword",
  currentPasswordInvalid = "currentPasswordInvalid",
  weakPassword = "weakPassword",
  rateLimited = "rateLimited",
  signInFailed = "signInFailed",
  verificationFailed = "verificationFailed",
  signInRequired = "signInRequired",
}

/**
 * Callers tell failures apart by `code`, not by the message. The name is set because a subclass of
 * Error otherwise reports itself as "Error".
 */
export class AuthFailure extends Error {
  constructor(
    message: string,
    readonly code: AuthErrorCode,
  ) {
    super(message);
    this.name = "AuthFailure";
  }
}

export enum SignInOutcomeType {
  success = "success",
  emailNotFound = "emailNotFound",
  wrongPassword = "wrongPassword",
  locked = "locked",
  emailNotVerified = "emailNotVerified",
  noPassword = "noPassword",
}

/**
 * Only `type` is sure to be there. The compiler does not tie the other fields to a type, so a
 * reader must still handle undefined after checking it.
 */
export interface SignInOutcome {
  readonly type: SignInOutcomeType;
  readonly state?: AppAuthState;
  readonly attemptsRemaining?: number;
  readonly lockedUntil?: Date;
  readonly lockSeconds?: number;
}

/**
 * A missing `confirmed` or `hasPassword` is undefined, which is a different answer from false.
 */
export interface AuthEmailStatus {
  readonly exists: boolean;
  readonly confirmed?: boolean;
  readonly hasPassword?: boolean;
}

export enum OtpPurpose {
  signup = "signup",
  passwordReset = "passwordReset",
}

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
  /**
   * Takes neither e-mail nor code, so it depends on verifyPasswordResetCode having run before it
   * on the same repository.
   */
  completePasswordReset(newPassword: string): Promise<void>;
  abortPasswordReset(): Promise<void>;
  updatePassword(currentPassword: string | null | undefined, newPassword: string): Promise<void>;
  hasPassword(): Promise<boolean>;
  /**
   * Null or undefined means no answer and must not be read as `exists: false`.
   */
  emailStatus(email: string): Promise<AuthEmailStatus | null | undefined>;
  emailExists(email: string): Promise<boolean | null | undefined>;
  signInWithGoogle(): Promise<AppAuthState>;
  signOut(options?: { withinAccountLock?: boolean }): Promise<AppAuthState>;
}

/** The scope's repository, seen through the full interface (the provider is still typed narrowly). */
export function readAuthRepository(store: AppStore | { get: Getter }): AuthRepository {
  // The cast turns type checking off here, so an override of the provider has to supply the full
  // interface. One with only the two state members would compile and fail at the first call of
  // another method. With no override the provider throws.
  return store.get(authRepositoryProvider) as unknown as AuthRepository;
}
