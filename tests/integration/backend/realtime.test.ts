// Realtime changes of notifications reach only subscribers allowed to read the rows.
import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  type LocalBackend,
  serviceClient,
  signUpTestUser,
  startTestBackend,
  supabaseJsClient,
  testClient,
} from "../../support/local_backend";

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(() => backend.close());

interface Seen {
  eventType: string;
  title?: string;
  userId?: string;
}

function subscribe(
  client: SupabaseClient,
  topic: string,
  filter?: string,
): Promise<{ channel: RealtimeChannel; seen: Seen[] }> {
  const seen: Seen[] = [];
  return new Promise((resolve, reject) => {
    const channel = client
      .channel(topic)
      .on(
        "postgres_changes",
        { event: "*", schema: "public", table: "notifications", ...(filter ? { filter } : {}) },
        (p) => {
          const row = (p.eventType === "DELETE" ? p.old : p.new) as { title?: string; user_id?: string };
          seen.push({ eventType: p.eventType, title: row.title, userId: row.user_id });
        },
      )
      .subscribe((status, err) => {
        if (status === "SUBSCRIBED") resolve({ channel, seen });
        else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") reject(err ?? new Error(status));
      });
  });
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

describe("notifications over realtime", () => {
  it("a subscriber on user A's notifications gets A's inserts, updates and deletes and never B's", async () => {
    const a = await signUpTestUser(backend);
    const b = await signUpTestUser(backend);
    const own = await subscribe(a.client, `notifications:${a.userId}`, `user_id=eq.${a.userId}`);
    // A also tries to listen to B's rows, by filter and without one
    const prying = await subscribe(a.client, `notifications:${b.userId}`, `user_id=eq.${b.userId}`);
    const unfiltered = await subscribe(a.client, "all-notifications");
    const anon = await subscribe(testClient(backend), "anon-notifications");

    const insert = (c: SupabaseClient, userId: string, title: string) =>
      c
        .from("notifications")
        .insert({ user_id: userId, kind: "DEVICE", title, payload: {} })
        .select("id")
        .single();
    const mine = await insert(a.client, a.userId, "for A");
    await insert(b.client, b.userId, "for B");
    await a.client
      .from("notifications")
      .update({ is_read: true })
      .eq("id", (mine.data as { id: string }).id);
    await b.client.from("notifications").delete().eq("user_id", b.userId);
    await a.client
      .from("notifications")
      .delete()
      .eq("id", (mine.data as { id: string }).id);

    await until(() => own.seen.length >= 3);
    await new Promise((r) => setTimeout(r, 200));
    expect(own.seen).toEqual([
      { eventType: "INSERT", title: "for A", userId: a.userId },
      { eventType: "UPDATE", title: "for A", userId: a.userId },
      { eventType: "DELETE", title: undefined, userId: undefined },
    ]);
    expect(prying.seen).toEqual([]);
    expect(unfiltered.seen.map((s) => s.userId ?? "deleted")).toEqual([a.userId, a.userId, "deleted"]);
    expect(anon.seen).toEqual([]);
    await a.client.removeAllChannels();
  });

  it("refuses a join with a forged token and a table outside the publication", async () => {
    const { client } = await signUpTestUser(backend);
    await expect(
      new Promise((resolve, reject) => {
        client
          .channel("sessions-feed")
          .on("postgres_changes", { event: "*", schema: "public", table: "sessions" }, () => {})
          .subscribe((status) =>
            status === "SUBSCRIBED"
              ? resolve(status)
              : status === "CHANNEL_ERROR" && reject(new Error(status)),
          );
      }),
    ).rejects.toThrow("CHANNEL_ERROR");
    await client.removeAllChannels();

    // The token is set on the socket by hand, which only the all-in-one client offers.
    const forged = supabaseJsClient(backend);
    forged.realtime.setAuth("eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.forged");
    await expect(subscribe(forged, "forged")).rejects.toBeTruthy();
    await forged.removeAllChannels();
  });

  it("a subscriber whose token is replaced by the anon key receives nothing more", async () => {
    const a = await signUpTestUser(backend, undefined, undefined, supabaseJsClient);
    const feed = await subscribe(a.client, `notifications:${a.userId}`, `user_id=eq.${a.userId}`);
    const insert = (title: string) => serviceClientInsert(a.userId, title);
    await insert("before");
    await until(() => feed.seen.length >= 1);
    await a.client.realtime.setAuth(backend.anonKey);
    await new Promise((r) => setTimeout(r, 100));
    await insert("after");
    await new Promise((r) => setTimeout(r, 300));
    expect(feed.seen.map((s) => s.title)).toEqual(["before"]);
    await a.client.removeAllChannels();
  });
});

function serviceClientInsert(userId: string, title: string) {
  return serviceClient(backend)
    .from("notifications")
    .insert({ user_id: userId, kind: "DEVICE", title, payload: {} });
}
