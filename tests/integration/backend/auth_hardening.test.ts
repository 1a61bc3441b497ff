// Sign-up, sign-in and session endings that an attacker could otherwise turn to their use.
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { LOCAL_GOOGLE_TEST_TOKEN_PREFIX } from "../../../backend/auth";
import { startBackend } from "../../../backend/server";
import {
  latestCode,
  type LocalBackend,
  serviceClient,
  signUpTestUser,
  startTestBackend,
  TEST_PASSWORD,
  testClient,
} from "../../support/local_backend";

let backend: LocalBackend;
let quick: LocalBackend; // no resend interval
beforeAll(async () => {
  [backend, quick] = await Promise.all([
    startTestBackend(),
    startTestBackend({ settings: { emailIntervalSeconds: 0 } }),
  ]);
}, 60_000);
afterAll(() => Promise.all([backend.close(), quick.close()]));

const email = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 8)}@example.test`;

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
  it("keeps the first password, so the confirmed account is not the second signer's", async () => {
    const address = email("takeover");
    const victim = testClient(quick);
    expect((await victim.auth.signUp({ email: address, password: TEST_PASSWORD })).error).toBeNull();
    const attacker = await testClient(quick).auth.signUp({ email: address, password: "attacker chose" });
    expect(attacker.error).toBeNull(); // the code is sent again
    expect(await quick.mailbox(address)).toHaveLength(2);
    const ok = await victim.auth.verifyOtp({
      email: address,
      token: await latestCode(quick, address),
      type: "signup",
    });
    expect(ok.error).toBeNull();
    const byAttacker = await testClient(quick).auth.signInWithPassword({
      email: address,
      password: "attacker chose",
    });
    expect(byAttacker.error?.code).toBe("invalid_credentials");
    const byVictim = await testClient(quick).auth.signInWithPassword({
      email: address,
      password: TEST_PASSWORD,
    });
    expect(byVictim.error).toBeNull();
  });

  it("sends one code per resend interval, however often the address is signed up", async () => {
    const address = email("flood");
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      const r = await testClient(backend).auth.signUp({ email: address, password: TEST_PASSWORD });
      statuses.push(r.error?.status ?? 200);
    }
    expect(statuses[0]).toBe(200);
    expect(statuses.slice(1).every((s) => s === 429)).toBe(true);
    expect((await testClient(backend).auth.resend({ type: "signup", email: address })).error?.status).toBe(
      429,
    );
    expect(await backend.mailbox(address)).toHaveLength(1);
  });
});

describe("the Google test token", () => {
  it("is refused by a backend not started for tests", async () => {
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
    for (let i = 0; i < 5; i++)
      await testClient(backend).auth.signInWithPassword({ email: address, password: "wrong one" });
    const res = await testClient(backend).auth.signInWithIdToken({
      provider: "google",
      token: `${LOCAL_GOOGLE_TEST_TOKEN_PREFIX}${address}`,
    });
    expect(res.error?.status).toBe(429);
    expect(res.data.session).toBeNull();
  });
});

describe("text the database cannot store", () => {
  const nul = "a\u0000b@example.test";
  const lone = "a\ud800b@example.test";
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
      const gate = await fetch(`${backend.url}/functions/v1/login-attempt`, {
        method: "POST",
        headers: { apikey: backend.anonKey, "content-type": "application/json" },
        body: JSON.stringify({ email: bad, action: "pre-check" }),
      });
      expect(gate.status).toBe(400);
    }
    const obj = await fetch(`${backend.url}/storage/v1/object/public/pro-videos/a%00b.mp4`);
    expect(obj.status).toBe(400);
  });

  it("bounds user metadata, so every later token stays usable", async () => {
    const { client } = await signUpTestUser(backend);
    const big = await client.auth.updateUser({ data: { blob: "x".repeat(20_000) } });
    expect(big.error?.status).toBe(400);
    // many small updates cannot add up past the bound either
    let last: number | undefined;
    for (let i = 0; i < 6; i++) {
      const r = await client.auth.updateUser({ data: { [`k${i}`]: "y".repeat(900) } });
      last = r.error?.status;
    }
    expect(last).toBe(400);
    expect((await client.auth.refreshSession()).error).toBeNull();
    expect((await client.auth.getUser()).error).toBeNull();
  });
});

describe("password sign-in limits", () => {
  it("refuses attempts past the limit per address and per source quickly, with 429", async () => {
    const limited = await startTestBackend({
      settings: { passwordSignInsPerMinute: { perAddress: 3, perSource: 6 } },
    });
    try {
      const { email: address } = await signUpTestUser(limited);
      const statuses: number[] = [];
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
      expect(others.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(18);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await limited.close();
    }
  });
});

describe("ending sessions", () => {
  it("sign-out ends the session's refresh token and its realtime channel", async () => {
    const { client, userId } = await signUpTestUser(backend);
    const session = (await client.auth.getSession()).data.session!;
    const events: string[] = [];
    const channel = client
      .channel("n")
      .on("postgres_changes", { event: "INSERT", schema: "public", table: "notifications" }, () =>
        events.push("row"),
      );
    channel.subscribe((status) => events.push(status));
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
    expect(frames[0]).toMatchObject(["1", "1", "realtime:x", "phx_reply", { status: "error" }]);
    ws.close();
    await serviceClient(backend).from("notifications").insert({ user_id: userId, kind: "k", title: "t" });
    await new Promise((r) => setTimeout(r, 200));
    expect(events).not.toContain("row");
  });

  it("a password change ends the account's other sessions", async () => {
    const { client: first, email: address } = await signUpTestUser(backend);
    const second = testClient(backend);
    await second.auth.signInWithPassword({ email: address, password: TEST_PASSWORD });
    // A password is changed with the current one (see backend/auth.ts updateUser).
    const change = await first.auth.updateUser({
      password: "a newer pass",
      current_password: TEST_PASSWORD,
    } as never);
    expect(change.error).toBeNull();
    expect((await second.auth.refreshSession()).error?.code).toBe("refresh_token_not_found");
    expect((await first.auth.getUser()).error).toBeNull();
  });
});
