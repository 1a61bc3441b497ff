/*
 * Runs the auth endpoints of a local backend through the Supabase client, with plain fetch where a
 * test needs a hand-made request or the raw answer. Tests share one backend and stay independent
 * by using fresh addresses; the test outside local mode starts its own. Codes are read from the
 * backend's mailbox, so a sign-up or reset request has to come before the code is fetched and
 * verified. Separate clients stand for separate devices, which lets a test end one session and
 * look at another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { LOCAL_GOOGLE_TEST_TOKEN_PREFIX } from "../../../backend/auth";
import {
  latestCode,
  type LocalBackend,
  signUpTestUser,
  startTestBackend,
  TEST_PASSWORD,
  testClient,
} from "../../support/local_backend";

let backend: LocalBackend;
// Starting the backend may take longer than the default hook timeout, so the hook gets 60 seconds.
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(() => backend.close());

/**
 * Makes an address that is unlikely to meet another test's in the shared backend: the tag names
 * its purpose, and slice(2, 8) drops the "0." of the random number and keeps up to six characters.
 */
const email = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 8)}@example.test`;

describe("sign-up with an e-mailed code", () => {
  it("sends a six-digit code, gives no session before the code, and a session after it", async () => {
    const client = testClient(backend);
    const address = email("signup");
    const up = await client.auth.signUp({ email: address, password: TEST_PASSWORD });
    expect(up.error).toBeNull();
    // A user comes back but no session: the password alone doesn't sign in until the code is
    // verified.
    expect(up.data.session).toBeNull();
    expect(up.data.user?.email).toBe(address);

    const [mail] = await backend.mailbox(address);
    expect(mail).toMatchObject({ to: address });
    expect(mail.text).toMatch(/\b\d{6}\b/);

    const events: string[] = [];
    // Listening starts after the sign-up, so the SIGNED_IN found below comes from verifying the
    // code. toContain is used because the client may emit other events as well.
    client.auth.onAuthStateChange((e) => events.push(e));
    const wrong = await client.auth.verifyOtp({ email: address, token: "000000", type: "signup" });
    // A wrong code gets the same error code as an expired one, so callers can't tell the two apart
    // by it.
    expect(wrong.error?.code).toBe("otp_expired");
    const ok = await client.auth.verifyOtp({
      email: address,
      token: await latestCode(backend, address),
      type: "signup",
    });
    expect(ok.error).toBeNull();
    // A JWT has three parts joined by dots: header, payload and signature.
    expect(ok.data.session?.access_token.split(".")).toHaveLength(3);
    expect(events).toContain("SIGNED_IN");
    // a code works once
    const again = await testClient(backend).auth.verifyOtp({
      email: address,
      token: await latestCode(backend, address),
      type: "signup",
    });
    // No new mail has gone out since, so latestCode returned the code that was just used.
    expect(again.error?.message).toMatch(/token has expired or is invalid/i);
  });

  it("refuses a second sign-up of a confirmed e-mail, weak passwords and bad addresses", async () => {
    const { email: address } = await signUpTestUser(backend);
    const client = testClient(backend);
    expect((await client.auth.signUp({ email: address, password: TEST_PASSWORD })).error?.message).toMatch(
      /user already registered/i,
    );
    // "12345" has five characters, one short of the minimum of six.
    expect((await client.auth.signUp({ email: email("weak"), password: "12345" })).error?.message).toMatch(
      /password.*at least 6/i,
    );
    expect(
      (await client.auth.signUp({ email: "not an address", password: TEST_PASSWORD })).error?.status,
    ).toBe(400);
  });

  it("limits resending a code to one per interval", async () => {
    const client = testClient(backend);
    const address = email("resend");
    await client.auth.signUp({ email: address, password: TEST_PASSWORD });
    // Asked right after the sign-up, so it falls within the interval.
    const resend = await client.auth.resend({ type: "signup", email: address });
    expect(resend.error?.status).toBe(429);
    // Still just the sign-up mail: the refused resend sent nothing.
    expect(await backend.mailbox(address)).toHaveLength(1);
  });

  // The ages lie one minute on either side of the 15-minute limit, for both kinds of code. as
  // const keeps the purposes as literal types, which verifyOtp needs for its type argument.
  it.each([
    ["signup", 14, "accepted"],
    ["signup", 16, "expired"],
    ["recovery", 14, "accepted"],
    ["recovery", 16, "expired"],
  ] as const)(
    "a %s code %i minutes old is %s: codes live 15 minutes, as the mail says",
    async (purpose, age, outcome) => {
      const client = testClient(backend);
      let address: string;
      // A sign-up code needs an address that isn't confirmed yet, while a recovery code needs an
      // existing user, so the two purposes start differently.
      if (purpose === "signup") {
        address = email("aged");
        await client.auth.signUp({ email: address, password: TEST_PASSWORD });
      } else {
        address = (await signUpTestUser(backend)).email;
        await client.auth.resetPasswordForEmail(address);
      }
      // The newest mail comes first. For recovery the mailbox may also hold the sign-up mail,
      // which isn't the one meant here.
      const [mail] = await backend.mailbox(address);
      expect(mail.text).toContain("It expires in 15 minutes.");
      const token = await latestCode(backend, address);
      // As if the code had been mailed `age` minutes ago.
      await backend.db.query(
        `update auth.one_time_tokens set created_at = created_at - make_interval(mins => $2),
         expires_at = expires_at - make_interval(mins => $2)
       where purpose = $3 and user_id = (select id from auth.users where email = $1)`,
        [address, age, purpose],
      );
      // Both times of the token were moved back, so its lifetime stays 15 minutes and just its age
      // changes. At 14 minutes one minute is left; at 16 it ended a minute ago.
      const verified = await client.auth.verifyOtp({ email: address, token, type: purpose });
      if (outcome === "accepted") expect(verified.error).toBeNull();
      else expect(verified.error?.code).toBe("otp_expired");
    },
  );

  it("wrong codes used up the code after five tries", async () => {
    const client = testClient(backend);
    const address = email("guess");
    await client.auth.signUp({ email: address, password: TEST_PASSWORD });
    const code = await latestCode(backend, address);
    // Picks a guess that can't be the real code: if that happens to be 111111, the guesses use
    // 222222.
    const wrong = code === "111111" ? "222222" : "111111";
    for (let i = 0; i < 5; i++) await client.auth.verifyOtp({ email: address, token: wrong, type: "signup" });
    // The code is right and still fresh, so the refusal can come only from the five wrong tries
    // before it.
    const late = await client.auth.verifyOtp({ email: address, token: code, type: "signup" });
    expect(late.error?.code).toBe("otp_expired");
  });
});

describe("password sign-in and sessions", () => {
  it("signs in, refreshes and reads the user with identities", async () => {
    const { email: address } = await signUpTestUser(backend);
    const client = testClient(backend);
    const signIn = await client.auth.signInWithPassword({ email: address, password: TEST_PASSWORD });
    expect(signIn.error).toBeNull();
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // A refresh hands out a new refresh token, so a client has to store the one it gets back each
    // time.
    expect(refreshed.data.session?.refresh_token).not.toBe(signIn.data.session?.refresh_token);
    const user = await client.auth.getUser();
    expect(user.data.user?.identities?.map((i) => i.provider)).toEqual(["email"]);
  });

  // An undefined password selects the unknown-address case, which then uses the valid test
  // password. Both cases must give the same code and message, so that the sign-in error doesn't
  // reveal whether the address or the password was wrong.
  it.each([
    ["a wrong password", "wrong-password", "invalid_credentials"],
    ["an unknown e-mail", undefined, "invalid_credentials"],
  ])("refuses %s with invalid credentials", async (_label, password, code) => {
    const { email: address } = await signUpTestUser(backend);
    const res = await testClient(backend).auth.signInWithPassword({
      email: password ? address : email("nobody"),
      password: password ?? TEST_PASSWORD,
    });
    expect(res.error?.code).toBe(code);
    expect(res.error?.message).toBe("Invalid login credentials");
  });

  it("says an unconfirmed e-mail is not confirmed", async () => {
    const address = email("unconfirmed");
    // The code is never verified here, so the account exists with the right password but
    // unconfirmed, and sign-in answers with a code of its own.
    await testClient(backend).auth.signUp({ email: address, password: TEST_PASSWORD });
    const res = await testClient(backend).auth.signInWithPassword({
      email: address,
      password: TEST_PASSWORD,
    });
    expect(res.error?.code).toBe("email_not_confirmed");
  });

  it("refuses an unknown refresh token", async () => {
    // Plain fetch sends a made-up token without any session in a client and shows the raw status
    // and error body.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      headers: { apikey: backend.anonKey, "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: "not-a-token" }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: "refresh_token_not_found" });
  });

  it("sign-out of the other sessions keeps this one; global sign-out ends all", async () => {
    // first and second are two sessions of the same user, one from the sign-up and one from a
    // sign-in.
    const { client: first, email: address } = await signUpTestUser(backend);
    const second = testClient(backend);
    await second.auth.signInWithPassword({ email: address, password: TEST_PASSWORD });
    expect((await second.auth.signOut({ scope: "others" })).error).toBeNull();
    expect((await second.auth.getUser()).error).toBeNull();
    // The first client still holds its refresh token, but the backend no longer knows it.
    expect((await first.auth.refreshSession()).error?.code).toBe("refresh_token_not_found");

    const third = testClient(backend);
    await third.auth.signInWithPassword({ email: address, password: TEST_PASSWORD });
    // The access token is kept before the sign-out so that it can be sent by hand afterwards.
    const thirdSession = (await third.auth.getSession()).data.session!;
    // Without a scope, signOut is global and ends the third session too, although another client
    // asked for it.
    await second.auth.signOut();
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${thirdSession.access_token}` },
    });
    // The token was issued moments ago, so it is refused because its session ended, not because of
    // its age.
    expect(res.status).toBe(403);
  });
});

