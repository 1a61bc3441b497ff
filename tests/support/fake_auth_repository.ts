import { vi } from "vitest";

import { type AuthRepository, type SignInOutcome, SignInOutcomeType } from "@/data/auth/auth_repository";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { type Stream, StreamController } from "@/foundation/stream";

/** What a test may put in place of the fake's own members (a stream, a failing call). */
export type AuthMembers = Partial<Omit<AuthRepository, "current">> & { current?: AppAuthState };

/**
 * The tests' one authentication repository. Its state moves with `emit` (delivered on
 * `authStateChanges`); every call succeeds and is recorded (`vi.fn`) unless a test hands its own.
 */
export class FakeAuthRepository implements AuthRepository {
  private readonly states = new StreamController<AppAuthState>();
  private state: AppAuthState;
  private emitted = false;
  authStateChanges: Stream<AppAuthState> = this.states.stream;

  /** `members` may be a test's own source object: its `current` is read live until `emit`. */
  constructor(
    initial: AppAuthState = signedOutAuthState,
    private readonly members: AuthMembers = {},
  ) {
    this.state = initial;
    for (const key of memberNames) {
      if (!(key in members)) continue;
      const value = Reflect.get(members, key) as unknown;
      // Mocks stay themselves, so a test can inspect them through the repository.
      const own = typeof value === "function" && !vi.isMockFunction(value) ? value.bind(members) : value;
      Reflect.set(this, key, own);
    }
  }

  get current(): AppAuthState {
    if (!this.emitted && "current" in this.members && this.members.current) return this.members.current;
    return this.state;
  }

  /** Moves the signed-in state, as the backend's session events would. */
  emit(next: AppAuthState): void {
    this.state = next;
    this.emitted = true;
    this.states.add(next);
  }

  runWithAccountLock = <T>(action: () => Promise<T>): Promise<T> => action();
  signInWithEmail = vi.fn(async (_e: string, _p: string): Promise<SignInOutcome> => ({
    type: SignInOutcomeType.success,
    state: signedInAuthState("u1", "a@b.co"),
  }));
  signUpWithEmail = vi.fn(async (_e: string, _p: string) => {});
  sendSignupCode = vi.fn(async (_e: string) => {});
  verifySignupCode = vi.fn(async (_e: string, _c: string) => signedInAuthState("u1", "a@b.co"));
  sendPasswordResetCode = vi.fn(async (_e: string) => {});
  verifyPasswordResetCode = vi.fn(async (_e: string, _c: string) => {});
  completePasswordReset = vi.fn(async (_p: string) => {});
  abortPasswordReset = vi.fn(async () => {});
  updatePassword = vi.fn(async (_current: string | null | undefined, _next: string) => {});
  hasPassword = vi.fn(async () => true);
  emailStatus = vi.fn(async (_e: string) => ({ exists: false }) as { exists: boolean } | null);
  emailExists = vi.fn(async (_e: string) => true as boolean | null);
  signInWithGoogle = vi.fn(async () => signedInAuthState("u1"));
  signOut = vi.fn(async (_options?: { withinAccountLock?: boolean }) => signedOutAuthState);
}

const memberNames = [
  "authStateChanges",
  "runWithAccountLock",
  "signInWithEmail",
  "signUpWithEmail",
  "sendSignupCode",
  "verifySignupCode",
  "sendPasswordResetCode",
  "verifyPasswordResetCode",
  "completePasswordReset",
  "abortPasswordReset",
  "updatePassword",
  "hasPassword",
  "emailStatus",
  "emailExists",
  "signInWithGoogle",
  "signOut",
] as const satisfies readonly (keyof AuthRepository)[];

/**
 * A fake repository from a state, or from the members a test cares about (`current` and
 * `authStateChanges` and any call it replaces).
 */
export function fakeAuthRepository(
  from: AppAuthState | AuthMembers = signedOutAuthState,
): FakeAuthRepository {
  return isAuthState(from) ? new FakeAuthRepository(from) : new FakeAuthRepository(undefined, from);
}

function isAuthState(v: AppAuthState | AuthMembers): v is AppAuthState {
  return "status" in v;
}
