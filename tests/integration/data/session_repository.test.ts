/*
 * Tests saving, reading, changing and comparing shooting sessions through the session repository
 * against a local backend. The repository acts with a user's own client, while a service client
 * reads the raw rows back and sets columns the repository does not let a test choose, such as
 * dates and status. Much of the care goes into saves that fail or time out: a session must not be
 * left without its shots, nor be stored twice after a retry. Most tests share one user, so they
 * look for their own ids instead of counting rows; those needing exact lists create a new user.
 */
import { randomUUID } from "node:crypto";

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { SessionRepository } from "@/data/supabase/session_repository";
import { SupabaseTimeoutException } from "@/data/supabase/supabase_timeout";
import { AvatarColor } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";

import { type LocalBackend, serviceClient, startTestBackend, testClient } from "../../support/local_backend";
import { newUser, sessionArgs, shots, type TestUser } from "./data_fixture";

let backend: LocalBackend;
let admin: SupabaseClient;
let ann: TestUser;
let repo: SessionRepository;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = serviceClient(backend);
  ann = await newUser(backend);
  repo = new SessionRepository(() => ann.client);
});
afterAll(async () => {
  await backend?.close();
});

/**
 * Reads raw rows with the service client, so rows of any user are visible. Errors are thrown,
 * since a failed query must not pass for an empty result in the checks that expect no rows.
 */
async function rowsOf(table: string, column: string, value: string) {
  const { data, error } = await admin.from(table).select("*").eq(column, value);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

describe("insertSessionWithShots", () => {
  it("writes the session row and its shots as two-decimal seconds texts", async () => {
    // Times are rounded to hundredths: 1234 ms is stored as 1.23 and 1235 ms as 1.24. The splits
    // are rounded from their own milliseconds, not from the rounded times: 1 ms becomes 0 and
    // 60000 - 1235 = 58765 ms becomes 58.77, where 60 - 1.24 would give 58.76.
    const args = sessionArgs(ann, { shots: shots([1234, 1235, 60000], 85), matchName: null });
    const id = await repo.insertSessionWithShots(args);
    const [row] = await rowsOf("sessions", "id", id);
    expect(row).toMatchObject({
      user_id: ann.userId,
      shooter_id: ann.shooterId,
      name: "Run",
      type: "MATCH",
      stage: 2,
      match_name: null,
      source_file: args.sourceFile,
      analysis_status: "CONFIRMED",
    });
    // The request carries no date, so the row must be stamped with the present time; a minute of
    // slack absorbs delays.
    expect(Math.abs(Date.parse(row.session_date as string) - Date.now())).toBeLessThan(60_000);
    // The query sets no order, so the rows are sorted by shot number before they are compared.
    const shotRows = (await rowsOf("shots", "session_id", id)).sort(
      (a, b) => (a.shot_number as number) - (b.shot_number as number),
    );
    expect(
      shotRows.map((s) => [s.shot_number, Number(s.shot_time), s.split === null ? null : Number(s.split)]),
    ).toEqual([
      [1, 1.23, null],
      [2, 1.24, 0],
      [3, 60, 58.77],
    ]);
    expect(shotRows.every((s) => s.status === "CONFIRMED" && Number(s.confidence) === 85)).toBe(true);
  });

  it("makes no shots request for a session without shots", async () => {
    const id = await repo.insertSessionWithShots(sessionArgs(ann, { shots: [] }));
    expect(await rowsOf("sessions", "id", id)).toHaveLength(1);
    expect(await rowsOf("shots", "session_id", id)).toHaveLength(0);
  });

  it("removes the session row again when its shots cannot be written", async () => {
    const sourceFile = `${randomUUID()}.mp4`;
    // A confidence beyond the column's range makes the backend refuse the shots.
    const args = sessionArgs(ann, { sourceFile, shots: shots([500, 900], 1e9) });
    await expect(repo.insertSessionWithShots(args)).rejects.toBeTruthy();
    // The failed call returns no id, so the unique source file name is the way to look for a
    // leftover row.
    expect(await rowsOf("sessions", "source_file", sourceFile)).toHaveLength(0);
  });

  it("does not create a second session when a timed-out save is retried with its id", async () => {
    let release!: () => void;
    // The promise callback runs at once, so release is assigned before anything can call it; the
    // exclamation mark above tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    // The first attempt's answers are held back past the limit; the backend has the writes.
    const slow = testClient(backend);
    await slow.auth.signInWithPassword({ email: ann.email, password: ann.password });
    // Sends the real request first and holds back only the answer. The backend has then stored the
    // row while the caller still sees nothing, which is the case where a careless retry would save
    // twice.
    const slowFetch: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      await held;
      return res;
    };
    const slowClient = Object.assign(Object.create(Object.getPrototypeOf(slow)), slow) as SupabaseClient;
    // The short limit of 300 ms makes the save time out while its first answer is being held.
    const heldRepo = new SessionRepository(() => withFetch(slowClient, slowFetch), { insertTimeoutMs: 300 });
    const sessionId = randomUUID();
    const args = sessionArgs(ann, { sessionId });
    const first = heldRepo.insertSessionWithShots(args);
    await expect(first).rejects.toBeInstanceOf(SupabaseTimeoutException);
    // The text names the operation and writes the limit as hours, minutes, seconds and
    // microseconds, so 300 ms reads 0:00:00.300000. A settled promise can be awaited twice, so the
    // same attempt serves both checks.
    await expect(first).rejects.toThrow("SupabaseTimeoutException(insertSessionWithShots, 0:00:00.300000)");

    // The retry runs on the normal repository while the first attempt is still held. It must
    // accept the row that is already there and return the same id.
    expect(await repo.insertSessionWithShots(args)).toBe(sessionId);
    // Lets the held answers through only after the retry has succeeded, so anything the first
    // attempt still does comes on top of a finished save.
    release();
    await new Promise((r) => setTimeout(r, 300)); // let the late first attempt finish its writes
    expect(await rowsOf("sessions", "source_file", args.sourceFile)).toHaveLength(1);
    // Three shots, not six: neither the retry nor the late first attempt may write them a second
    // time.
    expect(await rowsOf("shots", "session_id", sessionId)).toHaveLength(3);
  });
});

