// The query language the repositories use, checked through supabase-js.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  type LocalBackend,
  serviceClient,
  signUpTestUser,
  startTestBackend,
} from "../../support/local_backend";

/**
 * Seeded once and shared by the whole file. The filter and count tests expect exactly the sessions
 * a, b and c, so a test that adds sessions has to remove them again.
 */
let backend: LocalBackend;
let client: SupabaseClient;
let userId: string;
let shooterId: string;
const ids: Record<string, string> = {};

// The order matters: the shooter needs the user's id, the sessions need the shooter's id and the
// shots need a session's id.
beforeAll(async () => {
  backend = await startTestBackend();
  ({ client, userId } = await signUpTestUser(backend));
  const sh = await client
    .from("shooters")
    .insert({ user_id: userId, name: "Q", initials: "QQ" })
    .select("id")
    .single();
  shooterId = (sh.data as { id: string }).id;
  // The rows are chosen so that the filters tell them apart: b has no match name, c has no stage,
  // and by date the order is a, c, b rather than the order of insertion.
  const rows = [
    { name: "a", match_name: "Nationals", stage: 1, session_date: "2026-01-01T10:00:00Z" },
    { name: "b", match_name: null, stage: 2, session_date: "2026-01-03T10:00:00Z" },
    { name: "c", match_name: "Club", stage: null, session_date: "2026-01-02T10:00:00Z" },
  ];
  const ins = await client
    .from("sessions")
    .insert(rows.map((r) => ({ ...r, user_id: userId, shooter_id: shooterId })))
    .select("id, name");
  // Ids are stored by name, so the order in which the insert returns its rows does not matter.
  for (const r of ins.data as Array<{ id: string; name: string }>) ids[r.name] = r.id;
  // Only session a gets shots, and number 2 goes in before number 1.
  await client.from("shots").insert([
    { session_id: ids.a, shot_number: 2, shot_time: "1.40" },
    { session_id: ids.a, shot_number: 1, shot_time: "1.00" },
  ]);
}, 60_000);
afterAll(() => backend.close());

const names = (data: unknown) => (data as Array<{ name: string }>).map((r) => r.name);

describe("filters and order", () => {
  // Each case adds its filters to the same select, and the names are compared in order, so a case
  // that expects several rows also sets an order. For example, newest first gives b, c, a, and
  // range(1, 2), which includes both ends, leaves c and a. In the "or" case only b passes: a has
  // stage 1, and the empty stage of c is not greater than 1.
  it.each([
    [
      "order with nulls last",
      (q: any) => q.order("stage", { ascending: false, nullsFirst: false }),
      ["b", "a", "c"],
    ],
    [
      "order with nulls first",
      (q: any) => q.order("stage", { ascending: true, nullsFirst: true }),
      ["c", "a", "b"],
    ],
    ["in", (q: any) => q.in("name", ["a", "c"]).order("name"), ["a", "c"]],
    ["not in", (q: any) => q.not("name", "in", "(a,c)"), ["b"]],
    ["is null", (q: any) => q.is("match_name", null), ["b"]],
    ["not is null", (q: any) => q.not("match_name", "is", null).order("name"), ["a", "c"]],
    ["ilike with wildcards", (q: any) => q.ilike("match_name", "%nation%"), ["a"]],
    [
      "gte and lt on time",
      (q: any) => q.gte("session_date", "2026-01-02T00:00:00Z").lt("session_date", "2026-01-03T00:00:00Z"),
      ["c"],
    ],
    ["neq", (q: any) => q.neq("name", "a").order("name"), ["b", "c"]],
    ["or with is and gt", (q: any) => q.or("match_name.is.null,stage.gt.1"), ["b"]],
    ["range", (q: any) => q.order("session_date", { ascending: false }).range(1, 2), ["c", "a"]],
  ])("%s", async (_label, build, expected) => {
    const { data, error } = await build(client.from("sessions").select("name"));
    expect(error).toBeNull();
    expect(names(data)).toEqual(expected);
  });

  it("counts exactly with HEAD and with rows", async () => {
    // A HEAD request has no body, so the data is null and the count comes alone: three sessions
    // less b make 2.
    const head = await client.from("sessions").select("*", { count: "exact", head: true }).neq("name", "b");
    expect([head.count, head.data]).toEqual([2, null]);
    // The range returns one row, but the count still covers the three that match, so a caller can
    // page and show a total.
    const some = await client.from("sessions").select("name", { count: "exact" }).order("name").range(0, 0);
    expect([some.count, names(some.data)]).toEqual([3, ["a"]]);
  });

  it("single and maybe-single", async () => {
    expect((await client.from("sessions").select("name").eq("name", "a").single()).data).toEqual({
      name: "a",
    });
    // No match is a plain null for maybeSingle, while single turns the same empty result into the
    // error PGRST116. Callers that test for this code depend on the difference.
    expect((await client.from("sessions").select("name").eq("name", "zz").maybeSingle()).data).toBeNull();
    expect((await client.from("sessions").select("name").eq("name", "zz").single()).error?.code).toBe(
      "PGRST116",
    );
  });
});

