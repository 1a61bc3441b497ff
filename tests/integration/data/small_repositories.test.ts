/*
 * Runs the compare, profile, shooter and notification repositories against one local backend and
 * checks what its database then holds. Each repository takes a callback that returns a client, so
 * handing it Ann's, Bob's or the guest's client decides who is asking, while the admin client
 * seeds rows and reads results without going through the repository under test. Ann, Bob and the
 * notification user are shared between tests, so rows stay from one test to the next and some
 * expectations depend on the order; tests that need exact lists or statistics take a new user.
 */
import { randomUUID } from "node:crypto";

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { CompareRepository } from "@/data/supabase/compare_repository";
import { NotificationRepository } from "@/data/supabase/notification_repository";
import { ProfileRepository } from "@/data/supabase/profile_repository";
import { SessionRepository } from "@/data/supabase/session_repository";
import { SupabaseShooterRepository } from "@/data/supabase/shooter_repository";
import { StateError } from "@/data/supabase/state_error";
import { AvatarColor } from "@/domain/models/avatar_color";
import { CompareRecord, CompareSourceType } from "@/domain/models/compare_record";

import { type LocalBackend, serviceClient, startTestBackend, testClient } from "../../support/local_backend";
import { newUser, sessionArgs, type TestUser } from "./data_fixture";

let backend: LocalBackend;
let admin: SupabaseClient;
let guest: SupabaseClient;
let ann: TestUser;
let bob: TestUser;

// The clients and users are all made from the running backend, so its start has to be awaited
// first.
beforeAll(async () => {
  backend = await startTestBackend();
  admin = serviceClient(backend);
  guest = testClient(backend);
  ann = await newUser(backend);
  bob = await newUser(backend);
});
afterAll(async () => {
  // If startup fails, `backend` is never assigned; the optional call keeps a second error from
  // following the first.
  await backend?.close();
});

/** A client whose requests are counted, to show that nothing was sent. */
async function counting(client: SupabaseClient): Promise<{ client: SupabaseClient; requests: () => number }> {
  let n = 0;
  // The table code loads with the first query; its requests are counted from then on.
  await client.from("profiles").select("id").limit(0);
  // The cast reaches a member the client's type does not offer. Its `fetch` is replaced in place,
  // so the counter stays on the client that was passed in, also for others who hold it.
  const rest = (client as unknown as { rest: { fetch: typeof fetch } }).rest;
  const inner = rest.fetch;
  rest.fetch = (input, init) => {
    n++;
    // The request still goes out with its arguments unchanged, so a counted client behaves like a
    // plain one.
    return inner(input, init);
  };
  // A function rather than a number: it reads `n` when called, so a test can check 0, send
  // something and then check 1.
  return { client, requests: () => n };
}

/**
 * Builds a valid record from defaults, with `over` spread last so that a test names only the
 * fields it cares about. The creation time is the 1970 epoch, which cannot pass for a time set
 * during the test.
 */
function record(over: Partial<ConstructorParameters<typeof CompareRecord>[0]> = {}): CompareRecord {
  return new CompareRecord({
    id: "",
    userId: "",
    leftSourceType: CompareSourceType.session,
    leftSessionId: null,
    leftProVideoId: null,
    rightSourceType: CompareSourceType.session,
    rightSessionId: null,
    rightProVideoId: null,
    name: "A vs B",
    createdAt: new Date(0),
    ...over,
  });
}

