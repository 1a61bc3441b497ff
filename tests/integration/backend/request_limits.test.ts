// One request's work is bounded: nesting, rows built and time, each with a clear 400, and a
// request at the bound does not hold other users up for longer than the bound.
import { randomUUID } from "node:crypto";

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { BackendSettings } from "../../../backend/settings";
import { type LocalBackend, signUpTestUser, startTestBackend } from "../../support/local_backend";

/**
 * Shared by the tests that need no special settings. They rely on this user having one session
 * with 20 shots.
 */
let backend: LocalBackend;
let client: SupabaseClient;
let token: string;
let userId: string;
let shooterId: string;
let sessionId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  ({ client, userId } = await signUpTestUser(backend));
  // The helper below uses plain fetch, so it needs the bare token. This allows addresses and
  // bodies that supabase-js would not build.
  token = (await client.auth.getSession()).data.session!.access_token;
  shooterId = (await client.from("shooters").insert({ user_id: userId, name: "S" }).select("id").single())
    .data!.id as string;
  sessionId = (
    await client
      .from("sessions")
      .insert({ user_id: userId, shooter_id: shooterId, name: "R" })
      .select("id")
      .single()
  ).data!.id as string;
  // Shot numbers run from 1 to 20 and times from 1.00 to 5.75 in steps of 0.25.
  const shots = Array.from({ length: 20 }, (_, i) => ({
    session_id: sessionId,
    shot_number: i + 1,
    shot_time: (1 + i * 0.25).toFixed(2),
  }));
  expect((await client.from("shots").insert(shots)).error).toBeNull();
}, 60_000);
afterAll(() => backend.close());

/**
 * The caller's headers come last and can replace the defaults. The merged headers stand after the
 * spread of init, which would otherwise overwrite them.
 */
