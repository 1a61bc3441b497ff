// Row access: each user reaches only their own rows, whatever ids they send.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  type LocalBackend,
  serviceClient,
  signUpTestUser,
  startTestBackend,
  testClient,
} from "../../support/local_backend";

/**
 * One backend and two signed-up users serve the whole file, set once in beforeAll. The tests share
 * these rows, so a test that really deletes rows signs up a user of its own.
 */
let backend: LocalBackend;
/**
 * The ids are keyed by table name, so a test run per table can look up its row as ids[table].
 */
interface Owned {
  client: SupabaseClient;
  userId: string;
  ids: Record<string, string>;
}
let a: Owned;
let b: Owned;

/**
 * Inserts through the user's own client, so the fixtures pass the same access rules that the tests
 * probe. The order follows the references: the session needs the shooter's id, and the shot and
 * the comparison need the session's.
 */
async function arrange(client: SupabaseClient, userId: string): Promise<Owned> {
  // Throws with the table name on a refused insert, so a broken fixture stops the setup instead of
  // leaving an undefined id that later filters would use.
  const one = async (table: string, row: Record<string, unknown>) => {
    const r = await client.from(table).insert(row).select("id").single();
    if (r.error) throw new Error(`${table}: ${r.error.message}`);
    return (r.data as { id: string }).id;
  };
  const shooter = await one("shooters", { user_id: userId, name: "S", avatar_color: "RED" });
  const session = await one("sessions", {
    user_id: userId,
    shooter_id: shooter,
    name: "Run",
    type: "PRACTICE",
    stage: 1,
  });
  const shot = await one("shots", {
    session_id: session,
    shot_number: 1,
    shot_time: "1.00",
    confidence: "90.00",
    status: "CONFIRMED",
  });
  const compare = await one("compares", {
    user_id: userId,
    left_source_type: "session",
    left_session_id: session,
    right_source_type: "session",
    right_session_id: session,
    name: "c",
  });
  // Both users insert the same dedupe_key, so the setup also depends on the key not having to be
  // unique across users.
  const notification = await one("notifications", {
    user_id: userId,
    kind: "DEVICE",
    title: "t",
    payload: {},
    dedupe_key: "k",
  });
  // No profile is inserted here: sign-up makes it, and its id is the user's id.
  return {
    client,
    userId,
    ids: {
      shooters: shooter,
      sessions: session,
      shots: shot,
      compares: compare,
      notifications: notification,
      profiles: userId,
    },
  };
}

beforeAll(async () => {
  backend = await startTestBackend();
  const ua = await signUpTestUser(backend);
  const ub = await signUpTestUser(backend);
  // The two fixtures have the same shape, so a row of b differs from a's by its owner and ids, not
  // by its contents.
  a = await arrange(ua.client, ua.userId);
  b = await arrange(ub.client, ub.userId);
}, 60_000);
afterAll(() => backend.close());

// a harmless change per table, in a column the user may write
const CHANGE: Record<string, Record<string, unknown>> = {
  profiles: { display_name: "mallory" },
  shooters: { name: "mallory" },
  sessions: { name: "mallory" },
  shots: { confidence: "1.00" },
  compares: { name: "mallory" },
  notifications: { is_read: true },
};
/**
 * Taken from CHANGE, so a table added there gets all three tests below. It then also needs an id
 * from arrange.
 */
const TABLES = Object.keys(CHANGE);

describe.each(TABLES)("%s", (table) => {
  it("lists only the user's own rows", async () => {
    // The query has no user filter; what narrows the result is the backend alone. The exact match
    // relies on arrange having made one row per table for a.
    const { data, error } = await a.client.from(table).select("id");
    expect(error).toBeNull();
    expect((data as Array<{ id: string }>).map((r) => r.id)).toEqual([a.ids[table]]);
  });

  it("another user's id changes and deletes nothing", async () => {
    // The trailing select returns the rows that were updated. An empty list without an error means
    // that b's row was filtered out for a, not that the statement was refused.
    const upd = await a.client.from(table).update(CHANGE[table]).eq("id", b.ids[table]).select();
    expect(upd.error).toBeNull();
    expect(upd.data).toEqual([]);
    await a.client.from(table).delete().eq("id", b.ids[table]);
    // Only the service client can check this, because a cannot see b's row either way. single()
    // gives an error if the delete above had removed it.
    const still = await serviceClient(backend).from(table).select("*").eq("id", b.ids[table]).single();
    expect(still.error).toBeNull();
    expect(Object.values(still.data as object)).not.toContain("mallory");
  });

  it("a signed-out caller reads nothing", async () => {
    const { data } = await testClient(backend).from(table).select("*");
    // Accepts an empty list as well as a refusal, where data is null.
    expect(data ?? []).toEqual([]);
  });
});