describe("CompareRepository", () => {
  it("stores a record for the signed-in user and lists the newest first", async () => {
    const repo = new CompareRepository(() => ann.client);
    const left = await new SessionRepository(() => ann.client).insertSessionWithShots(sessionArgs(ann));
    // Bob's id is passed on purpose while Ann's client is used: the stored owner must come from
    // the signed-in user, not from the record.
    const first = await repo.insert(record({ leftSessionId: left, userId: bob.userId }));
    expect(first.id).not.toBe("");
    expect(first.userId).toBe(ann.userId);
    // The record went in dated 1970, so a time within a minute of now shows that the given one was
    // not stored.
    expect(Math.abs(first.createdAt.getTime() - Date.now())).toBeLessThan(60_000);
    const second = await repo.insert(record({ name: "second" }));
    expect((await repo.listForUser()).map((r) => r.id)).toEqual([second.id, first.id]);
    expect(await new CompareRepository(() => bob.client).listForUser()).toEqual([]);

    await new CompareRepository(() => bob.client).delete(first.id); // not Bob's: nothing happens
    await repo.delete(second.id);
    // One list settles both deletes: `first` is still there after Bob's attempt, and `second` is
    // gone after Ann's.
    expect((await repo.listForUser()).map((r) => r.id)).toEqual([first.id]);
  });

  it("refuses insert and list while signed out without sending anything; delete is sent", async () => {
    const c = await counting(testClient(backend));
    const repo = new CompareRepository(() => c.client);
    const notSignedIn = "Not signed in: compares operations require sign-in first";
    await expect(repo.insert(record())).rejects.toThrow(new StateError(notSignedIn));
    await expect(repo.listForUser()).rejects.toBeInstanceOf(StateError);
    expect(c.requests()).toBe(0);
    // Whether the backend accepts or rejects this delete does not matter here, so the outcome is
    // swallowed; only the request count is checked.
    await repo.delete(randomUUID()).catch(() => undefined);
    expect(c.requests()).toBe(1);
  });
});

describe("ProfileRepository", () => {
  it("sets the display name exactly as given", async () => {
    // Two leading spaces and one trailing space would reveal any trimming on the way to the
    // database.
    await new ProfileRepository(() => ann.client).updateDisplayName("  Ann L. ");
    const { data } = await admin.from("profiles").select("display_name").eq("id", ann.userId).single();
    expect(data).toEqual({ display_name: "  Ann L. " });
  });

  it("fails while signed out", async () => {
    await expect(new ProfileRepository(() => guest).updateDisplayName("x")).rejects.toThrow(
      "Not signed in: cannot update profile",
    );
  });
});

describe("SupabaseShooterRepository", () => {
  it("creates, lists oldest first, updates and deletes the user's shooters", async () => {
    // This user starts out with a shooter called First, so the lists below hold it next to the one
    // created here.
    const u = await newUser(backend, { name: "First", initials: "F" });
    const repo = new SupabaseShooterRepository(() => u.client);
    const made = await repo.createShooter({
      name: "Second",
      initials: "S",
      nationality: null,
      avatarColor: AvatarColor.red,
    });
    // With no sessions yet the count is 0, but the best split is null: there is no split to
    // report, which differs from a split of 0 ms.
    expect(made).toMatchObject({
      name: "Second",
      avatarColor: AvatarColor.red,
      sessionCount: 0,
      bestSplitMs: null,
    });
    expect((await repo.listShooters()).map((s) => s.name)).toEqual(["First", "Second"]);
    const changed = await repo.updateShooter(made.id, {
      name: "Zweite",
      initials: "Z",
      nationality: "DEU",
      avatarColor: AvatarColor.blue,
    });
    expect(changed).toMatchObject({
      id: made.id,
      name: "Zweite",
      nationality: "DEU",
      avatarColor: AvatarColor.blue,
    });
    await repo.deleteShooter(made.id);
    expect((await repo.listShooters()).map((s) => s.name)).toEqual(["First"]);
    // Updating a shooter that is gone must fail rather than pass silently. The check leaves the
    // kind of error open.
    await expect(
      repo.updateShooter(made.id, {
        name: "x",
        initials: "x",
        nationality: null,
        avatarColor: AvatarColor.gold,
      }),
    ).rejects.toBeTruthy();
  });

  it("reads the backend's statistics in milliseconds", async () => {
    // A new user keeps `sessionCount` at exactly 1; Ann already has a session from the compare
    // test.
    const u = await newUser(backend);
    await new SessionRepository(() => u.client).insertSessionWithShots(sessionArgs(u));
    const [s] = await new SupabaseShooterRepository(() => u.client).listShooters();
    // 270 and 285 follow from the shots in `sessionArgs`, so a change to that fixture has to be
    // carried over here.
    expect(s).toMatchObject({ sessionCount: 1, bestSplitMs: 270, avgSplitMs: 285 });
  });

  it("needs a signed-in user to create", async () => {
    await expect(
      new SupabaseShooterRepository(() => guest).createShooter({
        name: "x",
        initials: "x",
        nationality: null,
        avatarColor: AvatarColor.gold,
      }),
    ).rejects.toThrow("Not signed in: shooters operations require sign-in first");
  });
});

