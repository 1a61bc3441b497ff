/*
 * Runs SupabaseAuthRepository against a scripted backend and a fake Google SDK, covering password
 * sign-in behind the login gate, the published state, password changes and Google sign-in.
 * FakeBackend holds one session, which its sign-in, code and sign-out methods change while firing
 * events; a test sets replies beforehand and afterwards reads the recorded calls. A fresh backend,
 * SDK and repository are made before each test, with a listener already collecting the published
 * states. Gate replies stay in force until a test replaces them, but an entry in next serves one
 * call.
 */
import { AuthApiError, FunctionsHttpError, type SupabaseClient } from "@supabase/supabase-js";
import { beforeEach, describe, expect, it } from "vitest";

import { type AppAuthState, AuthStatus, signedOutAuthState } from "@/domain/models/app_auth_state";
import {
  FakeGoogleSignIn,
  GoogleSignInException,
  GoogleSignInExceptionCode,
} from "@/services/auth/google_sign_in";

import { AccountOperationGate } from "./account_operation_gate";
import { AuthErrorCode, AuthFailure } from "./auth_failure";
import { SignInOutcomeType } from "./auth_repository";
import { resetGoogleSignInForTests, SupabaseAuthRepository } from "./supabase_auth_repository";

type AuthCallback = (event: string, session: unknown) => void;
type GateReply = { status: number; body?: unknown } | undefined;

const user = (id = "u1", email = "ann@example.com", providers = ["email"]) => ({
  id,
  email,
  identities: providers.map((provider) => ({ provider })),
});
const sessionOf = (u: ReturnType<typeof user>) => ({ access_token: "t", user: u });
const authError = (message: string, status = 400, code?: string) => new AuthApiError(message, status, code);

/** A scripted stand-in for the parts of the backend client the repository uses. */
class FakeBackend {
  calls: string[] = [];
  gateCalls: { email: string; action: string }[] = [];
  gate: Record<string, GateReply> = {};
  session: ReturnType<typeof sessionOf> | null = null;
  listeners: AuthCallback[] = [];
  /**
   * Scripted results by method name; verifyOtp and signOut add their type or scope, as in
   * verifyOtp:recovery.
   */
  next: Record<string, { data?: unknown; error?: unknown }> = {};

  fire(event: string) {
    for (const l of this.listeners) l(event, this.session);
  }

  /**
   * Records the call, then gives the scripted result if there is one, else the fallback. The entry
   * is deleted as it is used, so after one refused attempt the next succeeds. A scripted error
   * without data comes with a null user and session.
   */
  private answer(name: string, fallback: unknown) {
    this.calls.push(name);
    const n = this.next[name];
    delete this.next[name];
    return n
      ? { data: n.data ?? { user: null, session: null }, error: n.error ?? null }
      : { data: fallback, error: null };
  }

  /**
   * Each read builds a new client object, but its methods work on this backend, so a second
   * repository shares the session and listeners.
   */
  get client(): SupabaseClient {
    const auth = {
      onAuthStateChange: (cb: AuthCallback) => {
        this.listeners.push(cb);
        return { data: { subscription: { unsubscribe() {} } } };
      },
      getSession: async () => ({ data: { session: this.session }, error: null }),
      signInWithPassword: async () => {
        const r = this.answer("signInWithPassword", { user: user(), session: sessionOf(user()) });
        // Only a result with a session counts as a sign-in; the test with a null user leaves the
        // session alone and fires nothing.
        if (!r.error && r.data && (r.data as { session?: unknown }).session) {
          this.session = (r.data as { session: ReturnType<typeof sessionOf> }).session;
          // Fired before the call returns, so the repository sees the event ahead of its own
          // result.
          this.fire("SIGNED_IN");
        }
        return r;
      },
      signUp: async () => this.answer("signUp", { user: user(), session: null }),
      resend: async () => this.answer("resend", {}),
      verifyOtp: async (p: { type: string }) => {
        const r = this.answer(`verifyOtp:${p.type}`, { user: user(), session: sessionOf(user()) });
        if (!r.error) {
          this.session = sessionOf(user());
          this.fire(p.type === "recovery" ? "PASSWORD_RECOVERY" : "SIGNED_IN");
        }
        return r;
      },
      resetPasswordForEmail: async () => this.answer("resetPasswordForEmail", {}),
      updateUser: async (attrs: object) => {
        // Adds an entry with the attribute names, so one update shows up as "updateUser:password"
        // and then "updateUser".
        this.calls.push(`updateUser:${Object.keys(attrs).join(",")}`);
        return this.answer("updateUser", { user: this.session?.user ?? null });
      },
      signOut: async (o: { scope: string }) => {
        const r = this.answer(`signOut:${o.scope}`, null);
        // The scope "others" ends sessions elsewhere, so this one stays and no event is fired.
        if (o.scope !== "others" && !r.error) {
          this.session = null;
          this.fire("SIGNED_OUT");
        }
        return { error: r.error };
      },
      signInWithIdToken: async () =>
        this.answer("signInWithIdToken", { user: user("g1"), session: sessionOf(user("g1")) }),
    };
    const functions = {
      invoke: async (_name: string, o: { body: { email: string; action: string } }) => {
        this.gateCalls.push(o.body);
        const reply = this.gate[o.body.action];
        // A plain Error, not an HTTP failure, so callLoginGate reads no status and answers null.
        if (!reply) return { data: null, error: new Error("unreachable") };
        if (reply.status >= 300) {
          // The Response becomes the error's context, where callLoginGate finds the status; 429
          // turns into the rate-limit failure and other codes into null.
          return { data: null, error: new FunctionsHttpError(new Response(null, { status: reply.status })) };
        }
        return { data: reply.body, error: null };
      },
    };
    return { auth, functions } as unknown as SupabaseClient;
  }
}

