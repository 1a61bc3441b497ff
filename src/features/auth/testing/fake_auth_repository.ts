/*
 * Builds an in-memory repository whose mocked methods record their calls and can be given other
 * results by a test. The methods do not work together: a successful sign-in returns a signed-in
 * state but neither changes `current` nor publishes anything.
 */
import { vi } from "vitest";
import { StreamController } from "../../../core/utils/stream";
import {
  SignInOutcomeType,
  type AuthRepository,
  type SignInOutcome,
} from "../../../data/auth/auth_repository";
import {
  signedInAuthState,
  signedOutAuthState,
  type AppAuthState,
} from "../../../domain/models/app_auth_state";

/** An authentication repository for view tests: every call succeeds unless a test says otherwise. */
export function fakeRepo(current: AppAuthState = signedOutAuthState) {
  // Not handed out and nothing here adds to it, so a listener on the stream hears no state.
  const states = new StreamController<AppAuthState>();
  const repo = {
    current,
    authStateChanges: states.stream,
    // Runs the action at once with no lock, and is a plain function, so its calls are not
    // recorded.
    runWithAccountLock: <T>(a: () => Promise<T>) => a(),
    signInWithEmail: vi.fn(async (_e: string, _p: string): Promise<SignInOutcome> => ({
      type: SignInOutcomeType.success,
      state: signedInAuthState("u1", "a@b.co"),
    })),
    signUpWithEmail: vi.fn(async (_e: string, _p: string) => {}),
    sendSignupCode: vi.fn(async (_e: string) => {}),
    verifySignupCode: vi.fn(async (_e: string, _c: string) => signedInAuthState("u1", "a@b.co")),
    sendPasswordResetCode: vi.fn(async (_e: string) => {}),
    verifyPasswordResetCode: vi.fn(async (_e: string, _c: string) => {}),
    completePasswordReset: vi.fn(async (_p: string) => {}),
    abortPasswordReset: vi.fn(async () => {}),
    updatePassword: vi.fn(async () => {}),
    hasPassword: vi.fn(async () => true),
    emailStatus: vi.fn(async (_e: string) => ({ exists: false }) as { exists: boolean } | null),
    emailExists: vi.fn(async (_e: string) => true as boolean | null),
    signInWithGoogle: vi.fn(async () => signedInAuthState("u1")),
    signOut: vi.fn(async () => signedOutAuthState),
  } satisfies AuthRepository;
  return repo;
}

/**
 * Derived from the function so that the mock methods stay visible to tests; the plain
 * AuthRepository type would hide them.
 */
export type FakeAuthRepository = ReturnType<typeof fakeRepo>;
