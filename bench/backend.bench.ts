// Local backend throughput: the library's session list query and a session insert with 20 shots,
// with 1,000 sessions of the user and 10,000 of other users. Prints medians, requests per second,
// and ratios against a minimal authenticated request measured in the same run. Then concurrent
// saves of sessions with 20 shots by 50 clients, through the one-transaction save function and
// through the former two-request path, in memory and with a data folder. Last, 80 clients saving
// alone, beside a user holding 500 realtime channels who keeps writing to their table, and beside
// a user making the widest selects the bounds allow: saves per second and the savers' p50/p95.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";

import type { SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";

import { SessionRepository } from "@/data/supabase/session_repository.ts";
import { MatchType } from "@/domain/models/match_type.ts";

import { MAX_CHANNELS_PER_SOCKET, MAX_CHANNELS_PER_USER } from "../backend/realtime.ts";
import { MAX_EMBEDS } from "../backend/rest_parser.ts";
import { type LocalBackend, startBackend } from "../backend/server.ts";
import {
  serviceClient,
  signUpTestUser,
  startTestBackend as startPlainTestBackend,
  testClient,
} from "../tests/support/local_backend.ts";

// the bench signs up more users from one address than a minute's limit allows
const startTestBackend = () => startPlainTestBackend({ settings: { signUpsPerMinutePerSource: 10_000 } });

/**
 * Shared by list, coldList and rawList, so their times differ by the path taken and not by the
 * columns asked for.
 */
const LIST_SELECT =
  "id, name, type, stage, session_date, duration, total_shots, best_split, avg_split, match_name, file_size_bytes, source_file, shooter_id, shooters(name, initials, avatar_color)";

/**
 * Gives the user one shooter and `count` sessions that all belong to it. The first failed request
 * throws, so a benchmark never runs on a half-filled table.
 */
async function fill(service: SupabaseClient, userId: string, count: number): Promise<void> {
  const sh = await service.from("shooters").insert({ user_id: userId, name: "Bench" }).select("id").single();
  if (sh.error) throw sh.error;
  const shooterId = (sh.data as { id: string }).id;
  // Inserts in batches of at most 500 rows: a count of 1,000 takes two requests, and 1,200 would
  // take batches of 500, 500 and 200.
  for (let done = 0; done < count; done += 500) {
    // `done + i` numbers the rows across batches, so names and source files stay distinct and the
    // dates step back a minute per row. Every row is CONFIRMED, which the list query filters on.
    const rows = Array.from({ length: Math.min(500, count - done) }, (_, i) => ({
      user_id: userId,
      shooter_id: shooterId,
      name: `Run ${done + i}`,
      type: i % 2 ? "MATCH" : "PRACTICE",
      stage: (i % 8) + 1,
      match_name: `Match ${i % 20}`,
      source_file: `${done + i}.mp4`,
      file_size_bytes: 1_000_000,
      analysis_status: "CONFIRMED",
      session_date: new Date(Date.now() - (done + i) * 60_000).toISOString(),
    }));
    const r = await service.from("sessions").insert(rows);
    if (r.error) throw r.error;
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: for 200 samples, the one at index 100.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Runs the operations strictly one after another, so each time is that of a lone request with no
 * queueing behind others from this loop. Results are in milliseconds.
 */
async function timeEach(n: number, op: () => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await op();
    out.push(performance.now() - t);
  }
  return out;
}

/**
 * Starts `concurrency` loops that each wait for their own operation before the next. The clock is
 * read only before an operation starts, so one begun just before the end still runs to completion
 * and is counted.
 */
async function throughput(seconds: number, concurrency: number, op: () => Promise<void>): Promise<number> {
  const end = performance.now() + seconds * 1000;
  let count = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        await op();
        count++;
      }
    }),
  );
  return count / seconds;
}

/**
 * Shot 1 is at 1000 ms without a split, and each later one follows 250 ms after the last, so shot
 * 20 is at 5750 ms.
 */