describe("a save past its limit", () => {
  it("is cancelled, so its request stops, and a retry with its id saves once", async () => {
    const held = testClient(backend);
    await held.auth.signInWithPassword({ email: ann.email, password: ann.password });
    const signals: AbortSignal[] = [];
    // the request never answers until it is cancelled
    const stuck: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        // Relies on the repository passing an abort signal with its request; without one, this
        // stub could never be ended.
        const signal = init!.signal!;
        signals.push(signal);
        // Rejects with the signal's reason, as a real fetch does when it is aborted.
        signal.addEventListener("abort", () => reject(signal.reason));
      });
    const stuckRepo = new SessionRepository(() => withFetch(held, stuck), { insertTimeoutMs: 200 });
    const args = sessionArgs(ann, { sessionId: randomUUID() });
    await expect(stuckRepo.insertSessionWithShots(args)).rejects.toBeInstanceOf(SupabaseTimeoutException);
    // The single entry says two things: the pending request was aborted, and no further request,
    // such as one for the shots, was started after it.
    expect(signals.map((s) => s.aborted)).toEqual([true]);
    // The stub sent nothing to the backend, so this retry makes the first real write under the id
    // chosen beforehand.
    expect(await repo.insertSessionWithShots(args)).toBe(args.sessionId);
    expect(await rowsOf("shots", "session_id", args.sessionId!)).toHaveLength(3);
  });
});

/** The same client, its REST calls going through another fetch. */
function withFetch(client: SupabaseClient, f: typeof fetch): SupabaseClient {
  // The REST part is internal to the client, hence the cast. Its fetch is replaced in place, so
  // the client passed in is changed too; sign-in has to be done beforehand, and auth requests keep
  // their normal fetch.
  const rest = (client as unknown as { rest: { fetch: typeof fetch } }).rest;
  rest.fetch = f;
  return client;
}

