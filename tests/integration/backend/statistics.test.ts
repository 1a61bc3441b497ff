// The statistics that the backend derives from a session's confirmed shots, by the app's split rules.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type LocalBackend, signUpTestUser, startTestBackend } from "../../support/local_backend";

/**
 * One user and one shooter serve the session tests; each case makes a new session, so the figures
 * do not mix.
 */
let backend: LocalBackend;
let client: SupabaseClient;
let userId: string;
let shooterId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block.
  ({ client, userId } = await signUpTestUser(backend));
  const s = await client.from("shooters").insert({ user_id: userId, name: "Stat" }).select("id").single();
  shooterId = (s.data as { id: string }).id;
}, 60_000);
afterAll(() => backend.close());

/**
 * Seconds as text with two decimals, the form shot times are sent in: 1330 gives "1.33" and -20
 * gives "-0.02".
 */
const sec = (ms: number) => (ms / 1000).toFixed(2);

async function session(): Promise<string> {
  const r = await client
    .from("sessions")
    .insert({ user_id: userId, shooter_id: shooterId, name: "run" })
    .select("id")
    .single();
  return (r.data as { id: string }).id;
}

/**
 * Shot numbers follow the order of the array, not of the times, and no split is sent, so the
 * backend has to work the splits out from the times.
 */
async function addShots(sessionId: string, timesMs: number[], status = "CONFIRMED") {
  const rows = timesMs.map((t, i) => ({
    session_id: sessionId,
    shot_number: i + 1,
    shot_time: sec(t),
    confidence: "90.00",
    status,
  }));
  const r = await client.from("shots").insert(rows);
  if (r.error) throw new Error(r.error.message);
}

/**
 * Joins the session's own columns with the numbers of the shots marked best, so one comparison
 * covers both tables.
 */
async function stats(sessionId: string) {
  const s = await client
    .from("sessions")
    .select("duration, total_shots, first_shot, best_split, avg_split")
    .eq("id", sessionId)
    .single();
  const shots = await client
    .from("shots")
    .select("shot_number, is_best")
    .eq("session_id", sessionId)
    .order("shot_number");
  return {
    ...(s.data as Record<string, number | null>),
    best: (shots.data as Array<{ shot_number: number; is_best: boolean }>)
      .filter((x) => x.is_best)
      .map((x) => x.shot_number),
  };
}