let backend: FakeBackend;
let google: FakeGoogleSignIn;
let repo: SupabaseAuthRepository;
let published: AppAuthState[];

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  backend = new FakeBackend();
  google = new FakeGoogleSignIn({ idToken: "google-token" });
  // The SDK's set-up is remembered outside the repository, so without this reset the count of
  // initialize calls would depend on earlier tests.
  resetGoogleSignInForTests();
  // A gate of its own keeps an operation left over from one test from holding up the next.
  repo = new SupabaseAuthRepository(backend.client, google, new AccountOperationGate());
  published = [];
  repo.authStateChanges.listen((s) => published.push(s));
});

describe("password sign-in behind the login gate", () => {
  it.each([
    [{ exists: false }, SignInOutcomeType.emailNotFound],
    [{ exists: true, confirmed: false }, SignInOutcomeType.emailNotVerified],
    [{ exists: true, has_password: false }, SignInOutcomeType.noPassword],
    [{ locked: true, locked_until: "2030-01-01T00:00:00Z", lock_seconds: 300 }, SignInOutcomeType.locked],
  ])("pre-check %j answers %s without a password attempt", async (body, type) => {
    backend.gate["pre-check"] = { status: 200, body };
    // Spaces and capitals are there on purpose: the gate must get the trimmed, lower-case form.
    const outcome = await repo.signInWithEmail(" Ann@Example.com ", "pw");
    expect(outcome.type).toBe(type);
    expect(backend.calls).not.toContain("signInWithPassword");
    expect(backend.gateCalls[0]).toEqual({ email: "ann@example.com", action: "pre-check" });
    if (type === SignInOutcomeType.locked) expect(outcome.lockSeconds).toBe(300);
  });

  // A lock needs an end time to count as one here; without it the pre-check doesn't stop the
  // attempt.
  it("tries the password when the gate says locked without an end time", async () => {
    backend.gate["pre-check"] = { status: 200, body: { exists: true, locked: true } };
    expect((await repo.signInWithEmail("ann@example.com", "pw")).type).toBe(SignInOutcomeType.success);
  });

  it("signs in, clears the gate for the normalised e-mail and publishes the state", async () => {
    backend.gate["pre-check"] = { status: 200, body: { exists: true } };
    backend.gate["clear"] = { status: 200, body: {} };
    const outcome = await repo.signInWithEmail("ANN@example.com", "pw");
    expect(outcome.type).toBe(SignInOutcomeType.success);
    expect(outcome.state).toMatchObject({
      status: AuthStatus.signedIn,
      userId: "u1",
      email: "ann@example.com",
    });
    expect(backend.gateCalls.at(-1)).toEqual({ email: "ann@example.com", action: "clear" });
    await settle();
    // The backend's own event and the operation both publish.
    expect(published.filter((s) => s.userId === "u1")).toHaveLength(2);
    expect(repo.current.userId).toBe("u1");
  });

  // The gate's answer to the "fail" report decides the result: a count of 2 is passed on, no count
  // becomes 0, and a lock with an end time beats wrongPassword.
  it.each([
    [{ remaining: 2 }, { type: SignInOutcomeType.wrongPassword, attemptsRemaining: 2 }],
    [{}, { type: SignInOutcomeType.wrongPassword, attemptsRemaining: 0 }],
    [{ locked: true, locked_until: "2030-01-01T00:00:00Z" }, { type: SignInOutcomeType.locked }],
  ])("a wrong password reported to the gate answering %j", async (body, expected) => {
    backend.gate["pre-check"] = { status: 200, body: { exists: true } };
    backend.gate["fail"] = { status: 200, body };
    backend.next["signInWithPassword"] = { error: authError("Invalid login credentials") };
    expect(await repo.signInWithEmail("ann@example.com", "bad")).toMatchObject(expected);
    expect(backend.gateCalls.map((c) => c.action)).toEqual(["pre-check", "fail"]);
  });

  // No pre-check reply is set, so the gate's answer is null; the error is then raised as it maps
  // and no failure is reported.
  it("maps a wrong password without a pre-check answer and makes no fail call", async () => {
    backend.next["signInWithPassword"] = { error: authError("Invalid login credentials") };
    await expect(repo.signInWithEmail("ann@example.com", "bad")).rejects.toMatchObject({
      code: AuthErrorCode.invalidCredentials,
      message: "Invalid email or password",
    });
    expect(backend.gateCalls.map((c) => c.action)).toEqual(["pre-check"]);
  });

  it("answers emailNotVerified for an unconfirmed e-mail", async () => {
    backend.next["signInWithPassword"] = { error: authError("Email not confirmed") };
    expect((await repo.signInWithEmail("ann@example.com", "pw")).type).toBe(
      SignInOutcomeType.emailNotVerified,
    );
  });

  // The limit can come from either side. The text "slow down" says nothing of a limit, so only its
  // status 429 tells, while the gate's 429 arrives as an HTTP failure. Both must end in the same
  // fixed text.
  it.each([
    ["backend", () => (backend.next["signInWithPassword"] = { error: authError("slow down", 429) })],
    ["gate", () => (backend.gate["pre-check"] = { status: 429 })],
  ])("a rate limit from the %s raises the fixed failure and reports nothing", async (_, arrange) => {
    backend.gate["fail"] = { status: 200, body: {} };
    arrange();
    await expect(repo.signInWithEmail("ann@example.com", "pw")).rejects.toMatchObject({
      code: AuthErrorCode.rateLimited,
      message: "Too many attempts. Please wait a minute and try again.",
    });
    expect(backend.gateCalls.map((c) => c.action)).not.toContain("fail");
  });

  it("raises signInFailed when the backend returns no user", async () => {
    backend.next["signInWithPassword"] = { data: { user: null, session: null } };
    await expect(repo.signInWithEmail("ann@example.com", "pw")).rejects.toMatchObject({
      code: AuthErrorCode.signInFailed,
    });
  });

  it("queues two sign-ins back to back", async () => {
    const order: string[] = [];
    // Both are started without waiting; the gate passed to the repository holds the second back
    // until the first is done.
    const a = repo.signInWithEmail("a@example.com", "pw").then(() => order.push("a"));
    const b = repo.signInWithEmail("b@example.com", "pw").then(() => order.push("b"));
    await Promise.all([a, b]);
    expect(order).toEqual(["a", "b"]);
    const prechecks = backend.gateCalls.filter((c) => c.action === "pre-check");
    expect(prechecks.map((c) => c.email)).toEqual(["a@example.com", "b@example.com"]);
  });
});

