/*
 * Runs the Supabase auth repository through sign-up, password, reset and Google flows against a
 * real local backend that is started once and shared by the tests. Tests stay apart by using
 * random addresses and by building repositories on their own clients, so a second repository
 * behaves like a second device. Codes are read back through the backend handle and passed to the
 * repository as a user would type them. Results are checked in up to three places: the value
 * returned by the call, the repository's current state, and the list of states it has published.
 */
import { randomUUID } from "node:crypto";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { AccountOperationGate } from "@/data/auth/account_operation_gate";
import { AuthErrorCode } from "@/data/auth/auth_failure";
import { SignInOutcomeType } from "@/data/auth/auth_repository";
import { resetGoogleSignInForTests, SupabaseAuthRepository } from "@/data/auth/supabase_auth_repository";
import { createBackendClient } from "@/data/supabase/supabase_client";
import { type AppAuthState, AuthStatus, signedOutAuthState } from "@/domain/models/app_auth_state";
import { FakeGoogleSignIn } from "@/services/auth/google_sign_in";

import { LOCAL_GOOGLE_TEST_TOKEN_PREFIX } from "../../../backend/auth";
import {
  latestCode,
  type LocalBackend,
  signUpTestUser,
  startTestBackend,
  TEST_PASSWORD,
} from "../../support/local_backend";

let backend: LocalBackend;

beforeAll(async () => {
  // Codes are requested straight after sign-up and with no pauses, so the wait between e-mails is
  // set to zero.
  backend = await startTestBackend({ settings: { emailIntervalSeconds: 0 } });
});
afterAll(async () => {
  // The optional call covers a failed start: backend is then still undefined, and a TypeError here
  // would clutter the report of the real cause.
  await backend?.close();
});

/**
 * Eight hex digits of a UUID keep addresses distinct on the shared backend, so failure counts and
 * accounts of one test do not reach another.
 */
const address = () => `user-${randomUUID().slice(0, 8)}@example.test`;

/**
 * Builds a repository on a fresh client whose session lives in memory only. The default Google
 * fake is given an error, so a test that needs Google has to pass its own fake. The listener is
 * attached before the repository is handed out, so published records states from the first call a
 * test makes.
 */
function newRepo(google = new FakeGoogleSignIn(new Error("no Google here"))) {
  const client = createBackendClient(backend.url, backend.anonKey, {
    persistSession: false,
    autoRefreshToken: false,
  });
  const repo = new SupabaseAuthRepository(client, google, new AccountOperationGate());
  const published: AppAuthState[] = [];
  repo.authStateChanges.listen((s) => published.push(s));
  return { client, repo, published };
}