describe("password change and recovery", () => {
  it("maps the password rules to their codes", async () => {
    const { client } = await signUpTestUser(backend);
    // The order matters: the first three attempts must fail and leave the password as it was,
    // since the last one still gives TEST_PASSWORD as the current one.
    const withoutCurrent = await client.auth.updateUser({ password: "another pass" });
    expect(withoutCurrent.error?.code).toBe("current_password_required");
    // as never switches off the type check of the argument, so that current_password can be passed
    // along.
    const same = await client.auth.updateUser({
      password: TEST_PASSWORD,
      current_password: TEST_PASSWORD,
    } as never);
    expect(same.error?.code).toBe("same_password");
    const current = await client.auth.updateUser({
      password: "another pass",
      current_password: "not it",
    } as never);
    expect(current.error?.code).toBe("current_password_invalid");
    const ok = await client.auth.updateUser({
      password: "another pass",
      current_password: TEST_PASSWORD,
    } as never);
    expect(ok.error).toBeNull();
  });

  it("recovers with an e-mailed code, emitting PASSWORD_RECOVERY, then the new password works", async () => {
    const { email: address } = await signUpTestUser(backend);
    const client = testClient(backend);
    const events: string[] = [];
    client.auth.onAuthStateChange((e) => events.push(e));
    expect((await client.auth.resetPasswordForEmail(address)).error).toBeNull();
    // Index 0 is the newest mail, the reset code; the older sign-up mail has a code as well. The
    // [1] takes the captured six digits.
    const code = (await backend.mailbox(address))[0].text.match(/\b(\d{6})\b/)![1];
    expect((await client.auth.verifyOtp({ email: address, token: code, type: "recovery" })).error).toBeNull();
    expect(events).toContain("PASSWORD_RECOVERY");
    // No current password is given, unlike in the test above: a session opened by a recovery code
    // may set a new one without it.
    expect((await client.auth.updateUser({ password: "brand new pass" })).error).toBeNull();
    // The local scope ends just this client's session. The sign-in below uses a fresh client, so
    // it rests on the new password alone.
    await client.auth.signOut({ scope: "local" });
    const res = await testClient(backend).auth.signInWithPassword({
      email: address,
      password: "brand new pass",
    });
    expect(res.error).toBeNull();
  });
});