const rest = (b: LocalBackend, bearer: string, path: string, init: RequestInit = {}) =>
  fetch(`${b.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: b.anonKey,
      authorization: `Bearer ${bearer}`,
      "content-type": "application/json",
      ...(init.headers as Record<string, string> | undefined),
    },
  });

/** sessions → shots → sessions → ... with the given number of embeds. */
function chain(levels: number): string {
  // Built from the inside out, with odd levels as shots and even ones as sessions: chain(2) gives
  // id,shots(id,sessions(id)).
  let inner = "id";
  for (let i = levels; i >= 1; i--) inner = `id,${i % 2 === 1 ? "shots" : "sessions"}(${inner})`;
  return inner;
}

describe("nesting", () => {
  // Even the longest of these paths, about 4,000 characters, stays below the limit on the address,
  // so the refusal is about the nesting.
  it.each([
    ["a ten-level embed chain", `sessions?select=${chain(10)}`],
    ["a select nested a hundred levels", `sessions?select=${chain(100)}`],
    ["an or tree nested 1,000 levels", `sessions?or=(${"or(".repeat(1000)}name.eq.x${")".repeat(1000)})`],
  ])("refuses %s at once with a 400", async (_label, path) => {
    const started = Date.now();
    const r = await rest(backend, token, path);
    expect(r.status).toBe(400);
    expect((await r.json()).message).toMatch(/nest/i);
    // The time shows that the depth is noticed early, not after the query has been worked through.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("refuses JSON nested 5,000 levels deep", async () => {
    const deep = "[".repeat(5000) + "]".repeat(5000);
    // The nested brackets are put into the finished JSON text in place of the quoted marker, so
    // the payload becomes an object whose field "a" holds 5,000 nested arrays.
    const r = await rest(backend, token, "notifications", {
      method: "POST",
      body: JSON.stringify({ user_id: userId, kind: "k", title: "t", payload: "PLACEHOLDER" }).replace(
        '"PLACEHOLDER"',
        `{"a":${deep}}`,
      ),
    });
    expect(r.status).toBe(400);
  });

  it("answers embeds within the bound", async () => {
    // Four levels go from the session to its 20 shots, from each back to the session and again to
    // its 20 shots, so 400 inner shots are built.
    const r = await rest(backend, token, `sessions?select=${chain(4)}`);
    expect(r.status).toBe(200);
    const [row] = (await r.json()) as Array<{ shots: Array<{ sessions: { shots: unknown[] } }> }>;
    expect(row.shots).toHaveLength(20);
    expect(row.shots[0].sessions.shots).toHaveLength(20);
  });
});

describe("the shape of one request", () => {
  // Each item gets its own alias, since the same table or column is repeated: embeds(2) gives
  // s0:shots(id),s1:shots(id).
  const embeds = (n: number) => Array.from({ length: n }, (_, i) => `s${i}:shots(id)`).join(",");
  const names = (n: number) => Array.from({ length: n }, (_, i) => `c${i}:id`).join(",");
  const terms = (n: number) => Array.from({ length: n }, (_, i) => `name.eq.n${i}`).join(",");
  // Each row pairs a request at or under a bound with one just past it. Testing both sides catches
  // a limit that is off by one, except for the address, whose lengths are only near the bound.
  it.each([
    ["embeds", `sessions?select=id,${embeds(20)}`, `sessions?select=id,${embeds(21)}`, /embed at most 20/],
    ["select items", `sessions?select=${names(200)}`, `sessions?select=${names(201)}`, /at most 200 items/],
    ["filter terms", `sessions?or=(${terms(100)})`, `sessions?or=(${terms(101)})`, /at most 100 terms/],
    [
      "the address",
      `sessions?name=eq.${"x".repeat(7000)}`,
      `sessions?name=eq.${"x".repeat(8200)}`,
      /longer than 8192 characters/,
    ],
  ])("answers at the bound of %s and refuses past it with a 400 that names it", async (_l, ok, over, why) => {
    expect((await rest(backend, token, ok)).status).toBe(200);
    const r = await rest(backend, token, over);
    expect(r.status).toBe(400);
    expect((await r.json()).message).toMatch(why);
  });
});

describe("numbers the statistics cannot take", () => {
  // JSON has no number for these values, so they are sent as strings, a form in which the database
  // could read them as numbers.
  it.each(["NaN", "Infinity", "-Infinity"])("refuses %s as a shot time with a 400", async (value) => {
    const r = await rest(backend, token, "shots", {
      method: "POST",
      body: JSON.stringify({ session_id: sessionId, shot_number: 99, shot_time: value }),
    });
    expect(r.status).toBe(400);
    // The session's total must still be 20, so the refused shot left no trace in the statistics.
    const after = await client.from("sessions").select("total_shots").eq("id", sessionId).single();
    expect(after.data).toEqual({ total_shots: 20 });
  });
});

/** A backend of its own with these settings and a signed-in user with a shooter, for `fn`. */
async function withOwnBackend(
  settings: Partial<BackendSettings>,
  fn: (u: { b: LocalBackend; c: SupabaseClient; uid: string; tk: string; sh: string }) => Promise<void>,
) {
  // Settings hold for a whole backend, so a tight limit on the shared one would break the other
  // tests. It is closed even if the callback throws.
  const b = await startTestBackend({ settings });
  try {
    const { client: c, userId: uid } = await signUpTestUser(b);
    const tk = (await c.auth.getSession()).data.session!.access_token;
    const sh = (await c.from("shooters").insert({ user_id: uid, name: "S" }).select("id").single()).data!
      .id as string;
    await fn({ b, c, uid, tk, sh });
  } finally {
    await b.close();
  }
}

describe("rows and time of one request", () => {
  it("stops a response past its rows with a 400 that says so", async () => {
    await withOwnBackend({ maxResponseRows: 30 }, async ({ b, c, uid, tk, sh }) => {
      const rows = Array.from({ length: 40 }, (_, i) => ({ user_id: uid, shooter_id: sh, name: `R${i}` }));
      expect((await c.from("sessions").insert(rows)).error).toBeNull();
      // The limit of 1 applies to the shooters, not to the sessions inside, so a small page can
      // still hold too many rows.
      const ok = await rest(b, tk, "shooters?select=id,sessions(id)&limit=1");
      expect(ok.status).toBe(400); // 40 embedded rows
      expect((await ok.json()).message).toMatch(/more than 30 rows/);
      // Here 40 sessions name the same single shooter, and the request is answered although 40 is
      // above 30.
      expect((await rest(b, tk, "sessions?select=id,shooters(id)")).status).toBe(200);
    });
  });

  it("stops a request past its time with a 400 that says so", async () => {
    // Zero is a real bound here and does not switch the limit off, so a test can exceed it without
    // a slow query.
    await withOwnBackend({ statementTimeoutMs: 0 }, async ({ b, c, uid, tk, sh }) => {
      await c.from("sessions").insert({ user_id: uid, shooter_id: sh, name: "R" });
      const r = await rest(b, tk, "shooters?select=id,sessions(id)");
      expect(r.status).toBe(400);
      expect((await r.json()).message).toMatch(/longer than 0 ms/);
    });
  });

  it("counts the rows the response holds, not those its page is chosen from", async () => {
    await withOwnBackend({ maxResponseRows: 30 }, async ({ b, c, uid, tk, sh }) => {
      // Twenty sessions with two shots each make 40 shots, more than the 30 rows allowed.
      for (let i = 0; i < 20; i++) {
        const saved = await c.rpc("save_session_with_shots", {
          p_session: { id: randomUUID(), user_id: uid, shooter_id: sh, name: `R${i}` },
          p_shots: [1, 2].map((n) => ({ shot_number: n, shot_time: n })),
        });
        expect(saved.error).toBeNull();
      }
      // 6 shots sent of 40; the 15 sessions skipped are not built
      const r = await rest(b, tk, "sessions?select=id,shots(shot_number)&order=id&limit=3&offset=15");
      expect(r.status).toBe(200);
      const rows = (await r.json()) as Array<{ id: string; shots: unknown[] }>;
      // The ids are random, so their order is not that of saving. The full list in the same order
      // tells which three sessions belong on the page: positions 15 to 17.
      const all = ((await (await rest(b, tk, "sessions?select=id&order=id")).json()) as { id: string }[]).map(
        (x) => x.id,
      );
      expect(rows.map((x) => x.id)).toEqual(all.slice(15, 18));
      expect(rows.map((x) => x.shots.length)).toEqual([2, 2, 2]);
      // Without the page the same select would hold 40 shots, which shows that the limit was in
      // force above.
      expect((await rest(b, tk, "sessions?select=id,shots(shot_number)")).status).toBe(400);
    });
  });

  // None of these cases builds embedded rows, so a time check made only while embedding would miss
  // them.
  it.each([
    ["a filter that matches nothing", "sessions?select=id&name=eq.none", {}],
    ["a read that builds no embedded rows", "sessions?select=id", {}],
    ["a count of the rows", "sessions?select=id&limit=0", { headers: { prefer: "count=exact" } }],
    [
      "an update that matches nothing",
      "sessions?name=eq.none",
      { method: "PATCH", body: JSON.stringify({ name: "x" }) },
    ],
  ])("stops %s past its time too", async (_l, path, init: RequestInit) => {
    await withOwnBackend({ statementTimeoutMs: 0 }, async ({ b, c, uid, tk, sh }) => {
      await c.rpc("save_session_with_shots", {
        p_session: { id: randomUUID(), user_id: uid, shooter_id: sh, name: "R" },
        p_shots: [],
      });
      const r = await rest(b, tk, path, init);
      expect(r.status).toBe(400);
      expect((await r.json()).message).toMatch(/longer than 0 ms/);
    });
  });

  it("keeps another user's request waiting no longer than the bound", async () => {
    const { client: a, userId: aid } = await signUpTestUser(backend);
    const aToken = (await a.auth.getSession()).data.session!.access_token;
    const sh = (await a.from("shooters").insert({ user_id: aid, name: "A" }).select("id").single()).data!.id;
    const rows = Array.from({ length: 400 }, (_, i) => ({ user_id: aid, shooter_id: sh, name: `R${i}` }));
    expect((await a.from("sessions").insert(rows)).error).toBeNull();
    // 400 × 400 rows: past the rows a response may build
    const heavy = rest(backend, aToken, "shooters?select=id,sessions(id,shooters(id,sessions(id)))");
    // The heavy request is not awaited yet. The short pause lets it reach the backend first, so
    // the light one has to compete with it.
    await new Promise((r) => setTimeout(r, 20));
    const started = Date.now();
    const other = await rest(backend, token, "sessions?select=id");
    // Measures the light request alone, before the heavy one is awaited.
    const waited = Date.now() - started;
    const h = await heavy;
    // One shooter, 400 sessions, and for each of them the shooter's 400 sessions again make
    // 160,000 rows, so the request has to end in a refusal.
    expect(h.status).toBe(400);
    expect(other.status).toBe(200);
    expect(waited).toBeLessThan(5000 + 1000);
  });
});
