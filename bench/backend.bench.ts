// Local backend throughput: the library's session list query and a session insert with 20 shots,
// with 1,000 sessions of the user and 10,000 of other users. Prints medians, requests per second,
// and ratios against a minimal authenticated request measured in the same run.
import { performance } from "node:perf_hooks";
import type { SupabaseClient } from "@supabase/supabase-js";
import { serviceClient, signUpTestUser, startTestBackend } from "../tests/support/local_backend.ts";

const LIST_SELECT =
  "id, name, type, stage, session_date, duration, total_shots, best_split, avg_split, match_name, file_size_bytes, source_file, shooter_id, shooters(name, initials, avatar_color)";

async function fill(service: SupabaseClient, userId: string, count: number): Promise<void> {
  const sh = await service.from("shooters").insert({ user_id: userId, name: "Bench" }).select("id").single();
  if (sh.error) throw sh.error;
  const shooterId = (sh.data as { id: string }).id;
  for (let done = 0; done < count; done += 500) {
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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timeEach(n: number, op: () => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await op();
    out.push(performance.now() - t);
  }
  return out;
}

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

const backend = await startTestBackend();
try {
  const me = await signUpTestUser(backend);
  const service = serviceClient(backend);
  console.log("filling: 1,000 sessions of the user, 10,000 of 10 other users ...");
  await fill(service, me.userId, 1000);
  for (let i = 0; i < 10; i++) await fill(service, (await signUpTestUser(backend)).userId, 1000);
  const shooter = await me.client.from("shooters").select("id").limit(1).single();
  const shooterId = (shooter.data as { id: string }).id;

  const check = (r: { error: unknown }) => {
    if (r.error) throw r.error;
  };
  const reference = async () => check(await me.client.from("profiles").select("id").eq("id", me.userId));
  const list = async () => {
    const r = await me.client.from("sessions").select(LIST_SELECT).eq("analysis_status", "CONFIRMED");
    check(r);
    if ((r.data as unknown[]).length !== 1000) throw new Error("list returned the wrong rows");
  };
  // the same rows through a query never asked before, so no stored answer can serve it
  let fresh = 0;
  const coldList = async () => {
    const r = await me.client
      .from("sessions")
      .select(LIST_SELECT)
      .eq("analysis_status", "CONFIRMED")
      .limit(100_000 + fresh++);
    check(r);
    if ((r.data as unknown[]).length !== 1000) throw new Error("list returned the wrong rows");
  };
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
  const rawList = async () => {
    const r = await fetch(listUrl, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    if (r.status !== 200) throw new Error(`list: ${r.status}`);
    await r.arrayBuffer();
  };

  for (let i = 0; i < 10; i++) {
    await reference();
    await list();
  }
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
