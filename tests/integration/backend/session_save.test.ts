// A session is saved with its shots in one transaction: retries, races and a killed backend
// leave no session without its shots, no doubled shots, and no acknowledged session lost.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";

import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type InsertSessionArgs, SessionRepository } from "@/data/supabase/session_repository";
import { MatchType } from "@/domain/models/match_type";

import { REPO_ROOT } from "../../../backend/db";
import {
  type LocalBackend,
  serviceClient,
  signUpTestUser,
  startTestBackend,
  TEST_PASSWORD,
} from "../../support/local_backend";

/**
 * Shots at 1000, 1250 and so on up to 5750 ms. The first has no split because no shot comes before
 * it. The tests below rely on there being 20.
 */
const twentyShots = Array.from({ length: 20 }, (_, i) => ({
  shotNumber: i + 1,
  timeMs: 1000 + i * 250,
  splitMs: i === 0 ? null : 250,
  confidence: 90,
}));

/**
 * The default id is made anew on each call, so every call describes a new session; a test that
 * retries must keep the returned object.
 */
function args(userId: string, shooterId: string, sessionId = randomUUID()): InsertSessionArgs {
  return {
    fileSizeBytes: 1000,
    matchName: null,
    name: "Run",
    shooterId,
    shots: twentyShots,
    sourceFile: `${sessionId}.mp4`,
    stage: 1,
    type: MatchType.practice,
    userId,
    sessionId,
  };
}

/**
 * The arguments as the database function takes them, with milliseconds turned into seconds as
 * text: 1250 becomes "1.25". The second parameter lets a test send other shots under the same
 * session.
 */
const rpcBody = (a: InsertSessionArgs, shots = a.shots) => ({
  p_session: { id: a.sessionId, user_id: a.userId, shooter_id: a.shooterId, name: a.name },
  p_shots: shots.map((s) => ({ shot_number: s.shotNumber, shot_time: (s.timeMs / 1000).toFixed(2) })),
});