const SAVE_SHOTS = Array.from({ length: 20 }, (_, i) => ({
  shotNumber: i + 1,
  timeMs: 1000 + i * 250,
  splitMs: i ? 250 : null,
  confidence: 90,
}));

/** What the app saves for a run of 20 shots. */
const args = (c: { userId: string; shooterId: string }) => ({
  fileSizeBytes: 1000,
  matchName: null,
  name: "bench",
  shooterId: c.shooterId,
  shots: SAVE_SHOTS,
  sourceFile: "bench.mp4",
  stage: 1,
  type: MatchType.practice,
  userId: c.userId,
});

/** Saves per second by 50 clients (5 users, 10 clients each): [new function, old two-request path]. */
async function concurrentSaves(b: LocalBackend, seconds: number): Promise<[number, number]> {
  const clients = await savers(b, 5, 10);
  // One loop per client, each waiting for its own save, so at most 50 saves are under way at once.
  // A failed save rejects the whole measurement.
  const rate = async (save: (c: (typeof clients)[number]) => Promise<void>) => {
    const end = performance.now() + seconds * 1000;
    let count = 0;
    await Promise.all(
      clients.map(async (c) => {
        while (performance.now() < end) {
          await save(c);
          count++;
        }
      }),
    );
    return count / seconds;
  };
  // The two rates are taken in turn on the same backend, never at the same time, so the paths do
  // not compete with each other.
  const viaFunction = await rate(async (c) => {
    await new SessionRepository(() => c.client).insertSessionWithShots(args(c));
  });
  // the former path: the session row, a look for its shots, then the shots
  const viaTwoRequests = await rate(async (c) => {
    // The id is chosen here so that the upsert has a key to detect a repeat by, and so that the
    // shots can name their session without reading the id back.
    const id = randomUUID();
    const s = await c.client
      .from("sessions")
      .upsert(
        { id, user_id: c.userId, shooter_id: c.shooterId, name: "bench", analysis_status: "CONFIRMED" },
        { onConflict: "id", ignoreDuplicates: true },
      )
      .select("id");
    if (s.error) throw s.error;
    // With `head: true` only the count comes back, no rows. The count is not used, but the
    // request's time is part of each save on this path.
    const present = await c.client
      .from("shots")
      .select("session_id", { count: "exact", head: true })
      .eq("session_id", id);
    if (present.error) throw present.error;
    // Times go from milliseconds to seconds as text with two decimals: 1250 becomes "1.25". The
    // first shot's null split must stay null and not become "0.00".
    const shots = SAVE_SHOTS.map((x) => ({
      session_id: id,
      shot_number: x.shotNumber,
      shot_time: (x.timeMs / 1000).toFixed(2),
      split: x.splitMs === null ? null : (x.splitMs / 1000).toFixed(2),
      confidence: "90.00",
      status: "CONFIRMED",
    }));
    const r = await c.client.from("shots").insert(shots);
    if (r.error) throw r.error;
  });
  return [viaFunction, viaTwoRequests];
}

