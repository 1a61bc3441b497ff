/*
 * Turns calls to the backend's auth client into sign-in outcomes, AuthFailure errors and published
 * sign-in state. Operations that change the account run one after another through the gate, while
 * code sending and the email lookups go straight to the backend. The shared AuthSessionState holds
 * the session, the current state and resetSessionOpen, which marks a session opened by a recovery
 * code rather than a normal sign-in. Successful sign-ins store the session before they emit, so a
 * listener reading it during the event finds the new one. A password reset goes through
 * verifyPasswordResetCode, then either completePasswordReset or abortPasswordReset, both ending
 * signed out.
 */
import type { SupabaseClient } from "@supabase/supabase-js";

import { type AppAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import type { Stream } from "@/foundation/stream";
import {
  type GoogleSignIn,
  GoogleSignInException,
  GoogleSignInExceptionCode,
} from "@/services/auth/google_sign_in";

import { type AccountOperationGate, authAccountOperationGate } from "./account_operation_gate";
import {
  AuthErrorCode,
  authErrorCode,
  authErrorMessage,
  AuthFailure,
  type BackendAuthError,
  googleSignInFailedFailure,
  isEmailNotConfirmed,
  isInvalidCredentials,
  isRateLimited,
  rateLimitedFailure,
  signInFailedFailure,
  signInRequiredFailure,
  toAuthFailure,
  verificationFailedFailure,
} from "./auth_failure";
import {
  type AuthEmailStatus,
  type AuthRepository,
  type SignInOutcome,
  SignInOutcomes,
  SignInOutcomeType,
} from "./auth_repository";
import { AuthSessionState, authStateOf } from "./auth_session_state";
import { callLoginGate, clearLoginGate, type LoginGateAction, normalizeGateEmail } from "./login_gate";

// The sign-in library's own test, without loading the library on the first screen.
const isAuthError = (e: unknown): boolean => typeof e === "object" && e !== null && "__isAuthError" in e;

/** A backend authentication error becomes an AuthFailure; anything else passes unchanged. */
function mapped(e: unknown): unknown {
  return isAuthError(e) ? toAuthFailure(e as BackendAuthError) : e;
}

/** The message for a failed interactive Google sign-in. */
export function googleSignInMessage(e: GoogleSignInException): string {
  // Cancelling and being interrupted read the same to the user. A code without its own case shows
  // the description, or the bare code when there is none.
  switch (e.code) {
    case GoogleSignInExceptionCode.canceled:
    case GoogleSignInExceptionCode.interrupted:
      return "Google sign-in cancelled";
    case GoogleSignInExceptionCode.clientConfigurationError:
      return "Google sign-in not configured correctly, please check google-services.json";
    case GoogleSignInExceptionCode.providerConfigurationError:
      return "Google sign-in failed, please check the Google configuration";
    case GoogleSignInExceptionCode.uiUnavailable:
      return "Google sign-in UI is unavailable, please try again later";
    default:
      return `Google sign-in failed: ${e.description ?? e.code}`;
  }
}

/**
 * Kept at module level, so the SDK is prepared once for every repository instance and not once per
 * instance.
 */
let googleInitialized = false;

/** Forgets that the Google SDK was prepared (tests only). */
export function resetGoogleSignInForTests(): void {
  googleInitialized = false;
}

/** The authentication repository over the backend client; publishes the sign-in state. */
export class SupabaseAuthRepository implements AuthRepository {
  static authErrorCode = authErrorCode;
  static authErrorMessage = authErrorMessage;

  constructor(
    private readonly client: SupabaseClient,
    private readonly google: GoogleSignIn,
    private readonly gate: AccountOperationGate = authAccountOperationGate(),
    /** The sign-in state; start-up builds it before this code has loaded. */
    private readonly state: AuthSessionState = new AuthSessionState(client),
  ) {}

  get current(): AppAuthState {
    return this.state.current;
  }

  get authStateChanges(): Stream<AppAuthState> {
    return this.state.authStateChanges;
  }

  private emit(state: AppAuthState): void {
    this.state.emit(state);
  }

  /**
   * Lets a caller hold the gate across several steps. An action that signs out in here passes
   * withinAccountLock: true to signOut, so the gate is not entered a second time from inside
   * itself.
   */
  runWithAccountLock<T>(action: () => Promise<T>): Promise<T> {
    return this.gate.run(action);
  }

  private loginGate(email: string, action: LoginGateAction) {
    return callLoginGate(this.client, email, action);
  }

  /**
   * Asks the login gate first, then tries the password, and reports a wrong one back to the gate.
   * Expected results come back as outcomes; rate limits and other failures are thrown.
   */
  signInWithEmail(email: string, password: string): Promise<SignInOutcome> {
    return this.gate.run(async () => {
      // The normalized address is used for the gate only; the sign-in call gets the address as
      // typed.
      const e = normalizeGateEmail(email);
      const g = await this.loginGate(e, "pre-check");
      // Without a gate answer the password is tried anyway. The checks compare with false and true
      // exactly, so a field the gate left out blocks nothing.
      if (g) {
        if (g.exists === false) return SignInOutcomes.emailNotFound;
        if (g.confirmed === false) return SignInOutcomes.emailNotVerified;
        if (g.hasPassword === false) return SignInOutcomes.noPassword;
        if (g.locked === true && g.lockedUntil) {
          return { type: SignInOutcomeType.locked, lockedUntil: g.lockedUntil, lockSeconds: g.lockSeconds };
        }
      }
      const { data, error } = await this.client.auth.signInWithPassword({ email, password });
      if (error) {
        if (!isAuthError(error)) throw error;
        if (isEmailNotConfirmed(error)) return SignInOutcomes.emailNotVerified;
        if (isRateLimited(error)) throw rateLimitedFailure;
        // Only rejected credentials count as a failed attempt, and only if the gate answered the
        // pre-check. Otherwise there is no attempt count to show, so the plain failure is thrown.
        if (!isInvalidCredentials(error) || !g) throw toAuthFailure(error);
        const f = await this.loginGate(e, "fail");
        if (!f) throw toAuthFailure(error);
        // This attempt may be the one that locks the account. With locked false and remaining 2
        // the outcome is wrongPassword with attemptsRemaining 2; a missing remaining counts as 0.
        if (f.locked === true && f.lockedUntil) {
          return { type: SignInOutcomeType.locked, lockedUntil: f.lockedUntil, lockSeconds: f.lockSeconds };
        }
        return { type: SignInOutcomeType.wrongPassword, attemptsRemaining: f.remaining ?? 0 };
      }
      if (!data.user) throw signInFailedFailure;
      await clearLoginGate(this.client, e);
      // Lowered before the emit, because this is a normal session even if a password reset was
      // left open earlier.
      this.state.resetSessionOpen = false;
      if (data.session) this.state.session = data.session;
      const state = authStateOf(data.user);
      this.emit(state);
      return { type: SignInOutcomeType.success, state };
    });
  }

  signUpWithEmail(email: string, password: string): Promise<void> {
    return this.gate.run(async () => {
      const { error } = await this.client.auth.signUp({ email, password });
      if (error) throw mapped(error);
    });
  }

  async sendSignupCode(email: string): Promise<void> {
    const { error } = await this.client.auth.resend({ type: "signup", email });
    if (error) throw mapped(error);
  }

  verifySignupCode(email: string, code: string): Promise<AppAuthState> {
    return this.gate.run(async () => {
      const { data, error } = await this.client.auth.verifyOtp({ email, token: code, type: "signup" });
      if (error) throw mapped(error);
      // The user may arrive directly or only inside the session; verification fails only when
      // neither has one.
      const user = data.user ?? data.session?.user ?? null;
      if (!user) throw verificationFailedFailure;
      if (data.session) this.state.session = data.session;
      const state = authStateOf(user);
      this.emit(state);
      return state;
    });
  }

  async sendPasswordResetCode(email: string): Promise<void> {
    const { error } = await this.client.auth.resetPasswordForEmail(email);
    if (error) throw mapped(error);
  }

  verifyPasswordResetCode(email: string, code: string): Promise<void> {
    return this.gate.run(async () => {
      // Remembered so that a mistyped code restores the earlier value: if a reset was already
      // open, it stays open.
      const before = this.state.resetSessionOpen;
      // Set first: the check itself raises a recovery event, which must not read as signed in.
      this.state.resetSessionOpen = true;
      const { error } = await this.client.auth.verifyOtp({ email, token: code, type: "recovery" });
      if (error) {
        // After any other kind of error the flag stays set, so abortPasswordReset will still sign
        // out.
        if (isAuthError(error)) {
          this.state.resetSessionOpen = before;
          throw toAuthFailure(error);
        }
        throw error;
      }
    });
  }

  completePasswordReset(newPassword: string): Promise<void> {
    return this.gate.run(async () => {
      const { data, error } = await this.client.auth.updateUser({ password: newPassword });
      if (error) throw mapped(error);
      // Read before the sign-out below, while the recovery session can still supply the address if
      // the response lacks one.
      const email = data.user?.email ?? this.state.session?.user.email;
      if (email) await clearLoginGate(this.client, email);
      // The flag drops only after the sign-out; lowered earlier, the recovery session could pass
      // for a normal sign-in in between.
      await this.signOutQuietly();
      this.state.resetSessionOpen = false;
      this.emit(signedOutAuthState);
    });
  }

  abortPasswordReset(): Promise<void> {
    return this.gate.run(async () => {
      // Without an open reset this does nothing, so a normally signed-in user is not signed out by
      // leaving the reset screen.
      if (!this.state.resetSessionOpen) return;
      await this.signOutQuietly();
      this.state.resetSessionOpen = false;
      this.emit(signedOutAuthState);
    });
  }

  private async signOutQuietly(): Promise<void> {
    try {
      // The client returns auth errors in its result, which is ignored here; the catch covers what
      // it throws.
      await this.client.auth.signOut({ scope: "local" });
    } catch {
      // The reset has already succeeded or been abandoned; the local session is gone either way.
    }
  }

  updatePassword(currentPassword: string | null | undefined, newPassword: string): Promise<void> {
    return this.gate.run(async () => {
      const { data: s } = await this.client.auth.getSession();
      const email = s.session?.user.email;
      if (!s.session || !email) throw signInRequiredFailure;
      const attrs: { password: string; current_password?: string } = { password: newPassword };
      // Null and undefined leave the field out of the request altogether; an empty string is still
      // sent.
      if (currentPassword != null) attrs.current_password = currentPassword;
      const { error } = await this.client.auth.updateUser(attrs);
      if (error) throw mapped(error);
      await clearLoginGate(this.client, email);
      try {
        // The scope "others" ends every session but this one, so the user need not sign in again
        // here.
        await this.client.auth.signOut({ scope: "others" });
      } catch {
        // This device stays signed in; the other sessions end when they next refresh.
      }
    });
  }

  async hasPassword(): Promise<boolean> {
    const email = this.current.email;
    if (email) {
      const g = await this.loginGate(email, "pre-check");
      // False is a real answer and is returned; only undefined falls through to the session's
      // identities. There, an account with just a "google" identity gives false, and so does
      // having no session.
      if (g && g.hasPassword !== undefined) return g.hasPassword;
    }
    const { data } = await this.client.auth.getSession();
    const identities = data.session?.user?.identities;
    return !!identities && identities.some((i) => i.provider === "email");
  }

  /**
   * Null means the gate could not tell, which callers must keep apart from exists: false.
   */
  async emailStatus(email: string): Promise<AuthEmailStatus | null> {
    const g = await this.loginGate(email, "pre-check");
    if (!g || g.exists === undefined) return null;
    return { exists: g.exists, confirmed: g.confirmed, hasPassword: g.hasPassword };
  }

  async emailExists(email: string): Promise<boolean | null> {
    const g = await this.loginGate(email, "pre-check");
    return g ? (g.exists ?? null) : null;
  }

  signInWithGoogle(): Promise<AppAuthState> {
    return this.gate.run(async () => {
      try {
        if (!googleInitialized) {
          await this.google.initialize();
          // Set only after initialize succeeds, so a failed preparation is tried again at the next
          // sign-in.
          googleInitialized = true;
        }
        const { idToken } = await this.google.authenticate();
        const { data, error } = await this.client.auth.signInWithIdToken({
          provider: "google",
          token: idToken,
        });
        if (error) throw error;
        if (!data.user) throw googleSignInFailedFailure;
        if (data.session) this.state.session = data.session;
        const state = authStateOf(data.user);
        this.state.resetSessionOpen = false;
        this.emit(state);
        return state;
      } catch (e) {
        // The catch also receives failures thrown inside the try, such as
        // googleSignInFailedFailure; they pass unchanged. SDK errors, cancelling included, all get
        // the signInFailed code and differ only by message.
        if (e instanceof AuthFailure) throw e;
        if (e instanceof GoogleSignInException) {
          throw new AuthFailure(googleSignInMessage(e), AuthErrorCode.signInFailed);
        }
        throw mapped(e);
      }
    });
  }

  signOut({ withinAccountLock = false }: { withinAccountLock?: boolean } = {}): Promise<AppAuthState> {
    return withinAccountLock ? this.signOutNow() : this.gate.run(() => this.signOutNow());
  }

  private async signOutNow(): Promise<AppAuthState> {
    this.state.resetSessionOpen = false;
    const { data } = await this.client.auth.getSession();
    // With no session there is nothing to end at the backend, yet the signed-out state is still
    // published. If ending a session fails, the throw comes before the stored session is cleared
    // and before anything is emitted.
    if (data.session) {
      const { error } = await this.client.auth.signOut({ scope: "local" });
      if (error) throw mapped(error);
    }
    this.state.session = null;
    this.emit(signedOutAuthState);
    return signedOutAuthState;
  }
}
