// Account deletion, the login gate and its lock-out, notification de-duplication.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  type LocalBackend,
  serviceClient,
  signUpTestUser,
  startTestBackend,
  TEST_PASSWORD,
  testClient,
} from "../../support/local_backend";

/**
 * One backend serves every test here except the 429 one, so the tests keep apart by signing up
 * users of their own.
 */
let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(() => backend.close());

/**
 * Calls the function through the given client, so that client's session, if it has one, decides
 * who the caller is; "clear" depends on this. invoke doesn't throw on a refusal but returns an
 * error whose context is the Response, and the status is read from there. Without an error the
 * status is taken as 200.
 */
async function gate(client: SupabaseClient, email: string, action: string) {
  const res = await client.functions.invoke("login-attempt", { body: { email, action } });
  return {
    data: res.data as Record<string, unknown> | null,
    status: res.error ? (res.error as { context?: Response }).context?.status : 200,
  };
}

/**
 * Gives a user one row in each table the deletion test looks at. The order matters: the session
 * needs the shooter's id, and the shot and the comparison need the session's. The session id is
 * returned because shots are found by session, not by user.
 */
async function fillAccount(client: SupabaseClient, userId: string) {
  const sh = await client.from("shooters").insert({ user_id: userId, name: "S" }).select("id").single();
  const shooter = (sh.data as { id: string }).id;
  const se = await client
    .from("sessions")
    .insert({ user_id: userId, shooter_id: shooter, name: "r" })
    .select("id")
    .single();
  const session = (se.data as { id: string }).id;
  await client.from("shots").insert([{ session_id: session, shot_number: 1, shot_time: "1.00" }]);
  await client.from("compares").insert({
    user_id: userId,
    left_source_type: "session",
    left_session_id: session,
    right_source_type: "session",
  });
  await client.from("notifications").insert({ user_id: userId, kind: "DEVICE", title: "t", payload: {} });
  return session;
}

describe("delete_own_account", () => {
  it("removes every row of the caller and the user, and leaves other users alone", async () => {
    const gone = await signUpTestUser(backend);
    const kept = await signUpTestUser(backend);
    const goneSession = await fillAccount(gone.client, gone.userId);
    await fillAccount(kept.client, kept.userId);

    // No user id is passed, so the account to delete has to come from the caller's own token.
    const res = await gone.client.rpc("delete_own_account");
    expect(res.error).toBeNull();

    // The counts go through the service client because one check has to see the rows of both
    // users.
    const service = serviceClient(backend);
    for (const [table, column] of [
      ["shooters", "user_id"],
      ["sessions", "user_id"],
      ["compares", "user_id"],
      ["notifications", "user_id"],
      ["profiles", "id"],
    ]) {
      // head with an exact count asks for the number of rows without fetching them.
      const mine = await service
        .from(table)
        .select("*", { count: "exact", head: true })
        .eq(column, gone.userId);
      const theirs = await service
        .from(table)
        .select("*", { count: "exact", head: true })
        .eq(column, kept.userId);
      // The table name stands on both sides so that a failed comparison shows which table it was.
      // The 1 for the kept user also proves that the zero isn't just an insert that never worked.
      expect([table, mine.count, theirs.count]).toEqual([table, 0, 1]);
    }
    // Shots are looked up by the session id saved before the deletion, as the session row itself
    // is gone by now.
    const shots = await service.from("shots").select("id").eq("session_id", goneSession);
    expect(shots.data).toEqual([]);
    const again = await testClient(backend).auth.signInWithPassword({
      email: gone.email,
      password: TEST_PASSWORD,
    });
    expect(again.error?.code).toBe("invalid_credentials");
    // The client still holds its old refresh token, which must have died with the user.
    expect((await gone.client.auth.refreshSession()).error).not.toBeNull();
  });

  it("refuses a signed-out caller", async () => {
    const res = await testClient(backend).rpc("delete_own_account");
    expect(res.status).toBe(401);
  });
});