const backend = await startTestBackend();
try {
  const me = await signUpTestUser(backend);
  const service = serviceClient(backend);
  console.log("filling: 1,000 sessions of the user, 10,000 of 10 other users ...");
  // The list checks below expect exactly 1,000 rows for this user, so this count and theirs must
  // change together.
  await fill(service, me.userId, 1000);
  // The other users' rows make the table eleven times the size of what the list may return, so
  // finding the user's own rows is part of the work.
  for (let i = 0; i < 10; i++) await fill(service, (await signUpTestUser(backend)).userId, 1000);
  // Picks up the shooter that fill created; single() reports an error unless exactly one row comes
  // back.
  const shooter = await me.client.from("shooters").select("id").limit(1).single();
  const shooterId = (shooter.data as { id: string }).id;

  // The client reports a failure in its result instead of throwing. Without this check a failed
  // request would be timed as if it were a quick success.
  const check = (r: { error: unknown }) => {
    if (r.error) throw r.error;
  };
  // Fetches one row by id. Its median is the divisor of the printed ratios, which makes them
  // easier to compare between machines than plain milliseconds.
  const reference = async () => check(await me.client.from("profiles").select("id").eq("id", me.userId));
  const list = async () => {
    const r = await me.client.from("sessions").select(LIST_SELECT).eq("analysis_status", "CONFIRMED");
    check(r);
    // Since insert adds CONFIRMED sessions to the same user, every measurement of list and
    // coldList has to come before the first insert, or this check throws.
    if ((r.data as unknown[]).length !== 1000) throw new Error("list returned the wrong rows");
  };
  // the same rows through a query never asked before, so no stored answer can serve it
  let fresh = 0;
  // The limit starts at 100,000, far above the 1,000 rows, so it never cuts the result; it only
  // makes each address different. `fresh` lives outside the function so that the timed and the
  // throughput runs never repeat a value.
  const coldList = async () => {
    const r = await me.client
      .from("sessions")
      .select(LIST_SELECT)
      .eq("analysis_status", "CONFIRMED")
      .limit(100_000 + fresh++);
    check(r);
    if ((r.data as unknown[]).length !== 1000) throw new Error("list returned the wrong rows");
  };
  // Two requests in sequence, because the shots need the id the first one returns. The measured
  // time is that of both together.
  const insert = async () => {
    const s = await me.client
      .from("sessions")
      .insert({
        user_id: me.userId,
        shooter_id: shooterId,
        name: "bench",
        type: "PRACTICE",
        stage: 1,
        analysis_status: "CONFIRMED",
      })
      .select("id")
      .single();
    check(s);
    const id = (s.data as { id: string }).id;
    const shots = Array.from({ length: 20 }, (_, i) => ({
      session_id: id,
      shot_number: i + 1,
      shot_time: (1 + i * 0.25).toFixed(2),
      split: i ? "0.25" : null,
      confidence: "90.00",
      status: "CONFIRMED",
    }));
    check(await me.client.from("shots").insert(shots));
  };

  // the same list over plain HTTP, without the client's own work
  const token = (await me.client.auth.getSession()).data.session!.access_token;
  const listUrl = `${backend.url}/rest/v1/sessions?select=${encodeURIComponent(LIST_SELECT)}&analysis_status=eq.CONFIRMED`;
  // Reading the body to its end puts the transfer into the measured time, while the JSON is left
  // unparsed. The gap to listMs is therefore largely the client library's own share.
  const rawList = async () => {
    const r = await fetch(listUrl, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    if (r.status !== 200) throw new Error(`list: ${r.status}`);
    await r.arrayBuffer();
  };

  // Ten untimed rounds let connections and compiled code settle, and have the list asked before
  // the timing of its repeated form starts.
  for (let i = 0; i < 10; i++) {
    await reference();
    await list();
  }
  // The sample counts fall as the operations get heavier: 200 minimal requests, 100 lists, 50
  // first-time lists and 50 inserts. All run singly, while each throughput figure uses four loops
  // for three seconds.
  const refMs = median(await timeEach(200, reference));
  const listMs = median(await timeEach(100, list));
  const coldMs = median(await timeEach(50, coldList));
  const coldRps = await throughput(3, 4, coldList);
  const rawListMs = median(await timeEach(100, rawList));
  const listRps = await throughput(3, 4, list);
  const refRps = await throughput(3, 4, reference);
  const insertMs = median(await timeEach(50, insert));
  const insertRps = await throughput(3, 4, insert);
  // the inserts above add sessions; the list figure was taken at exactly 1,000

  const f = (x: number) => x.toFixed(2);
  console.log(`minimal request (own profile row):  median ${f(refMs)} ms, ${f(refRps)} req/s`);
  console.log(
    `session list (1,000 rows + shooter), repeated: median ${f(listMs)} ms, ${f(listRps)} req/s, ${f(listMs / refMs)}x the minimal request`,
  );
  console.log(
    `session list, a query never asked before:      median ${f(coldMs)} ms, ${f(coldRps)} req/s, ${f(coldMs / refMs)}x the minimal request`,
  );
  console.log(
    `the same list over plain HTTP (repeated):         median ${f(rawListMs)} ms, ${f(rawListMs / refMs)}x the minimal request`,
  );
  console.log(
    `session insert with 20 shots:        median ${f(insertMs)} ms, ${f(insertRps)} inserts/s, ${f(insertMs / refMs)}x the minimal request`,
  );
  console.log(
    `repeated list median under 10 ms: ${listMs < 10 ? "yes" : "NO"}; first-time list: ${coldMs < 10 ? "yes" : "NO"}`,
  );
} finally {
  await backend.close();
}

console.log("concurrent saves of sessions with 20 shots, 50 clients ...");
/**
 * A new backend, so the 11,000 sessions of the first part do not weigh on the saves.
 */
const memory = await startTestBackend();
let memoryRates: [number, number];
try {
  memoryRates = await concurrentSaves(memory, 4);
} finally {
  await memory.close();
}
/**
 * mkdtemp adds random characters to the prefix, so two benches running at once get separate
 * folders.
 */
const dir = await mkdtemp(join(tmpdir(), "bench-backend-"));
let folderRates: [number, number];
try {
  // Port 0 lets the system pick a free port. The sign-up limit is raised here again because this
  // call does not go through the startTestBackend wrapper above.
  const onDisk = await startBackend({
    port: 0,
    dataDir: dir,
    testGoogleToken: true,
    log: () => {},
    settings: { signUpsPerMinutePerSource: 10_000 },
  });
  // The inner finally closes the backend before the outer one removes its folder. In the other
  // order the files would vanish under a database still in use.
  try {
    folderRates = await concurrentSaves(onDisk, 4);
  } finally {
    await onDisk.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
// The factor printed is the function's rate over the old path's, so above 1.00x means the function
// is faster.
for (const [label, [fn, old]] of [
  ["in memory", memoryRates],
  ["with a data folder", folderRates],
] as const) {
  console.log(
    `concurrent saves ${label}: ${fn.toFixed(1)} saves/s through save_session_with_shots, ${old.toFixed(1)} saves/s through the two-request path (${(fn / old).toFixed(2)}x)`,
  );
}

// ---- 80 savers beside adversaries ----------------------------------------------------------

interface SaverFigures {
  /**
   * Saves per second of all 80 clients together; p50 and p95 are milliseconds over their pooled
   * latencies.
   */
  rate: number;
  p50: number;
  p95: number;
  /**
   * 0 when there is no adversary, which keeps the request count out of the printed line.
   */
  adversaryRequests: number;
}

/**
 * Takes a real sample without interpolating: p95 of 200 values is the one at index 190. The
 * Math.min keeps p = 100 on the last value, and an empty array gives undefined.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
}

/**
 * Signs up `users` users with one shooter each, then opens `perUser` clients for every user. The
 * result has users × perUser entries, so 5 and 10 give 50.
 */
async function savers(b: LocalBackend, users: number, perUser: number) {
  const out: Array<{ client: SupabaseClient; userId: string; shooterId: string }> = [];
  for (let u = 0; u < users; u++) {
    const me = await signUpTestUser(b);
    const sh = await me.client
      .from("shooters")
      .insert({ user_id: me.userId, name: "S" })
      .select("id")
      .single();
    if (sh.error) throw sh.error;
    const session = (await me.client.auth.getSession()).data.session!;
    for (let i = 0; i < perUser; i++) {
      const client = testClient(b);
      // The clients of one user share the session of its single sign-up, so 80 savers cost only 8
      // sign-ups.
      await client.auth.setSession(session);
      out.push({ client, userId: me.userId, shooterId: (sh.data as { id: string }).id });
    }
  }
  return out;
}

/** What an adversary does once set up: it works until told to stop, and says how many requests it made. */
type Adversary = (running: () => boolean) => Promise<number>;

/**
 * 80 clients save for `seconds` while the adversary works. Every client saves once and the
 * adversary is set up before the clock starts, so the figures are those of the steady state.
 */
async function savingBeside(b: LocalBackend, seconds: number, adversary?: Adversary): Promise<SaverFigures> {
  const clients = await savers(b, 8, 10);
  const save = (c: (typeof clients)[number]) =>
    new SessionRepository(() => c.client).insertSessionWithShots(args(c));
  await Promise.all(clients.map(save));
  const latencies: number[] = [];
  // The end is fixed only after the warm-up saves are done, and the savers and the adversary read
  // the same `running`, so both stop starting new work at the same moment.
  const end = performance.now() + seconds * 1000;
  const running = () => performance.now() < end;
  // Started but not awaited, since awaiting it here would let the adversary finish before the
  // savers begin. Without an adversary it stands for zero requests.
  const against = adversary?.(running) ?? Promise.resolve(0);
  await Promise.all(
    clients.map(async (c) => {
      while (running()) {
        const t = performance.now();
        await save(c);
        latencies.push(performance.now() - t);
      }
    }),
  );
  // Waits for the adversary's last request and its clean-up, so the caller does not stop the
  // backend while they are under way.
  const adversaryRequests = await against;
  return {
    rate: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    adversaryRequests,
  };
}

/** A user holding the most channels allowed, on the table they keep writing to. */
async function channelHolder(b: LocalBackend): Promise<Adversary> {
  const me = await signUpTestUser(b);
  const token = (await me.client.auth.getSession()).data.session!.access_token;
  const sockets: WebSocket[] = [];
  let joined = 0;
  // One socket may hold only part of a user's channels, so the full number is spread over as many
  // sockets as that takes.
  for (let s = 0; s < MAX_CHANNELS_PER_USER / MAX_CHANNELS_PER_SOCKET; s++) {
    const ws = new WebSocket(
      `${b.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${b.anonKey}&vsn=1.0.0`,
    );
    // Sending on a socket that is still connecting throws, so the joins wait for "open". The
    // message handler is attached before the first join goes out, so no reply is missed.
    await new Promise((r) => ws.once("open", r));
    ws.on("message", (d) => {
      if (d.toString().includes('"phx_reply"')) joined++;
    });
    // Every channel listens for all changes on notifications, the table the returned function
    // writes to, so each single insert concerns all of them.
    for (let c = 0; c < MAX_CHANNELS_PER_SOCKET; c++) {
      ws.send(
        JSON.stringify([
          `${c}`,
          `${c}`,
          `realtime:flood${c}`,
          "phx_join",
          {
            access_token: token,
            config: { postgres_changes: [{ event: "*", schema: "public", table: "notifications" }] },
          },
        ]),
      );
    }
    sockets.push(ws);
  }
  // Polls every 10 ms until the joins on all sockets have been answered, which keeps the set-up
  // out of the measured time.
  while (joined < MAX_CHANNELS_PER_USER) await new Promise((r) => setTimeout(r, 10));
  return async (running) => {
    let writes = 0;
    // The writes go one at a time, each waiting for the last, so the load comes from the fan-out
    // of each write and not from many parallel requests.
    while (running()) {
      const r = await me.client.from("notifications").insert({ user_id: me.userId, kind: "k", title: "t" });
      if (r.error) throw r.error;
      writes++;
    }
    for (const ws of sockets) ws.close();
    return writes;
  };
}

/** A user reading their 50 sessions of 20 shots with every embed the bounds allow, back to back. */
async function wideSelector(b: LocalBackend): Promise<Adversary> {
  const me = await signUpTestUser(b);
  const sh = await me.client.from("shooters").insert({ user_id: me.userId, name: "W" }).select("id").single();
  if (sh.error) throw sh.error;
  const repo = new SessionRepository(() => me.client);
  // Goes through the same save function as the savers, one session after another: 50 sessions with
  // 1,000 shots in all.
  for (let i = 0; i < 50; i++) {
    await repo.insertSessionWithShots(args({ userId: me.userId, shooterId: (sh.data as { id: string }).id }));
  }
  const token = (await me.client.auth.getSession()).data.session!.access_token;
  // Each embed needs its own alias to appear beside the others. Two of them would read
  // "s0:shots(*),s1:shots(*)", and each one brings all 1,000 shots again.
  const select = Array.from({ length: MAX_EMBEDS }, (_, i) => `s${i}:shots(*)`).join(",");
  return async (running) => {
    let reads = 0;
    while (running()) {
      // a new address each time, so no stored answer serves it
      const r = await fetch(`${b.url}/rest/v1/sessions?select=*,${select}&limit=${1000 + reads}`, {
        headers: { apikey: b.anonKey, authorization: `Bearer ${token}` },
      });
      // Reads the whole body before the next request, so the backend has to build and send each
      // answer in full.
      await r.arrayBuffer();
      reads++;
    }
    return reads;
  };
}

/** A backend in a child process, so its latency is not the bench clients' own event loop's. */
async function backendProcess(): Promise<LocalBackend & { stop(): Promise<void> }> {
  // Standard output is piped because the child reports its address there; standard error is
  // inherited, so its failures show in the bench's own output.
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "backend_server.ts")], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Settles on whichever comes first, the JSON line or the child's end. An exit after that line
  // rejects a promise already settled, which has no effect.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`the backend process ended (${code})`)));
  });
  const { url, anonKey, serviceRoleKey } = JSON.parse(line) as Record<string, string>;
  // Listens for the exit before sending the signal, so it cannot be missed. The child closes its
  // backend on SIGTERM and then exits, so resolving means it is gone.
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return {
    url,
    anonKey,
    serviceRoleKey,
    // The mailbox lives in the child's memory, so it is read over HTTP. The database handle cannot
    // cross the process boundary either, so code given this backend must not touch `db`.
    mailbox: async (to) =>
      (await (await fetch(`${url}/_dev/mailbox?to=${encodeURIComponent(to)}`)).json()) as never,
    db: undefined as never,
    close: stop,
    stop,
  };
}