describe("owners and references", () => {
  // The rows are functions because it.each reads its table while tests are collected, before
  // beforeAll has set a and b.
  it.each([
    ["a shooter owned by someone else", "shooters", () => ({ user_id: b.userId, name: "x" })],
    [
      "a session owned by someone else",
      "sessions",
      () => ({ user_id: b.userId, shooter_id: b.ids.shooters, name: "x" }),
    ],
    [
      "a notification for someone else",
      "notifications",
      () => ({ user_id: b.userId, kind: "DEVICE", title: "x", payload: {} }),
    ],
    [
      "a comparison owned by someone else",
      "compares",
      () => ({ user_id: b.userId, left_source_type: "session", right_source_type: "session" }),
    ],
  ])("refuses %s", async (_label, table, row) => {
    const res = await a.client.from(table).insert(row() as Record<string, unknown>);
    // 42501 is PostgreSQL's insufficient_privilege, which a row-level security violation also
    // raises.
    expect(res.error?.code).toBe("42501");
  });

  // Here the caller does not claim another owner; the fault is in what the row refers to. Sessions
  // and comparisons carry a's own user_id and fail as a foreign key violation, 23503. A shot has
  // no user_id in its row, so its access hangs on the session, and the code is 42501.
  it.each([
    [
      "a session naming another user's shooter",
      "sessions",
      () => ({ user_id: a.userId, shooter_id: b.ids.shooters, name: "x" }),
      "23503",
    ],
    [
      "a shot on another user's session",
      "shots",
      () => ({ session_id: b.ids.sessions, shot_number: 2, shot_time: "2.00" }),
      "42501",
    ],
    [
      "a comparison naming another user's session",
      "compares",
      () => ({
        user_id: a.userId,
        left_source_type: "session",
        left_session_id: b.ids.sessions,
        right_source_type: "session",
      }),
      "23503",
    ],
  ])("refuses %s", async (_label, table, row, code) => {
    const res = await a.client.from(table).insert(row() as Record<string, unknown>);
    expect(res.error?.code).toBe(code);
  });

  // The filter matches a's own row, so this is an error and not an empty result: the old row may
  // be updated, but the new one would belong to b.
  it("refuses moving an own row to another user", async () => {
    const res = await a.client
      .from("notifications")
      .update({ user_id: b.userId })
      .eq("id", a.ids.notifications);
    expect(res.error?.code).toBe("42501");
  });

  // These are a's own rows, so ownership is not the obstacle. The columns hold derived figures,
  // which even the owner may not write.
  it.each([
    ["sessions", { total_shots: 99 }],
    ["shots", { is_best: true }],
    ["shooters", { session_count: 99 }],
  ])("refuses writing the statistics of %s", async (table, change) => {
    const res = await a.client.from(table).update(change).eq("id", a.ids[table]);
    expect(res.error?.code).toBe("42501");
  });

  it("a session's shots go with it", async () => {
    // A fresh user, because the deletes succeed and the next test still needs a's shooter and
    // session.
    const { client, userId } = await signUpTestUser(backend);
    const own = await arrange(client, userId);
    // The comparison names the session on both sides, so it is removed before the session is.
    await client.from("compares").delete().eq("id", own.ids.compares);
    expect((await client.from("sessions").delete().eq("id", own.ids.sessions)).error).toBeNull();
    // Read with the service role, so an empty list means the shot is gone and not merely hidden
    // from the user.
    const shots = await serviceClient(backend).from("shots").select("id").eq("id", own.ids.shots);
    expect(shots.data).toEqual([]);
  });

  it("a shooter with sessions cannot be deleted", async () => {
    const res = await a.client.from("shooters").delete().eq("id", a.ids.shooters);
    // 23001 is PostgreSQL's restrict_violation: a's session from arrange still refers to the
    // shooter.
    expect(res.error?.code).toBe("23001");
  });
});

describe("pro videos", () => {
  it("are readable signed in and signed out, and written by nobody but the service role", async () => {
    const service = serviceClient(backend);
    const ins = await service
      .from("pro_videos")
      .insert({ shooter_name: "P", video_url: "clip.mp4" })
      .select("id, updated_at")
      .single();
    expect(ins.error).toBeNull();
    // The same row must reach both callers. toContainEqual allows for other pro videos in the
    // table.
    for (const client of [testClient(backend), a.client]) {
      const { data } = await client.from("pro_videos").select("id, updated_at");
      expect(data).toContainEqual(ins.data);
    }
    expect(
      (await a.client.from("pro_videos").insert({ shooter_name: "X", video_url: "x" })).error?.code,
    ).toBe("42501");
    // Unlike an update aimed at another user's row, which matches nothing without an error, a
    // write to this table is refused outright.
    expect(
      (
        await testClient(backend)
          .from("pro_videos")
          .delete()
          .eq("id", (ins.data as { id: string }).id)
      ).error?.code,
    ).toBe("42501");
  });
});

describe("profiles", () => {
  it("are made at sign-up and the user may change the display name", async () => {
    // Nothing in this file inserts a profile, so single() succeeds only because sign-up made the
    // row.
    const upd = await a.client
      .from("profiles")
      .update({ display_name: "Ann" })
      .eq("id", a.userId)
      .select("display_name, member_since")
      .single();
    expect(upd.error).toBeNull();
    expect(upd.data).toMatchObject({ display_name: "Ann" });
  });
});