describe("session statistics", () => {
  // In the first case the times sort to 900, 1200 and 1500. Both splits are 0.3, and the tie goes
  // to the earlier shot, the one at 1200, which is number 3. The duration is the last time, 1.5,
  // not the span from the first shot. In the second, splits of 0.33 and 0.34 average 0.335, so the
  // average keeps a third decimal. Two shots at the same time give a valid split of 0.
  it.each([
    // times in ms, in insert order (shot numbers 1..n); best = shot numbers marked best
    { times: [1500, 900, 1200], duration: 1.5, first: 0.9, bestSplit: 0.3, avg: 0.3, best: [3] },
    { times: [1000, 1330, 1670], duration: 1.67, first: 1, bestSplit: 0.33, avg: 0.335, best: [2] },
    { times: [700], duration: 0.7, first: 0.7, bestSplit: null, avg: null, best: [] },
    { times: [1000, 1250, 1500, 1750], duration: 1.75, first: 1, bestSplit: 0.25, avg: 0.25, best: [2] },
    { times: [1000, 1000, 1400], duration: 1.4, first: 1, bestSplit: 0, avg: 0.2, best: [2] },
    { times: [-20, 300, 550], duration: 0.55, first: -0.02, bestSplit: 0.25, avg: 0.285, best: [3] },
  ])("times $times give best split $bestSplit, average $avg, best shot $best", async (c) => {
    const id = await session();
    await addShots(id, c.times);
    expect(await stats(id)).toEqual({
      duration: c.duration,
      total_shots: c.times.length,
      first_shot: c.first,
      best_split: c.bestSplit,
      avg_split: c.avg,
      best: c.best,
    });
  });

  // A stored split wins over the difference of the times. In the second case the times give 0.30
  // and 0.22, but the stored 0.21 is the best. In the last, shot 3 has no stored split, so 1.62 −
  // 1.50 = 0.12 is used and beats 0.50.
  it.each([
    // 3.00 − 2.84 is 0.16, but the split stored with the shot (153 ms) is 0.15
    { times: ["1.00", "2.84", "3.00"], splits: [null, "1.84", "0.15"], bestSplit: 0.15, best: [3] },
    { times: ["1.00", "1.30", "1.52"], splits: [null, "0.31", "0.21"], bestSplit: 0.21, best: [3] },
    // equal stored splits: the earlier shot
    { times: ["1.00", "1.20", "1.41"], splits: [null, "0.20", "0.20"], bestSplit: 0.2, best: [2] },
    // a shot stored without its split falls back to the difference of the times
    { times: ["1.00", "1.50", "1.62"], splits: [null, "0.50", null], bestSplit: 0.12, best: [3] },
  ])("stored splits $splits give best split $bestSplit on shot $best", async (c) => {
    const id = await session();
    const rows = c.times.map((t, i) => ({
      session_id: id,
      shot_number: i + 1,
      shot_time: t,
      split: c.splits[i],
    }));
    expect((await client.from("shots").insert(rows)).error).toBeNull();
    expect(await stats(id)).toMatchObject({ best_split: c.bestSplit, best: c.best });
  });

  it("counts only confirmed shots and follows later changes and deletions", async () => {
    const id = await session();
    await addShots(id, [1000, 1400]);
    // If it counted, this rejected shot would give a split of 0.1 after the one at 1.40; the best
    // split has to stay 0.4.
    await client
      .from("shots")
      .insert({ session_id: id, shot_number: 3, shot_time: "1.50", status: "REJECTED" });
    expect(await stats(id)).toMatchObject({ total_shots: 2, best_split: 0.4, best: [2] });
    // Moving shot 2 to 1.10 must recompute the figures: the split becomes 1.10 − 1.00 = 0.1.
    await client.from("shots").update({ shot_time: "1.10" }).eq("session_id", id).eq("shot_number", 2);
    expect(await stats(id)).toMatchObject({ duration: 1.1, best_split: 0.1 });
    // One confirmed shot is left. With no pair to measure, the splits are null and not 0, and no
    // shot stays marked as best.
    await client.from("shots").delete().eq("session_id", id).eq("shot_number", 2);
    expect(await stats(id)).toMatchObject({
      total_shots: 1,
      duration: 1,
      best_split: null,
      avg_split: null,
      best: [],
    });
  });

  it("a session without shots has no figures", async () => {
    // The count is 0 while the other figures are null, so "no shots" differs from a real time or
    // split of 0.
    expect(await stats(await session())).toEqual({
      duration: null,
      total_shots: 0,
      first_shot: null,
      best_split: null,
      avg_split: null,
      best: [],
    });
  });
});

describe("shooter statistics", () => {
  it("count the shooter's sessions, keep the smallest best split and the shot-weighted average", async () => {
    // A user and shooter of its own, because the sessions of the other tests would change the
    // count and the average.
    const { client: c2, userId: u2 } = await signUpTestUser(backend);
    const sh = await c2.from("shooters").insert({ user_id: u2, name: "W" }).select("id").single();
    const shooter = (sh.data as { id: string }).id;
    const mk = async (times: number[]) => {
      const s = await c2
        .from("sessions")
        .insert({ user_id: u2, shooter_id: shooter, name: "r" })
        .select("id")
        .single();
      const id = (s.data as { id: string }).id;
      // The shots carry no status here and are counted all the same.
      await c2
        .from("shots")
        .insert(times.map((t, i) => ({ session_id: id, shot_number: i + 1, shot_time: sec(t) })));
      return id;
    };
    await mk([1000, 1300, 1600]); // avg 0.3, 3 shots
    const second = await mk([1000, 1400, 1800, 2200, 2600]); // avg 0.4, 5 shots
    const read = async () =>
      (await c2.from("shooters").select("session_count, best_split, avg_split").eq("id", shooter).single())
        .data;
    // Weighted by shots: (0.3 × 3 + 0.4 × 5) / 8 = 0.3625, rounded to 0.363. A plain mean of the
    // two sessions would be 0.35, and weighting by the number of splits would give 0.367.
    expect(await read()).toEqual({ session_count: 2, best_split: 0.3, avg_split: 0.363 });
    await c2.from("sessions").delete().eq("id", second);
    // Deleting a session must recompute the shooter as well, leaving the first session's figures.
    expect(await read()).toEqual({ session_count: 1, best_split: 0.3, avg_split: 0.3 });
  });
});