describe("save_session_with_shots", () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60_000);
  afterAll(() => backend.close());

  // Gives each test its own user, so sessions and shots of one test do not show up in another's.
  async function userWithShooter() {
    const u = await signUpTestUser(backend);
    const s = await u.client.from("shooters").insert({ user_id: u.userId, name: "S" }).select("id").single();
    return { ...u, shooterId: (s.data as { id: string }).id };
  }

  it("saves once under racing attempts with one id, and a retry gets the saved session", async () => {
    const u = await userWithShooter();
    const a = args(u.userId, u.shooterId);
    // The five calls start together with the same session id, as when a client retries while its
    // first attempt is still running.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => u.client.rpc("save_session_with_shots", rpcBody(a))),
    );
    // Every attempt must report success with the id, including those that find the session already
    // saved.
    expect(results.map((r) => [r.error, r.data])).toEqual(Array(5).fill([null, a.sessionId]));
    const shots = await serviceClient(backend)
      .from("shots")
      .select("shot_number")
      .eq("session_id", a.sessionId);
    // Five attempts of 20 shots would give 100 rows if each wrote its own.
    expect(shots.data).toHaveLength(20);
    const session = await u.client.from("sessions").select("total_shots").eq("id", a.sessionId).single();
    expect(session.data).toEqual({ total_shots: 20 });
  });

  it("writes nothing when a shot is refused, and refuses a shot number twice in a session", async () => {
    const u = await userWithShooter();
    const a = args(u.userId, u.shooterId);
    // The same shot twice means shot number 1 twice in one call, which breaks a unique rule: 23505
    // is PostgreSQL's unique_violation.
    const doubled = await u.client.rpc(
      "save_session_with_shots",
      rpcBody(a, [twentyShots[0], twentyShots[0]]),
    );
    expect(doubled.error?.code).toBe("23505");
    // The session came in the same call as the doubled shots, so it must be rolled back with them.
    // The full save that follows with the same id shows that the refused one left nothing in its
    // way.
    expect((await u.client.from("sessions").select("id").eq("id", a.sessionId)).data).toEqual([]);
    expect((await u.client.rpc("save_session_with_shots", rpcBody(a))).error).toBeNull();
    // Shot number 3 is already saved, so a direct insert into the table meets the same rule as the
    // function does.
    const late = await u.client
      .from("shots")
      .insert({ session_id: a.sessionId, shot_number: 3, shot_time: "9.00" });
    expect(late.error?.code).toBe("23505");
  });

  // Each change replaces one argument of an otherwise valid call. 23514 is a check violation on
  // the number; 22023 is an invalid parameter value, for a JSON string where a list or an object
  // belongs.
  it.each([
    ["a shot number of 0", { p_shots: [{ shot_number: 0, shot_time: "1.00" }] }, "23514"],
    ["a negative shot number", { p_shots: [{ shot_number: -1, shot_time: "1.00" }] }, "23514"],
    ["the shots as a JSON string", { p_shots: "[]" }, "22023"],
    ["the session as a JSON string", { p_session: "{}" }, "22023"],
  ])("refuses %s and writes nothing", async (_label, change, code) => {
    const { client, userId, shooterId } = await userWithShooter();
    const a = args(userId, shooterId);
    const r = await client.rpc("save_session_with_shots", { ...rpcBody(a), ...change });
    expect(r.error?.code).toBe(code);
    expect((await client.from("sessions").select("id").eq("id", a.sessionId!)).data).toEqual([]);
  });

  // Only the shot number has to be positive. A negative time is kept and becomes the session's
  // first shot.
  it("keeps a shot before the beep", async () => {
    const { client, userId, shooterId } = await userWithShooter();
    const a = args(userId, shooterId);
    const r = await client.rpc("save_session_with_shots", {
      ...rpcBody(a),
      p_shots: [{ shot_number: 1, shot_time: "-0.05" }],
    });
    expect(r.error).toBeNull();
    const s = await client.from("sessions").select("first_shot").eq("id", a.sessionId!).single();
    expect(s.data).toEqual({ first_shot: -0.05 });
  });

  it("refuses another user's session id without touching that session", async () => {
    const owner = await userWithShooter();
    const other = await userWithShooter();
    const a = args(owner.userId, owner.shooterId);
    expect((await owner.client.rpc("save_session_with_shots", rpcBody(a))).error).toBeNull();
    // The second user sends their own user and shooter but the first user's session id. The
    // owner's retry would get the id back; here the clash must surface as an error. Two shots
    // instead of 20 would make any overwriting visible in the count below.
    const taken = await other.client.rpc(
      "save_session_with_shots",
      rpcBody({ ...a, userId: other.userId, shooterId: other.shooterId }, twentyShots.slice(0, 2)),
    );
    expect(taken.error?.code).toBe("23505");
    const shots = await serviceClient(backend).from("shots").select("id").eq("session_id", a.sessionId);
    expect(shots.data).toHaveLength(20);
  });

  it("is not open to signed-out callers", async () => {
    const u = await userWithShooter();
    // This client has the public key but no signed-in user, while the body names a real user and
    // shooter.
    const anon = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false },
    });
    const r = await anon.rpc("save_session_with_shots", rpcBody(args(u.userId, u.shooterId)));
    expect(r.error).not.toBeNull();
  });
});

interface ChildBackend {
  child: ChildProcess;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

/**
 * Starts the backend as a process of its own, so that it can be killed without taking the test
 * down. Port 0 lets the system choose a free port. The promise resolves with the first line of
 * stdout, a JSON object with the address and keys, and rejects with the collected stderr if the
 * process exits before that. A later exit changes nothing, because the promise is already settled.
 */
function spawnBackend(dataDir: string, port = 0): Promise<ChildBackend> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "tests/support/backend_process.ts", dataDir, String(port)],
    {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let stderr = "";
  child.stderr!.on("data", (d) => (stderr += String(d)));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once("line", (line) => resolve({ child, ...(JSON.parse(line) as Omit<ChildBackend, "child">) }));
    child.once("exit", (code) => reject(new Error(`backend exited (${code}): ${stderr}`)));
  });
}

/**
 * Many clients live in one process here, so none stores its session or refreshes tokens in the
 * background.
 */
const clientOf = (url: string, key: string): SupabaseClient =>
  createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
  });

