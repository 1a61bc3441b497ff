// Realtime changes of notifications reach only subscribers allowed to read the rows.
import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";

import { MAX_CHANNELS_PER_SOCKET, MAX_CHANNELS_PER_USER, MAX_FRAME_BYTES } from "../../../backend/realtime";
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

/**
 * Title and user id are optional because a delete event may carry neither.
 */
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
  // The handler keeps pushing to this same array after the promise has resolved, so a test can
  // hold on to it and watch it grow.
  const seen: Seen[] = [];
  // It resolves only at SUBSCRIBED, so a change written after the await is not missed for lack of
  // a subscription. A later status has no effect, because a promise settles once.
  return new Promise((resolve, reject) => {
    const channel = client
      .channel(topic)
      .on(
        "postgres_changes",
        { event: "*", schema: "public", table: "notifications", ...(filter ? { filter } : {}) },
        (p) => {
          // A deleted row has no new version, so its fields are taken from the old one.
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

/**
 * Running out of time raises no error here: the loop just ends. The caller has to assert the
 * outcome afterwards.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

describe("notifications over realtime", () => {
  it("a subscriber on user A's notifications gets A's inserts, updates and deletes and never B's", async () => {
    const a = await signUpTestUser(backend);
    const b = await signUpTestUser(backend);
    // All four subscriptions have to stand before the first write, or an empty list further down
    // would prove nothing.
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

    // The three expected events can be waited for, but the absence of others cannot. The extra 200
    // ms gives a wrongly sent event time to arrive before the lists are compared.
    await until(() => own.seen.length >= 3);
    await new Promise((r) => setTimeout(r, 200));
    // The delete event arrives without title and user id, so a receiver cannot tell from these
    // fields whose row is gone.
    expect(own.seen).toEqual([
      { eventType: "INSERT", title: "for A", userId: a.userId },
      { eventType: "UPDATE", title: "for A", userId: a.userId },
      { eventType: "DELETE", title: undefined, userId: undefined },
    ]);
    expect(prying.seen).toEqual([]);
    // Without a filter, access rights alone decide: A sees the insert, update and delete of its
    // own row. A second "deleted" would mean that B's delete had leaked through.
    expect(unfiltered.seen.map((s) => s.userId ?? "deleted")).toEqual([a.userId, a.userId, "deleted"]);
    expect(anon.seen).toEqual([]);
    await a.client.removeAllChannels();
  });

  it("refuses a join with a forged token and a table outside the publication", async () => {
    const { client } = await signUpTestUser(backend);
    // Reaching SUBSCRIBED resolves the promise and so fails the test. The refusal has to come as
    // CHANNEL_ERROR.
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
    // The helper may reject with the client's own error or with the bare status, so the test asks
    // only for some reason.
    await expect(subscribe(forged, "forged")).rejects.toBeTruthy();
    await forged.removeAllChannels();
  });

  it("a subscriber whose token is replaced by the anon key receives nothing more", async () => {
    const a = await signUpTestUser(backend, undefined, undefined, supabaseJsClient);
    const feed = await subscribe(a.client, `notifications:${a.userId}`, `user_id=eq.${a.userId}`);
    const insert = (title: string) => serviceClientInsert(a.userId, title);
    // This title has to arrive first. It proves that the feed works, so the silence after the
    // token change means something.
    await insert("before");
    await until(() => feed.seen.length >= 1);
    // The token changes on the open socket without a new join, so the backend has to apply it to a
    // channel that already exists.
    await a.client.realtime.setAuth(backend.anonKey);
    // Gives the new token time to take effect. An insert sent at once could still be handled under
    // the old one.
    await new Promise((r) => setTimeout(r, 100));
    await insert("after");
    await new Promise((r) => setTimeout(r, 300));
    expect(feed.seen.map((s) => s.title)).toEqual(["before"]);
    await a.client.removeAllChannels();
  });
});

function serviceClientInsert(userId: string, title: string) {
  // The insert does not go through the subscriber's client. The returned query is sent only when
  // it is awaited.
  return serviceClient(backend)
    .from("notifications")
    .insert({ user_id: userId, kind: "DEVICE", title, payload: {} });
}

describe("bounds of one socket", () => {
  // Opens a raw socket, so a test can send frames that the client library would not. Used as the
  // callback of Array.from, it gets undefined as its first argument, and the default backend
  // applies.
  const socket = async (b: LocalBackend = backend) => {
    const ws = new WebSocket(
      `${b.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${b.anonKey}&vsn=1.0.0`,
    );
    await new Promise((r) => ws.once("open", r));
    const replies = new Map<string, string>();
    // A frame is an array of join ref, ref, topic, event and payload. Just the replies are kept,
    // by ref, so a test can look up how each message was answered.
    ws.on("message", (d) => {
      const [, ref, , event, payload] = JSON.parse(d.toString()) as [
        unknown,
        string,
        string,
        string,
        { status?: string },
      ];
      if (event === "phx_reply") replies.set(ref, payload.status ?? "");
    });
    return { ws, replies };
  };
  // One ref serves as join ref, message ref and end of the topic, so different refs open different
  // channels. An undefined filter drops out when the object is turned into JSON.
  const join = (ws: WebSocket, ref: string, token: string, filter?: string) =>
    ws.send(
      JSON.stringify([
        ref,
        ref,
        `realtime:n${ref}`,
        "phx_join",
        {
          access_token: token,
          config: { postgres_changes: [{ event: "*", schema: "public", table: "notifications", filter }] },
        },
      ]),
    );
  const joined = async (ws: WebSocket, replies: Map<string, string>, token: string, refs: string[]) => {
    // The joins go out together without waiting for each other. The statuses come back in the
    // order of the refs, with undefined for a join not answered within 30 seconds.
    for (const ref of refs) join(ws, ref, token);
    await until(() => refs.every((r) => replies.has(r)), 30_000);
    return refs.map((r) => replies.get(r));
  };
  const refs = (from: number, n: number) => Array.from({ length: n }, (_, i) => `${from + i}`);

  it("limits the channels of one socket and of one user", async () => {
    const { client } = await signUpTestUser(backend);
    const token = (await client.auth.getSession()).data.session!.access_token;
    const first = await socket();
    // Five joins more than the limit, so exactly five have to fail.
    const statuses = await joined(first.ws, first.replies, token, refs(0, MAX_CHANNELS_PER_SOCKET + 5));
    // Joins are answered as their tokens are checked, not in the order sent: which ones are
    // refused may vary, how many may not.
    expect(statuses.filter((x) => x === "ok")).toHaveLength(MAX_CHANNELS_PER_SOCKET);
    expect(statuses.filter((x) => x === "error")).toHaveLength(5);
    // more sockets of the same user, up to the user's own limit
    const more = await Promise.all(
      Array.from({ length: MAX_CHANNELS_PER_USER / MAX_CHANNELS_PER_SOCKET }, socket),
    );
    // The new sockets together ask for MAX_CHANNELS_PER_USER channels. The first socket is still
    // open and holds MAX_CHANNELS_PER_SOCKET of them, so that many joins must fail. Closing it
    // earlier would change the sum.
    const all: (string | undefined)[] = [];
    for (const s of more)
      all.push(...(await joined(s.ws, s.replies, token, refs(0, MAX_CHANNELS_PER_SOCKET))));
    expect(all.filter((x) => x === "ok")).toHaveLength(MAX_CHANNELS_PER_USER - MAX_CHANNELS_PER_SOCKET);
    for (const s of [first, ...more]) s.ws.close();
  });

  it.each([
    ["keeps the socket after a frame within the bound", MAX_FRAME_BYTES - 1024, false],
    ["closes the socket past the bound", MAX_FRAME_BYTES + 1, true],
    ["closes the socket on a 20 MiB frame", 20 * 1024 * 1024, true],
  ])("%s", async (_l, size, closes) => {
    const { ws, replies } = await socket();
    let closed: number | undefined;
    ws.on("close", (code) => (closed = code));
    const frame = (pad: string) => JSON.stringify(["1", "1", "phoenix", "heartbeat", { pad }]);
    // The padding is the wanted size less the length of an empty frame, so the message has exactly
    // that size. It is plain ASCII, so characters and bytes are the same number.
    ws.send(frame("x".repeat(size - frame("").length)));
    // The reply to this second heartbeat shows that the socket outlived the big frame.
    ws.send(JSON.stringify(["2", "2", "phoenix", "heartbeat", {}]));
    await until(() => closed !== undefined || replies.has("2"), 10_000);
    // Code 1009 is the WebSocket standard's "message too big". Within the bound no close is seen,
    // so the comparison is false, as expected.
    expect(closed === 1009).toBe(closes);
    expect(replies.has("2")).toBe(!closes);
    ws.close();
  });

  // Without a filter, one read of the row serves 40 deliveries. With a filter that does not match,
  // the row is not read at all.
  it.each([
    ["without a filter", undefined, 1, 40],
    ["with a filter the row does not match", "user_id=eq.00000000-0000-0000-0000-000000000000", 0, 0],
  ])("reads a change once for one user's 40 channels %s", async (_l, filter, expectedReads, delivered) => {
    // a backend of its own: no other test's subscribers read the change
    const own = await startTestBackend();
    const { client, userId } = await signUpTestUser(own);
    const token = (await client.auth.getSession()).data.session!.access_token;
    const { ws, replies } = await socket(own);
    let changes = 0;
    ws.on("message", (d) => {
      if (d.toString().includes('"postgres_changes",{"ids"')) changes++;
    });
    const ids = refs(0, 40);
    for (const ref of ids) join(ws, ref, token, filter);
    // The counter below is installed only after the joins are answered, so database work done for
    // a join is not counted.
    await until(() => ids.every((r) => replies.get(r) === "ok"));
    const db = own.db;
    const transaction = db.transaction.bind(db);
    let reads = 0;
    // Counts the call and passes it on to the real method, which was bound to the database so that
    // it keeps its "this".
    db.transaction = ((fn: never) => (reads++, transaction(fn))) as typeof db.transaction;
    try {
      await db.query("insert into public.notifications (user_id, kind, title) values ($1, 'k', 't')", [
        userId,
      ]);
      // For the filter case this is true at once, since both expected numbers are 0. There the
      // pause after it is what gives a stray read or delivery time to show.
      await until(() => changes >= delivered && reads >= expectedReads, 3000);
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      db.transaction = transaction;
    }
    expect({ reads, changes }).toEqual({ reads: expectedReads, changes: delivered });
    ws.close();
    await own.close();
  });
});