describe("reading sessions", () => {
  let id: string;
  beforeAll(async () => {
    // The match name is only spaces and must read back as null. The splits are 266 and 310 ms.
    id = await repo.insertSessionWithShots(
      sessionArgs(ann, { shots: shots([1234, 1500, 1810]), matchName: "  " }),
    );
  });

  it("builds the analysis with milliseconds from the backend's seconds", async () => {
    const s = (await repo.fetchSessionAnalysis(id))!;
    // Storage in hundredths shows in the values read back: 1234 ms returns as 1230 and the split
    // of 266 ms as 270. Nationality and avatar colour come from the shooter row that newUser
    // created.
    expect(s).toMatchObject({
      id,
      name: "Run",
      type: MatchType.match,
      stage: 2,
      matchName: null,
      totalShots: 3,
      firstShotMs: 1230,
      bestSplitMs: 270,
      shooterId: ann.shooterId,
      shooterName: "Ann Lee",
      initials: "AL",
      nationality: "CHN",
      avatarColor: AvatarColor.gold,
      ratingScore: null,
    });
    expect(s.shots.map((x) => [x.shotNumber, x.timeMs, x.splitMs])).toEqual([
      [1, 1230, null],
      [2, 1500, 270],
      [3, 1810, 310],
    ]);
    // The best shot is the one with the shortest split, 270 against 310. The first shot has no
    // split and cannot be chosen.
    expect(s.shots.filter((x) => x.isBest).map((x) => x.shotNumber)).toEqual([2]);
    expect(s.sessionDate).toBeInstanceOf(Date);
  });

  it("gives null for an unknown id and an empty shot list for a session without shots", async () => {
    expect(await repo.fetchSessionAnalysis(randomUUID())).toBeNull();
    const bare = await repo.insertSessionWithShots(sessionArgs(ann, { shots: [] }));
    // A session without shots is still found: it gives an empty list, where an unknown id gives
    // null.
    expect((await repo.fetchSessionAnalysis(bare))!.shots).toEqual([]);
  });

  it("lists only the user's confirmed sessions as cards", async () => {
    const other = await newUser(backend);
    await new SessionRepository(() => other.client).insertSessionWithShots(sessionArgs(other));
    // Belongs to Ann like the expected card, so its status is the one thing that can keep it off
    // the list.
    const pending = await repo.insertSessionWithShots(sessionArgs(ann));
    must(await admin.from("sessions").update({ analysis_status: "PENDING" }).eq("id", pending));
    const cards = await repo.listSessionCards();
    expect(cards.every((c) => c.shooterId === ann.shooterId)).toBe(true);
    expect(cards.map((c) => c.id)).toContain(id);
    expect(cards.map((c) => c.id)).not.toContain(pending);
    // The average is taken over the two splits, (270 + 310) / 2 = 290; the first shot does not
    // count.
    expect(cards.find((c) => c.id === id)).toMatchObject({
      totalShots: 3,
      bestSplitMs: 270,
      avgSplitMs: 290,
      fileSizeBytes: 1234,
      shooterName: "Ann Lee",
      avatarColor: AvatarColor.gold,
    });
  });
});

/**
 * Supabase calls return their errors instead of throwing. Without this, a failed set-up update
 * would go unnoticed and the test would check the wrong state.
 */
function must<T>(r: { data: T; error: unknown }): T {
  if (r.error) throw r.error;
  return r.data;
}