describe("sign-in state publication", () => {
  it("gives the first listener the current state without a backend event", async () => {
    // Nothing fires here: the state comes from the stream's own first-listener callback, which
    // emits current.
    const fresh = new SupabaseAuthRepository(backend.client, google, new AccountOperationGate());
    const seen: AppAuthState[] = [];
    fresh.authStateChanges.listen((s) => seen.push(s));
    await settle();
    expect(seen).toEqual([signedOutAuthState]);
  });

  it("reads signed out through a password reset, and a rejected code restores the flag", async () => {
    // The fake fires its event while the code is being verified, so the repository must count the
    // reset as open before it makes the call; otherwise that event would publish a signed-in
    // state.
    await repo.verifyPasswordResetCode("ann@example.com", "123456");
    await settle();
    expect(backend.session).not.toBeNull();
    expect(repo.current).toBe(signedOutAuthState);
    expect(published.some((s) => s.status === AuthStatus.signedIn)).toBe(false);
    backend.fire("TOKEN_REFRESHED");
    await settle();
    expect(published.some((s) => s.status === AuthStatus.signedIn)).toBe(false);

    // The second code is refused while a reset is already open. The flag must go back to its
    // earlier value, true; simply clearing it would show the user as signed in.
    backend.next["verifyOtp:recovery"] = { error: authError("Token has expired or is invalid") };
    await expect(repo.verifyPasswordResetCode("ann@example.com", "000000")).rejects.toMatchObject({
      code: AuthErrorCode.invalidOtp,
    });
    expect(repo.current).toBe(signedOutAuthState); // still in the reset opened before
  });

  it("keeps the recovery session when the new password is refused, then completes", async () => {
    backend.gate["clear"] = { status: 200, body: {} };
    await repo.verifyPasswordResetCode("ann@example.com", "123456");
    // Refuses only the first update; the retry below finds no scripted result and succeeds.
    backend.next["updateUser"] = { error: authError("Password should be at least 6 characters") };
    await expect(repo.completePasswordReset("x")).rejects.toMatchObject({ code: AuthErrorCode.weakPassword });
    // The session has to outlive the refusal, or the user would need a new code for a second try.
    expect(backend.session).not.toBeNull();
    expect(repo.current).toBe(signedOutAuthState);
    await repo.completePasswordReset("long enough");
    expect(backend.session).toBeNull();
    expect(backend.gateCalls.at(-1)).toEqual({ email: "ann@example.com", action: "clear" });
    backend.session = sessionOf(user());
    backend.fire("SIGNED_IN");
    expect(repo.current.userId).toBe("u1"); // the flag is off again
  });

  it("aborting without a reset in progress publishes nothing and signs nobody out", async () => {
    // Waits for the state the listener gets at the start, which the next line drops, so anything
    // left in published comes from the abort.
    await settle();
    published.length = 0;
    await repo.abortPasswordReset();
    await settle();
    expect(published).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it("signs out within the account lock at once", async () => {
    await repo.signInWithEmail("ann@example.com", "pw");
    const steps: string[] = [];
    await repo.runWithAccountLock(async () => {
      steps.push("begin");
      // Without the option the sign-out would queue behind the action that awaits it, and neither
      // would finish.
      steps.push((await repo.signOut({ withinAccountLock: true })) === signedOutAuthState ? "out" : "?");
      steps.push("end");
    });
    expect(steps).toEqual(["begin", "out", "end"]);
    expect(repo.current).toBe(signedOutAuthState);
  });
});

describe("password change and checks", () => {
  it("requires a signed-in e-mail", async () => {
    await expect(repo.updatePassword(null, "newpass")).rejects.toMatchObject({
      code: AuthErrorCode.signInRequired,
    });
  });

  it("sends the current password when given and ends only the other sessions", async () => {
    // Set without an event, so repo.current still reads signed out; the signed-in e-mail has to
    // come from getSession.
    backend.session = sessionOf(user());
    await repo.updatePassword("old", "newpass");
    // The names follow the order of the attribute object's keys; a null current password leaves
    // its key out, as the second update shows.
    expect(backend.calls).toEqual(["updateUser:password,current_password", "updateUser", "signOut:others"]);
    await repo.updatePassword(null, "first");
    expect(backend.calls).toContain("updateUser:password");
    expect(backend.session).not.toBeNull();
  });

  it("falls back to the identity list when the gate has nothing to say", async () => {
    // The identities name only google, so without a gate answer there is no password; once the
    // gate says has_password is true, that beats the list.
    backend.session = sessionOf(user("u1", "ann@example.com", ["google"]));
    backend.fire("SIGNED_IN");
    expect(await repo.hasPassword()).toBe(false);
    backend.gate["pre-check"] = { status: 200, body: { has_password: true } };
    expect(await repo.hasPassword()).toBe(true);
  });

  it("answers e-mail questions from the pre-check", async () => {
    // Null, not false: with no gate answer it is unknown whether the account exists.
    expect(await repo.emailStatus("a@example.com")).toBeNull();
    expect(await repo.emailExists("a@example.com")).toBeNull();
    backend.gate["pre-check"] = { status: 200, body: { exists: true, confirmed: false } };
    expect(await repo.emailStatus("a@example.com")).toEqual({
      exists: true,
      confirmed: false,
      hasPassword: undefined,
    });
    expect(await repo.emailExists("a@example.com")).toBe(true);
  });
});

describe("Google sign-in", () => {
  it("initialises the SDK once and signs in with the ID token", async () => {
    expect(await repo.signInWithGoogle()).toMatchObject({ userId: "g1" });
    // The second sign-in must reuse the SDK's set-up but authenticate again: one initialize call,
    // two authenticate calls.
    await repo.signInWithGoogle();
    expect(google.initializeCalls).toBe(1);
    expect(google.authenticateCalls).toBe(2);
  });

  it.each([
    [GoogleSignInExceptionCode.canceled, null, "Google sign-in cancelled"],
    [
      GoogleSignInExceptionCode.uiUnavailable,
      null,
      "Google sign-in UI is unavailable, please try again later",
    ],
    [GoogleSignInExceptionCode.unknownError, "popup closed", "Google sign-in failed: popup closed"],
  ])("turns an SDK failure %s into signInFailed", async (code, description, message) => {
    google.next = new GoogleSignInException(code, description);
    // Turns the rejection into a value, so class, code and text are checked on one error; a
    // sign-in that wrongly succeeded would fail the class check.
    const e = await repo.signInWithGoogle().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AuthFailure);
    expect(e).toMatchObject({ code: AuthErrorCode.signInFailed, message });
  });
});