console.log(
  "80 clients saving sessions of 20 shots (the backend in a process of its own), alone and beside adversaries ...",
);
const rows: Array<[string, SaverFigures]> = [];
for (const [label, adversary] of [
  ["alone", undefined],
  [`beside a user with ${MAX_CHANNELS_PER_USER} channels writing to their table`, channelHolder],
  [`beside a user making selects of ${MAX_EMBEDS} embeds`, wideSelector],
] as const) {
  // Each scenario gets its own process, so rows and channels left by one do not slow the next.
  const b = await backendProcess();
  try {
    // The inner await completes the adversary's set-up before savingBeside is called. For "alone"
    // the && passes undefined on.
    rows.push([label, await savingBeside(b, 6, adversary && (await adversary(b)))]);
  } finally {
    await b.stop();
  }
}
/**
 * The ratios rest on "alone" being the first entry of the list above, so it has to stay there.
 */
const alone = rows[0][1];
for (const [label, r] of rows) {
  console.log(
    `80 savers ${label}: ${r.rate.toFixed(1)} saves/s (${(r.rate / alone.rate).toFixed(2)}x alone), p50 ${r.p50.toFixed(0)} ms, p95 ${r.p95.toFixed(0)} ms (${(r.p95 / alone.p95).toFixed(2)}x alone)${r.adversaryRequests ? `; the adversary made ${r.adversaryRequests} requests` : ""}`,
  );
}
// slice(1) leaves out the run without an adversary; every() wants each remaining p95 below a
// second. A missed target prints NO but does not make the bench fail.
console.log(
  `targets: about 190 saves/s with p95 under 500 ms alone: ${alone.p95 < 500 ? "yes" : "NO"}; others' p95 under 1 s beside each adversary: ${rows.slice(1).every(([, r]) => r.p95 < 1000) ? "yes" : "NO"}`,
);