describe("changing sessions", () => {
  it("stores the rating as two-decimal texts and reads the score back", async () => {
    const id = await repo.insertSessionWithShots(sessionArgs(ann));
    await repo.updateRating(id, { consistency: 0.876, rankPct: 42, score: 87.456, tier: "advanced" });
    const [row] = await rowsOf("sessions", "id", id);
    // Converting to strings makes the check independent of whether the backend returns these
    // columns as numbers or texts. 87.456 is rounded to 87.46 and 0.876 to 0.88.
    expect(
      [row.rating_score, row.rating_tier, row.rating_consistency, row.rating_rank_pct].map(String),
    ).toEqual(["87.46", "advanced", "0.88", "42"]);
    expect((await repo.fetchSessionAnalysis(id))!.ratingScore).toBe(87.46);
  });

  it("always sets match name and stage, the rest only when given", async () => {
    const id = await repo.insertSessionWithShots(sessionArgs(ann, { name: "Keep" }));
    // A null match name is a value to store and clears the old one, while the omitted name and
    // type leave their columns alone.
    await repo.updateMatchInfo({ id, matchName: null, stage: 5 });
    expect((await rowsOf("sessions", "id", id))[0]).toMatchObject({
      match_name: null,
      stage: 5,
      name: "Keep",
      type: "MATCH",
    });
    await repo.updateMatchInfo({ id, matchName: "Club", stage: 1, name: "New", type: MatchType.practice });
    expect((await rowsOf("sessions", "id", id))[0]).toMatchObject({
      match_name: "Club",
      stage: 1,
      name: "New",
      type: "PRACTICE",
    });
  });

  it("deletes one id after another, and another user's rows stay", async () => {
    const a = await repo.insertSessionWithShots(sessionArgs(ann));
    const b = await repo.insertSessionWithShots(sessionArgs(ann));
    const other = await newUser(backend);
    const theirs = await new SessionRepository(() => other.client).insertSessionWithShots(sessionArgs(other));
    // The foreign id does not make the call fail: it resolves, the two own sessions are gone and
    // the other user's row is untouched.
    await repo.delete([a, b, theirs]);
    expect(await rowsOf("sessions", "id", a)).toHaveLength(0);
    expect(await rowsOf("sessions", "id", b)).toHaveLength(0);
    expect(await rowsOf("sessions", "id", theirs)).toHaveLength(1);
  });
});

describe("comparison candidates and match names", () => {
  it("lists confirmed sessions of the same match and stage, newest first, without the excluded one", async () => {
    const u = await newUser(backend);
    const r = new SessionRepository(() => u.client);
    // The base session itself has the right match and stage, so it would be listed if its id were
    // not left out.
    const base = await r.insertSessionWithShots(sessionArgs(u, { matchName: "Area 5", stage: 3 }));
    const older = await r.insertSessionWithShots(
      sessionArgs(u, { matchName: "Area 5", stage: 3, shots: shots([1000, 1200]) }),
    );
    const newer = await r.insertSessionWithShots(
      sessionArgs(u, { matchName: "Area 5", stage: 3, shots: shots([1000, 1500]) }),
    );
    await r.insertSessionWithShots(sessionArgs(u, { matchName: "Area 5", stage: 4 }));
    // Differs from the wanted match only in case and must not appear: names are compared exactly
    // here, unlike in the list of distinct names.
    await r.insertSessionWithShots(sessionArgs(u, { matchName: "area 5", stage: 3 }));
    // Both candidates were saved moments ago; a clearly older date makes their order certain.
    must(await admin.from("sessions").update({ session_date: "2025-01-01T00:00:00Z" }).eq("id", older));
    const got = await r.fetchComparableSessions(base, "Area 5", 3);
    expect(got.map((o) => o.id)).toEqual([newer, older]);
    // The newer session has shots at 1000 and 1500 ms, so its one split of 500 is also its best.
    expect(got[0]).toMatchObject({
      shooterName: "Ann Lee",
      nationality: "CHN",
      bestSplitMs: 500,
      totalShots: 2,
    });
  });

  it("gives distinct names, the newest spelling first", async () => {
    const u = await newUser(backend);
    const r = new SessionRepository(() => u.client);
    for (const [name, date] of [
      ["Club Match", "2025-01-01T00:00:00Z"],
      ["", "2025-01-02T00:00:00Z"],
      ["nationals", "2025-01-03T00:00:00Z"],
      [" Nationals ", "2025-01-04T00:00:00Z"],
    ] as const) {
      // The repository stamps the present time on a new session, so the service client sets the
      // dates that decide which spelling is newest.
      const id = await r.insertSessionWithShots(sessionArgs(u, { matchName: name, shots: [] }));
      must(await admin.from("sessions").update({ session_date: date }).eq("id", id));
    }
    await r.insertSessionWithShots(sessionArgs(u, { matchName: null, shots: [] }));
    // Names are trimmed and matched without regard to case. " Nationals " is newer than
    // "nationals", so its spelling stands for both, and Club Match follows as the older name. The
    // session with a null name adds nothing.
    expect(await r.listDistinctMatchNames()).toEqual(["Nationals", "Club Match"]);
  });
});
