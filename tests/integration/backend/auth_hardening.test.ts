// Sign-up, sign-in and session endings that an attacker could otherwise turn to their use.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { LOCAL_GOOGLE_TEST_TOKEN_PREFIX } from "../../../backend/auth";
import { startBackend } from "../../../backend/server";
import { putObject } from "../../../backend/storage";
import {
  latestCode,
  type LocalBackend,
  serviceClient,
  signUpTestUser,
  startTestBackend,
  TEST_PASSWORD,
  testClient,
} from "../../support/local_backend";

/**
 * Both servers live for the whole run and the tests share them, so nothing may count on a clean
 * database. Separation comes from fresh addresses, and a test that needs other limits starts a
 * backend of its own and closes it in a finally block.
 */
let backend: LocalBackend;
let quick: LocalBackend; // no resend interval
// The two start in parallel to save time, and the 60-second limit replaces the hook's shorter
// default.
beforeAll(async () => {
  [backend, quick] = await Promise.all([
    startTestBackend(),
    startTestBackend({ settings: { emailIntervalSeconds: 0 } }),
  ]);
}, 60_000);
afterAll(() => Promise.all([backend.close(), quick.close()]));

const email = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 8)}@example.test`;

/**
 * Talks to the endpoint directly, so a test sees the plain HTTP status and the Supabase client
 * cannot change or hold back a request. A string body goes out as it stands; other values become
 * JSON. Without a bearer only the API key is sent.
 */
const authPost = (b: LocalBackend, path: string, body: unknown, bearer?: string) =>
  fetch(`${b.url}/auth/v1/${path}`, {
    method: "POST",
    headers: {
      apikey: b.anonKey,
      "content-type": "application/json",
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("a repeated sign-up of an unconfirmed address", () => {
  // Both parties use the same address; only the password tells them apart.
  const passwords = { owner: TEST_PASSWORD, stranger: "stranger chose" } as const;
  type Who = keyof typeof passwords;
  // Folds the result into one string, "ok" or the error code, so a table row can state it. The new
  // client per call keeps an earlier session from affecting the answer.
  const signIn = async (address: string, who: Who) =>
    (await testClient(quick).auth.signInWithPassword({ email: address, password: passwords[who] })).error
      ?.code ?? "ok";

  // The last two columns are the result of the verification and the sign-in result per password
  // afterwards. In the second row the owner types code 1, but the stranger's later sign-up has
  // replaced it: verification gives otp_expired, the account stays unconfirmed with the stranger's
  // password, and so the stranger gets email_not_confirmed while the owner gets
  // invalid_credentials.
  it.each<[string, Who[], number, string, Record<Who, string>]>([
    // sign-ups in order; the mailed code the owner types (1 = the first mail)
    [
      "a stranger signed up first",
      ["stranger", "owner"],
      2,
      "ok",
      { owner: "ok", stranger: "invalid_credentials" },
    ],
    [
      "a stranger signed up after the owner",
      ["owner", "stranger"],
      1,
      "otp_expired",
      { owner: "invalid_credentials", stranger: "email_not_confirmed" },
    ],
    [
      "the owner signed up twice",
      ["owner", "owner"],
      2,
      "ok",
      { owner: "ok", stranger: "invalid_credentials" },
    ],
  ])(
    "gives the account to the password the confirmed code was sent for: %s",
    async (_l, order, mail, verified, after) => {
      const address = email("takeover");
      // The sign-ups run one after another because their order decides which mail carries which
      // code. They need the backend without a resend interval, or the second would be answered
      // with 429.
      for (const who of order) {
        expect(
          (await testClient(quick).auth.signUp({ email: address, password: passwords[who] })).error,
        ).toBeNull();
      }
      // The mailbox lists the newest mail first; reversing it puts the first mail at index 0, so
      // mail number 2 is codes[1].
      const codes = (await quick.mailbox(address)).map((m) => /\b(\d{6})\b/.exec(m.text)![1]).reverse();
      const ok = await testClient(quick).auth.verifyOtp({
        email: address,
        token: codes[mail - 1],
        type: "signup",
      });
      expect(ok.error?.code ?? "ok").toBe(verified);
      // Both sign-ins are compared as one object, so a failure shows who got the account as well
      // as who lost it.
      expect({ owner: await signIn(address, "owner"), stranger: await signIn(address, "stranger") }).toEqual(
        after,
      );
    },
  );

  // Each row supplies a function that proves control of the address without using the sign-up
  // code.
  it.each([
    [
      "a reset code",
      async (address: string) => {
        await testClient(quick).auth.resetPasswordForEmail(address);
        // The recovery session belongs to the client that verifies the code, so the same client
        // must then set the password.
        const c = testClient(quick);
        const r = await c.auth.verifyOtp({
          email: address,
          token: await latestCode(quick, address),
          type: "recovery",
        });
        expect(r.error).toBeNull();
        // the recovery session sets the owner's password without a current one
        expect((await c.auth.updateUser({ password: TEST_PASSWORD })).error).toBeNull();
      },
    ],
    [
      "a Google sign-in",
      async (address: string) => {
        // The test token is the prefix followed by the address that is to be signed in.
        const r = await testClient(quick).auth.signInWithIdToken({
          provider: "google",
          token: `${LOCAL_GOOGLE_TEST_TOKEN_PREFIX}${address}`,
        });
        expect(r.error).toBeNull();
      },
    ],
  ])("drops an unconfirmed sign-up's password when the address is proved by %s", async (_l, prove) => {
    const address = email("proved");
    await testClient(quick).auth.signUp({ email: address, password: passwords.stranger });
    await prove(address);
    // The code matters here: email_not_confirmed would mean the stranger's password was still
    // stored and merely blocked, while invalid_credentials shows it no longer matches.
    expect(await signIn(address, "stranger")).toBe("invalid_credentials");
  });

  it("sends one code per resend interval, however often the address is signed up", async () => {
    const address = email("flood");
    const statuses: number[] = [];
    // Runs on the backend with the normal resend interval. The first of the ten sign-ups gets 200
    // and the other nine get 429.
    for (let i = 0; i < 10; i++) {
      const r = await testClient(backend).auth.signUp({ email: address, password: TEST_PASSWORD });
      statuses.push(r.error?.status ?? 200);
    }
    expect(statuses[0]).toBe(200);
    expect(statuses.slice(1).every((s) => s === 429)).toBe(true);
    // Resending counts against the same interval as signing up, so it is no way round the wait.
    expect((await testClient(backend).auth.resend({ type: "signup", email: address })).error?.status).toBe(
      429,
    );
    // The statuses alone would not show whether a refused request had still sent a mail, so the
    // mailbox is counted too.
    expect(await backend.mailbox(address)).toHaveLength(1);
  });
});

describe("the listening address", () => {
  const own = "a-secret-of-this-machine-only-0123456789";
  // The last column says whether the server may start. An undefined secret leaves the settings
  // empty, which selects the development secret; that one is accepted on the loopback address
  // only.
  it.each([
    ["the loopback address with the development secret", "127.0.0.1", undefined, true],
    ["every address with the development secret", "0.0.0.0", undefined, false],
    ["every address with a short secret", "0.0.0.0", "short-secret", false],
    ["every address with a secret of its own", "0.0.0.0", own, true],
  ])("%s: %s", async (_l, host, jwtSecret, starts) => {
    // The promise is not awaited yet, because the rows that must fail need it for the rejection
    // check. Port 0 lets the system pick a free port.
    const started = startBackend({
      port: 0,
      host,
      dataDir: null,
      log: () => {},
      settings: jwtSecret ? { jwtSecret } : {},
    });
    // A refused start leaves nothing to close, so the test ends here. The message has to name the
    // setting that the operator must change.
    if (!starts) return void (await expect(started).rejects.toThrow(/BACKEND_JWT_SECRET/));
    const b = await started;
    try {
      expect((await fetch(`${b.url}/auth/v1/health`, { headers: { apikey: b.anonKey } })).status).toBe(200);
    } finally {
      await b.close();
    }
  });
});

describe("the Google test token", () => {
  it("is refused by a backend not started for tests", async () => {
    // Calls startBackend directly instead of the test helper, whose backends do accept this token
    // in the other tests.
    const plain = await startBackend({ port: 0, dataDir: null, log: () => {} });
    try {
      const res = await testClient(plain).auth.signInWithIdToken({
        provider: "google",
        token: `${LOCAL_GOOGLE_TEST_TOKEN_PREFIX}${email("google")}`,
      });
      expect(res.error?.code).toBe("provider_disabled");
    } finally {
      await plain.close();
    }
  });

  it("does not sign in a locked address", async () => {
    const { email: address } = await signUpTestUser(backend);
    // Five wrong passwords lock the address. The Google token that follows is for the right
    // address, so the 429 can only come from the lock.
    for (let i = 0; i < 5; i++)
      await testClient(backend).auth.signInWithPassword({ email: address, password: "wrong one" });
    const res = await testClient(backend).auth.signInWithIdToken({
      provider: "google",
      token: `${LOCAL_GOOGLE_TEST_TOKEN_PREFIX}${address}`,
    });
    expect(res.error?.status).toBe(429);
    // A status alone is not enough: no session may come back with the refusal.
    expect(res.data.session).toBeNull();
  });
});

describe("text the database cannot store", () => {
  // PostgreSQL text cannot hold U+0000, and half a surrogate pair has no valid UTF-8 form.
  // JSON.stringify writes both as escapes, so they arrive inside well-formed JSON and have to be
  // caught after parsing.
  const nul = "a\u0000b@example.test";
  const lone = "a\ud800b@example.test";
  // The rows build a request body around the bad text. The metadata row uses a good address, so
  // the nested value is the only thing that can cause the 400.
  it.each([
    ["sign-up e-mail", "signup", (e: string) => ({ email: e, password: TEST_PASSWORD })],
    [
      "sign-up metadata",
      "signup",
      (e: string) => ({ email: email("meta"), password: TEST_PASSWORD, data: { n: e } }),
    ],
    ["recover", "recover", (e: string) => ({ email: e })],
    ["resend", "resend", (e: string) => ({ email: e, type: "signup" })],
    ["verify", "verify", (e: string) => ({ email: e, type: "signup", token: "123456" })],
    ["password sign-in", "token?grant_type=password", (e: string) => ({ email: e, password: "x" })],
    [
      "ID-token grant",
      "token?grant_type=id_token",
      (e: string) => ({ provider: "google", id_token: LOCAL_GOOGLE_TEST_TOKEN_PREFIX + e }),
    ],
  ])("gets a 400 in the %s", async (_label, path, body) => {
    for (const bad of [nul, lone]) {
      const r = await authPost(backend, path, body(bad));
      expect(r.status).toBe(400);
    }
  });

  it("gets a 400 in user metadata, the login pre-check and storage names", async () => {
    const { client } = await signUpTestUser(backend);
    // Updating a user needs a user token, which is taken from the client so the request can be
    // sent by hand.
    const token = (await client.auth.getSession()).data.session!.access_token;
    for (const bad of [nul, lone]) {
      const r = await fetch(`${backend.url}/auth/v1/user`, {
        method: "PUT",
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
        },
        body: JSON.stringify({ data: { name: bad } }),
      });
      expect(r.status).toBe(400);
      // The pre-check runs before anyone is signed in, so it carries the API key and no bearer
      // token.
      const gate = await fetch(`${backend.url}/functions/v1/login-attempt`, {
        method: "POST",
        headers: { apikey: backend.anonKey, "content-type": "application/json" },
        body: JSON.stringify({ email: bad, action: "pre-check" }),
      });
      expect(gate.status).toBe(400);
    }
    // Here the NUL comes in through the URL: %00 becomes that character once the path is decoded.
    const obj = await fetch(`${backend.url}/storage/v1/object/public/pro-videos/a%00b.mp4`);
    expect(obj.status).toBe(400);
  });

  it("bounds user metadata, so every later token stays usable", async () => {
    const { client } = await signUpTestUser(backend);
    // One value of 20,000 characters is past the bound by itself.
    const big = await client.auth.updateUser({ data: { blob: "x".repeat(20_000) } });
    expect(big.error?.status).toBe(400);
    // many small updates cannot add up past the bound either
    let last: number | undefined;
    // Every round uses a new key, so the values add up: 6 × 900 is 5,400 characters, although each
    // update is small. Only the last must be refused; the test leaves open which round is the
    // first to fail.
    for (let i = 0; i < 6; i++) {
      const r = await client.auth.updateUser({ data: { [`k${i}`]: "y".repeat(900) } });
      last = r.error?.status;
    }
    expect(last).toBe(400);
    // After the refusals the session must still yield a new token, and that token must be
    // accepted.
    expect((await client.auth.refreshSession()).error).toBeNull();
    expect((await client.auth.getUser()).error).toBeNull();
  });
});

describe("sign-up limits", () => {
  it("refuses sign-ups past the limit per source with 429, before any work", async () => {
    // The limit is per source and all tests share one source, so so low a limit on a shared
    // backend would break its other tests.
    const limited = await startTestBackend({ settings: { signUpsPerMinutePerSource: 5 } });
    try {
      // Twelve different addresses are used, so the limit per address plays no part.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          authPost(limited, "signup", { email: email("many"), password: TEST_PASSWORD }),
        ),
      );
      // Parallel requests are let through in no fixed order; sorting gives five 200s followed by
      // seven 429s.
      const statuses = answers.map((r) => r.status).sort();
      expect(statuses).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);
      // With head set, only the count comes back. Five profiles for five accepted sign-ups show
      // that the refused ones created nothing.
      const users = await serviceClient(limited)
        .from("profiles")
        .select("id", { count: "exact", head: true });
      expect(users.count).toBe(5);
    } finally {
      await limited.close();
    }
  });
});

describe("password sign-in limits", () => {
  it("refuses attempts past the limit per address and per source quickly, with 429", async () => {
    // The address limit is below the source limit, so the first loop reaches the one and the
    // parallel burst the other.
    const limited = await startTestBackend({
      settings: { passwordSignInsPerMinute: { perAddress: 3, perSource: 6 } },
    });
    try {
      const { email: address } = await signUpTestUser(limited);
      const statuses: number[] = [];
      // With three attempts allowed per address, the first three are judged as wrong passwords
      // (400) and the fourth is turned away (429).
      for (let i = 0; i < 4; i++) {
        const r = await authPost(limited, "token?grant_type=password", {
          email: address,
          password: "wrong one",
        });
        statuses.push(r.status);
      }
      expect(statuses).toEqual([400, 400, 400, 429]);
      // other addresses from the same source: the source's own limit
      const started = Date.now();
      const others = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          authPost(limited, "token?grant_type=password", { email: `n${i}@example.test`, password: "x" }),
        ),
      );
      // Six per source less the four attempts above leaves two, so at least 18 of the 20 must be
      // refused.
      expect(others.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(18);
      // The bound covers the whole burst, so refusals that waited their turn behind slow password
      // checks would show up here.
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await limited.close();
    }
  });
});

describe("guesses of the current password", () => {
  it("count as failed sign-ins: five lock the address, for sign-in too", async () => {
    const { client, email: address } = await signUpTestUser(backend);
    const statuses: number[] = [];
    // The guesses come from a signed-in client, yet they count like failed sign-ins: five get 400
    // and the sixth meets the lock.
    for (let i = 0; i < 6; i++) {
      const r = await client.auth.updateUser({
        password: "a newer pass",
        current_password: `guess-${i}`,
      } as never);
      statuses.push(r.error?.status ?? 200);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // The right password is refused as well, which shows that the lock is shared with the sign-in
    // endpoint.
    const right = await testClient(backend).auth.signInWithPassword({
      email: address,
      password: TEST_PASSWORD,
    });
    expect(right.error?.status).toBe(429);
  });
});

describe("a token whose session has ended", () => {
  // Fails with a TypeError if the client has no session, so a broken setup does not pass for a
  // refused token.
  const bearer = async (c: SupabaseClient) => (await c.auth.getSession()).data.session!.access_token;
  // This helper and the next two send the given token by hand, because a Supabase client could
  // refresh or drop it and hide how the ended one is treated.
  const writeShooter = (token: string) =>
    fetch(`${backend.url}/rest/v1/shooters`, {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ name: "after" }),
    });
  const signObject = (token: string) =>
    fetch(`${backend.url}/storage/v1/object/sign/files/pro-videos/ended.mp4`, {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ expiresIn: 60 }),
    });
  // The outcome is read from the answer's body, where cleared tells whether the lock was lifted.
  const clearGate = (token: string, address: string) =>
    fetch(`${backend.url}/functions/v1/login-attempt`, {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ email: address, action: "clear" }),
    });
  // Gives the signing request an object to name. Hooks of a describe block run after those at the
  // top level, so the backend is already up.
  beforeAll(() => putObject(backend.db, "files", "pro-videos/ended.mp4", new Uint8Array([1]), "video/mp4"));

  it.each<[string, (u: { client: SupabaseClient; email: string }) => Promise<SupabaseClient>]>([
    // each returns the client whose token is then tried
    [
      "a global sign-out",
      async ({ client }) => {
        // The token is read first because signing out removes it from the client.
        const kept = await bearer(client);
        await client.auth.signOut({ scope: "global" });
        return { auth: { getSession: async () => ({ data: { session: { access_token: kept } } }) } } as never;
      },
    ],
    [
      "a password change in another session",
      async ({ client, email: address }) => {
        // The change is made from a second session, so the first client hears nothing of it and
        // still holds its old token.
        const other = testClient(backend);
        await other.auth.signInWithPassword({ email: address, password: TEST_PASSWORD });
        expect(
          (
            await other.auth.updateUser({
              password: "a newer pass",
              current_password: TEST_PASSWORD,
            } as never)
          ).error,
        ).toBeNull();
        return client;
      },
    ],
    [
      "the account's deletion in another session",
      async ({ client, email: address }) => {
        // As with the password change, the deletion comes from elsewhere and the first client
        // keeps its token.
        const other = testClient(backend);
        await other.auth.signInWithPassword({ email: address, password: TEST_PASSWORD });
        expect((await other.rpc("delete_own_account")).error).toBeNull();
        return client;
      },
    ],
  ])("is refused by REST, storage and the login gate after %s", async (_l, end) => {
    const user = await signUpTestUser(backend);
    const live = await bearer(user.client);
    // Proves that the token works while its session lives; without this, the 401s below could have
    // another cause.
    expect((await writeShooter(live)).status).toBe(201);
    expect((await signObject(live)).status).toBe(200);
    // The session is ended before the token is read from the client that the row returns.
    const token = await bearer(await end(user));
    expect((await writeShooter(token)).status).toBe(401);
    expect((await signObject(token)).status).toBe(401);
    expect(await (await clearGate(token, user.email)).json()).toEqual({ cleared: false });
  });

  it("no longer lifts the login lock", async () => {
    const { client, email: address } = await signUpTestUser(backend);
    const token = await bearer(client);
    // The lock is set while the session is alive, and the token was read before that, so the
    // sign-out is what takes away its right to clear the lock.
    for (let i = 0; i < 5; i++)
      await testClient(backend).auth.signInWithPassword({ email: address, password: "wrong one" });
    await client.auth.signOut({ scope: "local" });
    expect(await (await clearGate(token, address)).json()).toEqual({ cleared: false });
    const right = await testClient(backend).auth.signInWithPassword({
      email: address,
      password: TEST_PASSWORD,
    });
    expect(right.error?.status).toBe(429);
  });
});

describe("ending sessions", () => {
  it("sign-out ends the session's refresh token and its realtime channel", async () => {
    const { client, userId } = await signUpTestUser(backend);
    const session = (await client.auth.getSession()).data.session!;
    // Collects channel states and, as "row", delivered inserts in one list, which the checks below
    // search.
    const events: string[] = [];
    const channel = client
      .channel("n")
      .on("postgres_changes", { event: "INSERT", schema: "public", table: "notifications" }, () =>
        events.push("row"),
      );
    channel.subscribe((status) => events.push(status));
    // The channel must be joined before the sign-out, or there would be nothing for the backend to
    // end.
    await expect.poll(() => events.includes("SUBSCRIBED")).toBe(true);
    // a second socket that keeps the same token after the sign-out
    const ws = new WebSocket(
      `${backend.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`,
    );
    await new Promise((r) => ws.addEventListener("open", r, { once: true }));
    const frames: unknown[] = [];
    ws.addEventListener("message", (e) => frames.push(JSON.parse(String(e.data))));

    // Over the API: the client's own sign-out first moves its channels to the anon key, racing the
    // logout, so whether the backend ended the session's channel would go unseen.
    expect((await authPost(backend, "logout?scope=local", {}, session.access_token)).status).toBe(204);
    // Either state means the channel is over; which of them the client reports does not matter.
    await expect.poll(() => events.some((e) => e === "CLOSED" || e === "CHANNEL_ERROR")).toBe(true);
    const refresh = await authPost(backend, "token?grant_type=refresh_token", {
      refresh_token: session.refresh_token,
    });
    expect(refresh.status).toBe(400);
    // the signed-out access token no longer opens a channel
    ws.send(
      JSON.stringify([
        "1",
        "1",
        "realtime:x",
        "phx_join",
        { access_token: session.access_token, config: {} },
      ]),
    );
    await expect.poll(() => frames.length).toBeGreaterThan(0);
    // The reply repeats the two references and the topic of the join request, which ties the error
    // to that request.
    expect(frames[0]).toMatchObject(["1", "1", "realtime:x", "phx_reply", { status: "error" }]);
    ws.close();
    // The row is for the signed-out user, so a channel that was still alive would report it.
    await serviceClient(backend).from("notifications").insert({ user_id: userId, kind: "k", title: "t" });
    // That nothing arrives cannot be polled for, so the test allows a fixed time for a stray
    // event.
    await new Promise((r) => setTimeout(r, 200));
    expect(events).not.toContain("row");
  });

  it("a password change ends the account's other sessions", async () => {
    const { client: first, email: address } = await signUpTestUser(backend);
    const second = testClient(backend);
    await second.auth.signInWithPassword({ email: address, password: TEST_PASSWORD });
    // A password is changed with the current one (see backend/auth_user.ts updateUser).
    const change = await first.auth.updateUser({
      password: "a newer pass",
      current_password: TEST_PASSWORD,
    } as never);
    expect(change.error).toBeNull();
    // The other session's refresh token is gone altogether, so that client cannot get a new access
    // token.
    expect((await second.auth.refreshSession()).error?.code).toBe("refresh_token_not_found");
    // The session that made the change is spared.
    expect((await first.auth.getUser()).error).toBeNull();
  });
});