describe("Google ID token", () => {
  it("accepts the marked test token in local mode and makes a user without a password", async () => {
    const address = email("google");
    const client = testClient(backend);
    // In local mode the token is simply the marker followed by the address, and the user is made
    // for that address.
    const res = await client.auth.signInWithIdToken({
      provider: "google",
      token: `${LOCAL_GOOGLE_TEST_TOKEN_PREFIX}${address}`,
    });
    expect(res.error).toBeNull();
    // Google is the sole identity, with no e-mail one beside it, as no password was ever set.
    expect(res.data.user?.identities?.map((i) => i.provider)).toEqual(["google"]);
    const bad = await testClient(backend).auth.signInWithIdToken({
      provider: "google",
      token: "eyJ.fake.token",
    });
    // Local mode doesn't accept just any string: without the marker the token is refused.
    expect(bad.error?.status).toBe(400);
  });

  it("refuses every Google token outside local mode", async () => {
    // Needs a backend of its own, since the shared one runs in local mode. The same marked token
    // that works there must fail here.
    const hosted = await startTestBackend({ local: false });
    try {
      const res = await testClient(hosted).auth.signInWithIdToken({
        provider: "google",
        token: `${LOCAL_GOOGLE_TEST_TOKEN_PREFIX}${email("google")}`,
      });
      expect(res.error?.code).toBe("provider_disabled");
      // The dev mailbox is absent in this mode too, so mailed codes can't be read over HTTP.
      expect((await fetch(`${hosted.url}/_dev/mailbox?to=a@b.c`)).status).toBe(404);
    } finally {
      await hosted.close();
    }
  });
});

describe("dev mailbox", () => {
  it("lists the messages to an address newest first, as JSON and as a page", async () => {
    // The sign-up leaves one mail and the reset request adds a second, which is why the reset
    // subject comes first below.
    const { email: address } = await signUpTestUser(backend);
    await testClient(backend).auth.resetPasswordForEmail(address);
    const json = (await (
      await fetch(`${backend.url}/_dev/mailbox?to=${encodeURIComponent(address)}`)
    ).json()) as Array<{
      subject: string;
    }>;
    expect(json.map((m) => m.subject)).toEqual([
      "Your Quillbeck password reset code",
      "Your Quillbeck sign-up code",
    ]);
    const html = await (
      await fetch(`${backend.url}/_dev/mailbox.html?to=${encodeURIComponent(address)}`)
    ).text();
    // The page is checked just for the newest subject; the order is covered by the JSON above.
    expect(html).toContain("Your Quillbeck password reset code");
  });
});