describe("login-attempt", () => {
  it("pre-check tells whether the e-mail exists, is confirmed and has a password", async () => {
    const { email } = await signUpTestUser(backend);
    const client = testClient(backend);
    // The handler trims and lower-cases the address before the gate sees it, so the padded
    // upper-case form must find the same user. With no failures yet, all 5 tries remain.
    expect((await gate(client, ` ${email.toUpperCase()} `, "pre-check")).data).toEqual({
      exists: true,
      confirmed: true,
      has_password: true,
      locked: false,
      remaining: 5,
    });
    expect((await gate(client, "nobody@example.test", "pre-check")).data).toEqual({ exists: false });
  });

  it("five wrong passwords lock the e-mail, even against the right password without the gate", async () => {
    const { email } = await signUpTestUser(backend);
    const client = testClient(backend);
    const remaining: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      // The failed sign-in is what counts; "fail" then reads the tries left. The clear test below
      // shows this: a "fail" with no new wrong password leaves the number at 5.
      await client.auth.signInWithPassword({ email, password: "wrong password" });
      remaining.push((await gate(client, email, "fail")).data?.remaining);
    }
    expect(remaining).toEqual([4, 3, 2, 1]);
    await client.auth.signInWithPassword({ email, password: "wrong password" });
    const locked = (await gate(client, email, "fail")).data!;
    expect(locked).toMatchObject({ locked: true, lock_seconds: 900, remaining: 0 });
    const until = Date.parse(String(locked.locked_until));
    // 900 seconds are 900,000 ms; the bound of 890,000 leaves ten seconds for the time between the
    // lock and this check.
    expect(until - Date.now()).toBeGreaterThan(890_000);
    expect((await gate(client, email, "pre-check")).data).toMatchObject({ locked: true });

    // This goes straight to the sign-in endpoint without asking login-attempt first, so the 429
    // proves that the lock is enforced there too and not just reported to the login page.
    const right = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(right.error?.status).toBe(429);
    expect(right.error?.message).toMatch(/rate limit/i);
  });

  it("only the signed-in owner of the e-mail can clear its failures", async () => {
    const { email, client: owner } = await signUpTestUser(backend);
    const stranger = testClient(backend);
    await stranger.auth.signInWithPassword({ email, password: "wrong password" });
    // The stranger has no session, so the handler passes a null caller e-mail. The refusal is an
    // ordinary 200 answer with cleared false, and the next line shows that the failure is still
    // counted.
    expect((await gate(stranger, email, "clear")).data).toEqual({ cleared: false });
    expect((await gate(stranger, email, "fail")).data).toMatchObject({ remaining: 4 });
    // The owner's client is signed in from the sign-up, so its token carries the same e-mail as
    // the request.
    expect((await gate(owner, email, "clear")).data).toEqual({ cleared: true });
    expect((await gate(stranger, email, "fail")).data).toMatchObject({ remaining: 5 });
  });

  it("a successful sign-in resets the count", async () => {
    const { email } = await signUpTestUser(backend);
    const client = testClient(backend);
    await client.auth.signInWithPassword({ email, password: "wrong password" });
    await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect((await gate(client, email, "fail")).data).toMatchObject({ remaining: 5 });
  });

  // The rows are an unknown action, an e-mail that is no string, and an array as the body. it.each
  // spreads a row into arguments, so the inner array of the last row is the body itself.
  it.each([
    [{ email: "a@b.c", action: "unlock" }],
    [{ email: 42, action: "pre-check" }],
    [["a@b.c", "pre-check"]],
  ])("refuses the malformed body %j with 400", async (body) => {
    // Sent with fetch because the gate helper always builds an object with email and action and
    // couldn't send an array.
    const res = await fetch(`${backend.url}/functions/v1/login-attempt`, {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${backend.anonKey}`,
        "content-type": "application/json",
      },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });

  it("answers 429 when one caller asks too often about one e-mail", async () => {
    // A backend of its own keeps these 21 calls out of the shared rate-limit state. The finally
    // closes it even when an expectation fails.
    const own = await startTestBackend();
    try {
      const client = testClient(own);
      const statuses: unknown[] = [];
      for (let i = 0; i < 21; i++)
        statuses.push((await gate(client, "target@example.test", "pre-check")).status);
      // Calls 1 to 20 pass and the 21st, at index 20, is refused.
      expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
      expect(statuses[20]).toBe(429);
    } finally {
      await own.close();
    }
  });
});

describe("notifications", () => {
  it("an insert whose dedupe key exists returns no row and changes nothing", async () => {
    const { client, userId } = await signUpTestUser(backend);
    // Rows from this helper differ just in their title, so any change to the stored row can be
    // traced to the second upsert.
    const row = (title: string) => ({
      user_id: userId,
      kind: "PRO_CONTENT",
      title,
      is_read: false,
      severity: "info",
      payload: { id: 1 },
      code: null,
      body: null,
      action_url: null,
      dedupe_key: "pro:1",
    });
    // ignoreDuplicates skips a conflicting row instead of updating it, and select returns the rows
    // really inserted. A duplicate therefore gives an empty array and no error.
    const upsert = (title: string) =>
      client
        .from("notifications")
        .upsert(row(title), { onConflict: "user_id,dedupe_key", ignoreDuplicates: true })
        .select();
    const first = await upsert("first");
    expect(first.data).toHaveLength(1);
    // Marked as read before the second upsert: had that one overwritten the row, is_read would be
    // false again.
    await client.from("notifications").update({ is_read: true }).eq("dedupe_key", "pro:1");
    const second = await upsert("second");
    expect(second.error).toBeNull();
    expect(second.data).toEqual([]);
    const stored = await client.from("notifications").select("title, is_read");
    expect(stored.data).toEqual([{ title: "first", is_read: true }]);
    // another user may use the same key
    const other = await signUpTestUser(backend);
    const theirs = await other.client
      .from("notifications")
      .upsert(
        { ...row("theirs"), user_id: other.userId },
        { onConflict: "user_id,dedupe_key", ignoreDuplicates: true },
      )
      .select();
    // The conflict target is the pair of user and key, so "pro:1" under another user is a new row.
    expect(theirs.data).toHaveLength(1);
  });
});