describe("a backend killed under 50 saving clients", () => {
  let dir: string;
  // The process that afterAll must kill if the test fails midway; cleared once the second backend
  // has exited by itself.
  let running: ChildProcess | undefined;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "backend-kill-"));
  });
  afterAll(async () => {
    running?.kill("SIGKILL");
    await rm(dir, { recursive: true, force: true });
  });

  it("restarts at once with every acknowledged session and no session without its shots", async () => {
    const first = await spawnBackend(dir);
    running = first.child;
    // Kept for the restart, which must be able to take over the same port and data folder straight
    // after the kill.
    const port = Number(new URL(first.url).port);
    // five users, ten clients each
    const users = await Promise.all(
      Array.from({ length: 5 }, async (_, i) => {
        const email = `saver-${i}-${randomUUID().slice(0, 6)}@example.test`;
        const c = clientOf(first.url, first.anonKey);
        expect((await c.auth.signUp({ email, password: TEST_PASSWORD })).error).toBeNull();
        const mail = (await (await fetch(`${first.url}/_dev/mailbox?to=${email}`)).json()) as Array<{
          text: string;
        }>;
        // Sign-up is confirmed by mail: the six-digit code is read from the backend's development
        // mailbox, and verifying it yields the session that the savers reuse.
        const code = mail[0].text.match(/\b(\d{6})\b/)![1];
        const v = await c.auth.verifyOtp({ email, token: code, type: "signup" });
        const userId = v.data.user!.id;
        const s = await c.from("shooters").insert({ user_id: userId, name: "S" }).select("id").single();
        return { email, userId, shooterId: (s.data as { id: string }).id, session: v.data.session! };
      }),
    );
    const acknowledged: string[] = [];
    let stop = false;
    const savers = Array.from({ length: 50 }, async (_, i) => {
      // Saver i takes user i mod 5, so savers 0, 5, 10 and so on share one user, ten to each.
      const u = users[i % users.length];
      const c = clientOf(first.url, first.anonKey);
      await c.auth.setSession({
        access_token: u.session.access_token,
        refresh_token: u.session.refresh_token,
      });
      const repo = new SessionRepository(() => c, { insertTimeoutMs: 5000 });
      while (!stop) {
        try {
          // An id enters the list only after the save has resolved. A session stored just before
          // the kill whose answer was lost is therefore in the database but not in the list.
          acknowledged.push(await repo.insertSessionWithShots(args(u.userId, u.shooterId)));
        } catch {
          return; // the backend is gone
        }
      }
    });
    // Waits until saving is well under way, so the kill hits the backend among running requests.
    await expect.poll(() => acknowledged.length, { timeout: 30_000 }).toBeGreaterThan(150);
    // The listener is attached before the kill, so the exit cannot be missed.
    const exited = new Promise((r) => first.child.once("exit", r));
    // SIGKILL cannot be caught, so the backend gets no chance to finish or flush anything.
    first.child.kill("SIGKILL");
    await exited;
    // Ends savers that have not met an error yet; after the wait below the list no longer grows.
    stop = true;
    await Promise.all(savers);
    const ackedBeforeKill = [...acknowledged];

    const second = await spawnBackend(dir, port);
    running = second.child;
    const admin = clientOf(second.url, second.serviceRoleKey);
    // Read with the service role to cover all five users, with a range far above the expected
    // number of rows.
    const sessions = await admin.from("sessions").select("id, total_shots").range(0, 100_000);
    expect(sessions.error).toBeNull();
    const byId = new Map((sessions.data as Array<{ id: string; total_shots: number }>).map((s) => [s.id, s]));
    const shots = await admin.from("shots").select("session_id").range(0, 1_000_000);
    const counts = new Map<string, number>();
    for (const s of shots.data as Array<{ session_id: string }>)
      counts.set(s.session_id, (counts.get(s.session_id) ?? 0) + 1);
    // Checked in one direction only: every acknowledged session must exist, but extra stored ones
    // are allowed.
    expect(ackedBeforeKill.filter((id) => !byId.has(id))).toEqual([]);
    // Covers the unacknowledged sessions too. A session without any shots has no count at all and
    // so also fails the comparison with 20.
    expect([...byId.keys()].filter((id) => counts.get(id) !== 20)).toEqual([]);
    expect([...byId.values()].every((s) => s.total_shots === 20)).toBe(true);

    const closed = new Promise((r) => second.child.once("exit", r));
    second.child.kill("SIGTERM");
    // The process must have ended before afterAll removes its data folder.
    await closed;
    running = undefined;
  }, 120_000);
});