describe("embedded rows", () => {
  it("embeds the to-one shooter and the to-many shots, with aliases", async () => {
    // The prefix "who:" renames the embedded shooter in the answer. A session has one shooter, so
    // it arrives as an object, while the shots arrive as an array.
    const { data, error } = await client
      .from("sessions")
      .select("name, who:shooters(name, initials), shots(shot_number, is_best)")
      .eq("id", ids.a)
      .single();
    expect(error).toBeNull();
    const row = data as { who: unknown; shots: Array<{ shot_number: number }> };
    expect(row.who).toEqual({ name: "Q", initials: "QQ" });
    // The query sets no order for the embedded shots, so the numbers are sorted before they are
    // compared.
    expect(row.shots.map((s) => s.shot_number).sort()).toEqual([1, 2]);
  });

  it("asks for a hint when two relations match", async () => {
    // More than one reference leads from compares to sessions, so the plain embed is ambiguous and
    // is answered with status 300. Naming the column after the exclamation mark picks one, and
    // "left:" is just the name in the answer. Neither read needs a row in compares.
    const res = await client.from("compares").select("id, sessions(name)");
    expect(res.status).toBe(300);
    const hinted = await client.from("compares").select("id, left:sessions!left_session_id(name)");
    expect(hinted.error).toBeNull();
  });
});

describe("writes", () => {
  it("inserts rows with differing keys through the columns list", async () => {
    // Only e has a stage. For an array, supabase-js sends the union of the keys as the column
    // list, so d gets null there. No row names analysis_status, so both take the column's default.
    const res = await client.from("sessions").insert([
      { user_id: userId, shooter_id: shooterId, name: "d" },
      { user_id: userId, shooter_id: shooterId, name: "e", stage: 5 },
    ]);
    expect(res.error).toBeNull();
    const read = await client
      .from("sessions")
      .select("name, stage, analysis_status")
      .in("name", ["d", "e"])
      .order("name");
    expect(read.data).toEqual([
      { name: "d", stage: null, analysis_status: "CONFIRMED" },
      { name: "e", stage: 5, analysis_status: "CONFIRMED" },
    ]);
  });

  it("upserts with merge-duplicates or ignore-duplicates on the primary key", async () => {
    // users may not choose ids, so this runs as the service role
    const service = serviceClient(backend);
    // The database makes the id, and reading it back gives the upserts below a key that already
    // exists.
    const made = await service
      .from("pro_videos")
      .insert({ shooter_name: "before", video_url: "x.mp4" })
      .select("id")
      .single();
    const id = (made.data as { id: string }).id;
    // The id exists, so the row is updated instead of inserted, and the changed row comes back.
    const merged = await service
      .from("pro_videos")
      .upsert({ id, shooter_name: "after", video_url: "x.mp4" })
      .select("shooter_name");
    expect(merged.data).toEqual([{ shooter_name: "after" }]);
    // With ignoreDuplicates the existing row is skipped, and a skipped row is not returned, hence
    // the empty list.
    const ignored = await service
      .from("pro_videos")
      .upsert({ id, shooter_name: "ignored", video_url: "x.mp4" }, { ignoreDuplicates: true })
      .select("shooter_name");
    expect(ignored.data).toEqual([]);
    // The same kind of call from an ordinary user fails with 42501, insufficient privilege, even
    // though the shooter is the user's own.
    expect((await client.from("shooters").upsert({ id: shooterId, name: "mine" })).error?.code).toBe("42501");
  });

  it("updates and deletes by filter and returns the changed rows when asked", async () => {
    // Needs the sessions d and e from the first test of this block. The filter matches d alone, so
    // one row comes back.
    const upd = await client
      .from("sessions")
      .update({ match_name: "Renamed", stage: 4 })
      .eq("name", "d")
      .select("name, match_name, stage");
    expect(upd.data).toEqual([{ name: "d", match_name: "Renamed", stage: 4 }]);
    // Besides testing the delete, this takes the sessions back to a, b and c. The order of
    // returned rows is not fixed, so the names are sorted.
    const del = await client.from("sessions").delete().in("name", ["d", "e"]).select("name");
    expect(names(del.data).sort()).toEqual(["d", "e"]);
  });
});

describe("repeated reads", () => {
  it("the same query answers each caller with their own rows and sees every write at once", async () => {
    const other = await signUpTestUser(backend);
    const list = (c: SupabaseClient) => c.from("shooters").select("name").order("name");
    // Kept for comparison after the other user's insert, which must not show up in this list.
    const mine = (await list(client)).data;
    expect((await list(other.client)).data).toEqual([]);
    await other.client.from("shooters").insert({ user_id: other.userId, name: "new" });
    // The query is the same as the one that just returned nothing, so an answer remembered from
    // before the insert would fail here. The read after the update checks the same for a changed
    // row.
    expect((await list(other.client)).data).toEqual([{ name: "new" }]);
    expect((await list(client)).data).toEqual(mine);
    await other.client.from("shooters").update({ name: "renamed" }).eq("name", "new");
    expect((await list(other.client)).data).toEqual([{ name: "renamed" }]);
  });
});