/**
 * State changes may reach listeners after the call that caused them has resolved. Checks on
 * current or published therefore wait 20 ms first.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe("sign-up and password sign-in", () => {
  it("signs up, confirms the e-mailed code and publishes the signed-in user", async () => {
    const { repo, published } = newRepo();
    const email = address();
    // toEqual treats an undefined property like a missing one, so this passes whether the
    // repository leaves the two fields out or sets them to undefined.
    expect(await repo.emailStatus(email)).toEqual({
      exists: false,
      confirmed: undefined,
      hasPassword: undefined,
    });
    await repo.signUpWithEmail(email, TEST_PASSWORD);
    expect(await repo.emailStatus(email)).toMatchObject({ exists: true, confirmed: false });
    // The password is right here; the unconfirmed address alone keeps the outcome from being a
    // success.
    expect((await repo.signInWithEmail(email, TEST_PASSWORD)).type).toBe(SignInOutcomeType.emailNotVerified);
    await repo.sendSignupCode(email);
    // A wrong code must not spoil the sign-up: the address can still be confirmed with the real
    // code right afterwards.
    await expect(repo.verifySignupCode(email, "000000")).rejects.toMatchObject({
      code: AuthErrorCode.invalidOtp,
    });
    const state = await repo.verifySignupCode(email, await latestCode(backend, email));
    expect(state).toMatchObject({ status: AuthStatus.signedIn, email });
    await settle();
    expect(repo.current.userId).toBe(state.userId);
    // A lower bound is used because the flow may publish the same user more than once more; the
    // exact number of events is not part of the contract.
    expect(published.filter((s) => s.userId === state.userId).length).toBeGreaterThanOrEqual(2);
    expect(await repo.hasPassword()).toBe(true);
  });

  it("answers unknown e-mails, wrong passwords with the attempts left, and signs in", async () => {
    const user = await signUpTestUser(backend);
    const { repo } = newRepo();
    expect((await repo.signInWithEmail(address(), "whatever")).type).toBe(SignInOutcomeType.emailNotFound);
    // The account was made with the address as given, so finding it in upper case shows that the
    // lookup ignores case.
    expect(await repo.emailExists(user.email.toUpperCase())).toBe(true);
    const wrong = await repo.signInWithEmail(user.email, "wrong password");
    // Five misses lock an address, so the first one leaves 5 - 1 = 4 attempts.
    expect(wrong).toMatchObject({ type: SignInOutcomeType.wrongPassword, attemptsRemaining: 4 });
    const ok = await repo.signInWithEmail(user.email, user.password);
    expect(ok.type).toBe(SignInOutcomeType.success);
    // The success cleared the count: a later slip starts again from the top.
    expect(await newRepo().repo.signInWithEmail(user.email, "wrong")).toMatchObject({ attemptsRemaining: 4 });
  });

  it("locks the e-mail after repeated failures, and the backend refuses it even without the gate", async () => {
    const user = await signUpTestUser(backend);
    const { repo } = newRepo();
    let last;
    // The first four misses use up the attempts and the fifth returns the locked outcome, which is
    // the one kept in last.
    for (let i = 0; i < 5; i++) last = await repo.signInWithEmail(user.email, "wrong");
    expect(last).toMatchObject({ type: SignInOutcomeType.locked });
    expect(last!.lockedUntil!.getTime()).toBeGreaterThan(Date.now());
    // The right password does not lift a running lock.
    expect((await repo.signInWithEmail(user.email, user.password)).type).toBe(SignInOutcomeType.locked);
    // A caller that skips the pre-check gets no further.
    const raw = await newRepo().client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    // This call goes to the client directly, so the 429 comes from the backend and not from the
    // repository's own check.
    expect(raw.error?.status).toBe(429);
    expect(raw.data.session).toBeNull();
  });

  it("signs out and publishes the signed-out constant", async () => {
    const user = await signUpTestUser(backend);
    const { repo, published } = newRepo();
    await repo.signInWithEmail(user.email, user.password);
    // toBe compares identity: signing out has to give the shared constant itself, not an equal
    // copy, and so do the state and event checks below.
    expect(await repo.signOut()).toBe(signedOutAuthState);
    await settle();
    expect(repo.current).toBe(signedOutAuthState);
    expect(published.at(-1)).toBe(signedOutAuthState);
  });
});

describe("password reset and change", () => {
  it("resets a forgotten password by code, reading signed out until it completes", async () => {
    const user = await signUpTestUser(backend);
    const { repo, client, published } = newRepo();
    await repo.sendPasswordResetCode(user.email);
    await repo.verifyPasswordResetCode(user.email, await latestCode(backend, user.email));
    await settle();
    // The verified code has opened a real session on the client, needed to set the new password.
    // The repository must hide it, or the app would treat someone halfway through a reset as
    // signed in.
    expect((await client.auth.getSession()).data.session).not.toBeNull();
    expect(repo.current).toBe(signedOutAuthState);
    expect(published.some((s) => s.status === AuthStatus.signedIn)).toBe(false);

    await expect(repo.completePasswordReset("123")).rejects.toMatchObject({
      code: AuthErrorCode.weakPassword,
    });
    expect((await client.auth.getSession()).data.session).not.toBeNull(); // try again on the same session
    await repo.completePasswordReset("a brand new secret");
    // Completing the reset also ends the recovery session, so the user has to sign in with the new
    // password.
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect((await repo.signInWithEmail(user.email, "a brand new secret")).type).toBe(
      SignInOutcomeType.success,
    );
  });

  it("changes the password with the current one and ends the other sessions only", async () => {
    const user = await signUpTestUser(backend);
    const { repo, client } = newRepo();
    await repo.signInWithEmail(user.email, user.password);
    await expect(repo.updatePassword("not it", "another secret")).rejects.toMatchObject({
      code: AuthErrorCode.currentPasswordInvalid,
    });
    await repo.updatePassword(user.password, "another secret");
    // getUser asks the backend instead of reading the stored session, so this proves that the
    // session which changed the password is still accepted.
    expect((await client.auth.getUser()).data.user?.id).toBe(repo.current.userId);
    // signUpTestUser left a separate session on user.client. Its refresh has to fail once the
    // password has changed elsewhere.
    const otherDevice = await user.client.auth.refreshSession();
    expect(otherDevice.error).not.toBeNull();
    expect((await newRepo().repo.signInWithEmail(user.email, "another secret")).type).toBe(
      SignInOutcomeType.success,
    );
  });

  it("aborting a reset signs the recovery session out", async () => {
    const user = await signUpTestUser(backend);
    const { repo, client } = newRepo();
    await repo.sendPasswordResetCode(user.email);
    await repo.verifyPasswordResetCode(user.email, await latestCode(backend, user.email));
    // No new password is set on this path, so the abort itself has to drop the session that the
    // code opened.
    await repo.abortPasswordReset();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(repo.current).toBe(signedOutAuthState);
  });
});

describe("Google sign-in", () => {
  it("signs in with the ID token and knows the account has no password", async () => {
    resetGoogleSignInForTests();
    const email = address();
    // The test token is a fixed prefix followed by the address, and the signed-in state must carry
    // that same address.
    const { repo } = newRepo(new FakeGoogleSignIn({ idToken: LOCAL_GOOGLE_TEST_TOKEN_PREFIX + email }));
    const state = await repo.signInWithGoogle();
    expect(state).toMatchObject({ status: AuthStatus.signedIn, email });
    expect(await repo.hasPassword()).toBe(false);
  });

  it("maps a refused token to an AuthFailure", async () => {
    const { repo } = newRepo(new FakeGoogleSignIn({ idToken: "forged" }));
    // Matching on the name shows that callers get the app's own error type rather than the client
    // library's.
    await expect(repo.signInWithGoogle()).rejects.toMatchObject({ name: "AuthFailure" });
  });
});