describe("NotificationRepository", () => {
  // Shared by the tests of this block that use `repo`, which run in order: counting comes before
  // the test that marks everything read and deletes the newest row.
  let u: TestUser;
  let repo: NotificationRepository;
  // Taken once, so the creation and expiry times below keep fixed distances from each other
  // however long the setup takes.
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();

  beforeAll(async () => {
    u = await newUser(backend);
    repo = new NotificationRepository(() => u.client);
    // By creation time the order is later, expired, new, mid, old. The expired row sits second,
    // where a missing expiry filter would show up at once.
    const rows = [
      { kind: "DEVICE", title: "old", created_at: iso(now - 3000), code: "DEVICE_DISCONNECTED" },
      {
        kind: "PRO_CONTENT",
        title: "mid",
        created_at: iso(now - 2000),
        is_read: true,
        code: "DEVICE_DISCONNECTED",
      },
      { kind: "ANNOUNCEMENT", title: "new", created_at: iso(now - 1000), payload: { a: 1 } },
      { kind: "DEVICE", title: "expired", created_at: iso(now - 500), expires_at: iso(now - 100) },
      { kind: "DEVICE", title: "later", created_at: iso(now - 400), expires_at: iso(now + 3_600_000) },
    ];
    // Each row is spread over the defaults, so its own values win. Giving all rows the same
    // columns also matters: a bulk insert fills a column missing from some rows with null instead
    // of the table's default.
    const { error } = await admin.from("notifications").insert(
      rows.map((r) => ({
        user_id: u.userId,
        is_read: false,
        code: null,
        payload: {},
        expires_at: null,
        ...r,
      })),
    );
    // The client returns database errors instead of throwing them, so without this line the tests
    // would run on missing rows.
    if (error) throw error;
    // Bob must keep exactly one notification, because a later test looks up its id with
    // `single()`.
    await admin.from("notifications").insert({ user_id: bob.userId, kind: "DEVICE", title: "bob's" });
  });

  it("pages the user's unexpired notifications, newest first", async () => {
    const page = await repo.listPage(10);
    expect(page.map((n) => n.title)).toEqual(["later", "new", "mid", "old"]);
    expect(page[1].payload).toEqual({ a: 1 });
    // Skips one and takes two of later, new, mid, old. If expired rows were dropped only after
    // paging, the page would be expired and new, leaving just one title.
    expect((await repo.listPage(2, { offset: 1 })).map((n) => n.title)).toEqual(["new", "mid"]);
  });

  it("counts unread notifications, leaving out the excluded kinds", async () => {
    // Old, new and later are unread; mid is already read and the expired row does not count.
    // Excluding DEVICE then removes old and later, which leaves 1.
    expect(await repo.countUnread([])).toBe(3);
    expect(await repo.countUnread(["DEVICE"])).toBe(1);
    expect(await repo.countUnread(["DEVICE", "PRO_CONTENT", "ANNOUNCEMENT"])).toBe(0);
  });

  it("fetches, marks read and deletes only the user's rows", async () => {
    const [latest] = await repo.listPage(1);
    expect((await repo.fetchById(latest.id))?.title).toBe("later");
    const { data: bobs } = await admin.from("notifications").select("id").eq("user_id", bob.userId).single();
    // The id belongs to an existing row, so null here comes from ownership and not from a wrong
    // id.
    expect(await repo.fetchById((bobs as { id: string }).id)).toBeNull();
    await repo.markRead(latest.id);
    expect((await repo.fetchById(latest.id))?.isRead).toBe(true);
    await repo.markAllRead();
    expect(await repo.countUnread([])).toBe(0);
    await repo.delete(latest.id);
    expect(await repo.fetchById(latest.id)).toBeNull();
  });

  it("reads an id that is no UUID as not found, without a request", async () => {
    // Read before the counter is attached, so this request is not counted. The newest row is now
    // "new", since the test above deleted "later".
    const [latest] = await repo.listPage(1);
    const c = await counting(u.client);
    const r = new NotificationRepository(() => c.client);
    // The last two are near misses: one ends in `g`, which is no hex digit, and one opens a brace
    // without closing it.
    for (const id of [
      "abc",
      "",
      "12345678-1234-1234-1234-12345678901g",
      "{12345678-1234-1234-1234-123456789012",
    ]) {
      expect(await r.fetchById(id)).toBeNull();
    }
    expect(c.requests()).toBe(0);
    // Upper case is still a valid UUID and finds the same row, whose id comes back as stored. This
    // is the one request counted.
    expect((await r.fetchById(latest.id.toUpperCase()))?.id).toBe(latest.id);
    expect(c.requests()).toBe(1);
  });

  it("deletes only unread rows of a code", async () => {
    const v = await newUser(backend);
    const r = new NotificationRepository(() => v.client);
    const base = {
      kind: "DEVICE",
      title: "t",
      severity: "warning",
      payload: {},
      body: null,
      actionUrl: null,
    };
    // The three dedupe keys differ, so all three rows are stored. Only `a` is both unread and of
    // the deleted code: `b` has been read and `c` has another code.
    await r.insert({ ...base, code: "DEVICE_DISCONNECTED", dedupeKey: "a" });
    const read = await r.insert({ ...base, code: "DEVICE_DISCONNECTED", dedupeKey: "b" });
    await r.insert({ ...base, code: "OTHER", dedupeKey: "c" });
    await r.markRead(read!.id);
    await r.deleteUnreadByCode("DEVICE_DISCONNECTED");
    // Sorted, so the check does not depend on how close together the rows were created.
    expect((await r.listPage(10)).map((n) => n.code).sort()).toEqual(["DEVICE_DISCONNECTED", "OTHER"]);
  });

  it("writes a notification once per dedupe key", async () => {
    const v = await newUser(backend);
    const r = new NotificationRepository(() => v.client);
    const n = {
      kind: "PRO_CONTENT",
      title: "New video",
      severity: "info",
      payload: { id: "p1" },
      code: null,
      body: "Watch",
      actionUrl: "/home/pro-detail/p1",
      dedupeKey: "pro:p1",
      expiresAt: new Date(now + 86_400_000),
    };
    const stored = await r.insert(n);
    expect(stored).toMatchObject({
      userId: v.userId,
      title: "New video",
      isRead: false,
      actionUrl: "/home/pro-detail/p1",
    });
    expect(stored!.expiresAt!.getTime()).toBe(n.expiresAt.getTime());
    // Marked read before the second insert, so that an overwrite would show in the read flag as
    // well as in the title.
    await r.markRead(stored!.id);
    // Null reports that the key was already taken; the stored row keeps its first title.
    expect(await r.insert({ ...n, title: "changed" })).toBeNull();
    const [only] = await r.listPage(10);
    expect(only).toMatchObject({ id: stored!.id, title: "New video", isRead: true });
  });

  it("refuses every operation while signed out", async () => {
    const r = new NotificationRepository(() => guest);
    await expect(r.listPage(10)).rejects.toThrow(
      "Not signed in: notifications operations require sign-in first",
    );
    await expect(r.deleteUnreadByCode("X")).rejects.toBeInstanceOf(StateError);
  });
});
