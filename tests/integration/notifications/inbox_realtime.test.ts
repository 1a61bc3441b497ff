// The inbox against the local backend: realtime changes reach the signed-in user's unread
// count through the app's wiring, the writer stores a dedupe key once, mark-all stops at the
// rows loaded, and the pro-video mark follows the backend's publication times.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type AppScope, createAppScope } from "@/app/app_scope";
import { notificationRealtimeControllerProvider } from "@/core/providers/app_providers";
import { notificationRepositoryProvider } from "@/core/providers/data_providers";
import { notificationsRealtimeSourceProvider, unreadCountProvider } from "@/core/providers/inbox_providers";
import { InAppNotificationService } from "@/data/notifications/in_app_notification_service";
import { NotificationMaterializer } from "@/data/notifications/notification_materializer";
import {
  type RealtimeSubscription,
  SupabaseNotificationsRealtimeSource,
} from "@/data/notifications/notifications_realtime_source";
import { NotificationRepository } from "@/data/supabase/notification_repository";
import { ProVideoRepository } from "@/data/supabase/pro_video_repository";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import { markAllReadSnapshot } from "@/domain/notifications/inbox_merge";
import { deviceConnectedDraft, NotificationWriteResult } from "@/domain/notifications/notification_draft";
import { overrideWith } from "@/foundation/provider";
import { ManualAppLifecycle } from "@/services/platform/app_lifecycle";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { FakeAuthRepository } from "../../support/fake_auth_repository";
import {
  type LocalBackend,
  serviceClient,
  signUpTestUser,
  startTestBackend,
} from "../../support/local_backend";

let backend: LocalBackend;
let admin: SupabaseClient;
// Starting the backend gets up to a minute instead of the runner's default hook timeout.
beforeAll(async () => {
  backend = await startTestBackend();
  admin = serviceClient(backend);
}, 60_000);
afterAll(() => backend?.close());

/**
 * Counts how often the unread count is really loaded, while each call still goes on to the
 * backend. This lets a test tell a reload from a read of the value already held.
 */
class CountingRepository extends NotificationRepository {
  counts = 0;
  override countUnread(excluded: readonly string[]) {
    this.counts++;
    return super.countUnread(excluded);
  }
}

/**
 * Keeps two tallies: `subscribes` goes up when a subscription is requested, `subscribed` when the
 * backend confirms one.
 */
class CountingSource extends SupabaseNotificationsRealtimeSource {
  subscribes = 0;
  subscribed = 0;
  override subscribe(s: RealtimeSubscription) {
    this.subscribes++;
    // The tally is raised first and the original callback then runs, so the app's own reaction to
    // the confirmation is kept.
    return super.subscribe({ ...s, onSubscribed: () => (this.subscribed++, s.onSubscribed()) });
  }
}

/**
 * One user's side of a test: the app scope, the client with its channels, and the two counting
 * doubles that the scope was built on.
 */
interface Inbox {
  scope: AppScope;
  client: SupabaseClient;
  userId: string;
  repo: CountingRepository;
  source: CountingSource;
  count: () => Promise<number>;
}

/** A signed-in user's app scope, wired as the app wires it, on the user's own client. */
async function openInbox(): Promise<Inbox> {
  const { client, userId } = await signUpTestUser(backend);
  const repo = new CountingRepository(() => client);
  const source = new CountingSource(() => client);
  const scope = createAppScope({
    preferences: new MapPreferenceStore(),
    authRepository: new FakeAuthRepository(signedInAuthState(userId)),
    lifecycle: new ManualAppLifecycle("resumed"),
    overrides: [
      overrideWith(notificationRepositoryProvider, repo),
      overrideWith(notificationsRealtimeSourceProvider, source),
    ],
  });
  // The listener does nothing because the tests read the value themselves; it is there so that the
  // unread count has a subscriber, as it would on screen.
  scope.store.sub(unreadCountProvider, () => {});
  await scope.store.get(notificationRealtimeControllerProvider).setUser(userId);
  // Realtime does not replay earlier changes, so a row inserted before the channel is confirmed
  // could be missed.
  await until(() => source.subscribed === 1);
  // Let the refresh that follows the subscription settle.
  await sleep(500);
  // Waits for the value itself, so that a test can take `repo.counts` as a steady baseline
  // straight after opening.
  await scope.store.get(unreadCountProvider);
  return { scope, client, userId, repo, source, count: () => scope.store.get(unreadCountProvider) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 10 ms until the check holds. The deadline is looked at only after a failed check, so
 * the check runs at least once, and a slow one can end somewhat after `ms`.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out");
    await sleep(10);
  }
}

/**
 * Writes with the admin client, so the row comes from outside the user's session and can reach the
 * inbox only through the backend.
 */
const insertFor = async (userId: string, title: string) => {
  const { error } = await admin
    .from("notifications")
    .insert({ user_id: userId, kind: "SYSTEM", title, payload: {} });
  if (error) throw error;
};

describe("realtime inbox", () => {
  it("a notification for A reaches A's unread count within a second and never B's", async () => {
    const a = await openInbox();
    const b = await openInbox();
    expect(await a.count()).toBe(0);
    // Reading B's count later must not raise this number, so equality at the end means that
    // nothing made B load again.
    const bCounts = b.repo.counts;
    // Started before the write, so the limit of one second covers the insert, the realtime event
    // and the reload together. `until` alone starts its clock after the insert.
    const start = Date.now();
    await insertFor(a.userId, "for A");
    await until(async () => (await a.count()) === 1, 1000);
    expect(Date.now() - start).toBeLessThan(1000);
    // Something that must not happen can only be shown by waiting: a stray event gets 600 ms to
    // reach B.
    await sleep(600);
    expect(await b.count()).toBe(0);
    expect(b.repo.counts).toBe(bCounts);
    a.scope.dispose();
    b.scope.dispose();
  });

  it("changes 100 ms apart reload the count once", async () => {
    const a = await openInbox();
    const before = a.repo.counts;
    // Started 100 ms apart, whatever each write takes on a busy machine.
    await Promise.all([insertFor(a.userId, "one"), sleep(100).then(() => insertFor(a.userId, "two"))]);
    await until(async () => (await a.count()) === 2, 1500);
    // A second reload would come late, so the tally is read only after a pause. Two inserts with a
    // difference of 1 mean they were gathered into one load.
    await sleep(600);
    expect(a.repo.counts - before).toBe(1);
    a.scope.dispose();
  });

  it("the same user set twice keeps its one channel; going to the background closes it", async () => {
    const a = await openInbox();
    const controller = a.scope.store.get(notificationRealtimeControllerProvider);
    await controller.setUser(a.userId);
    // Still the one request made by `openInbox`: setting the same user again neither closes nor
    // reopens the channel.
    expect(a.source.subscribes).toBe(1);
    expect(a.client.getChannels()).toHaveLength(1);
    await controller.setActive(false);
    expect(a.client.getChannels()).toHaveLength(0);
    await insertFor(a.userId, "while away");
    await sleep(600);
    // The row exists by now, but with the channel closed nothing prompts a reload, so the count
    // keeps its old value of 0.
    expect(await a.count()).toBe(0);
    await controller.setActive(true);
    // Back in front: one new channel and a refresh once it is subscribed.
    await until(async () => (await a.count()) === 1);
    expect(a.client.getChannels()).toHaveLength(1);
    a.scope.dispose();
    // The channel goes away some time after `dispose` returns, so its removal is polled for.
    await until(() => a.client.getChannels().length === 0);
  });
});

describe("writing and marking against the backend", () => {
  it("stores a dedupe key once per user", async () => {
    const { client } = await signUpTestUser(backend);
    const { client: other } = await signUpTestUser(backend);
    const draft = deviceConnectedDraft({
      dedupeKey: "connect:T1:20260101",
      deviceId: "T1",
      deviceName: "T1",
    });
    const service = new InAppNotificationService(new NotificationRepository(() => client), () => true);
    expect(await service.notify(draft)).toBe(NotificationWriteResult.written);
    // The very same draft again: its dedupe key is taken, which is reported as a result of its own
    // and not as a failure.
    expect(await service.notify(draft)).toBe(NotificationWriteResult.alreadyExists);
    // Another user's key space is their own.
    expect(
      await new InAppNotificationService(new NotificationRepository(() => other), () => true).notify(draft),
    ).toBe(NotificationWriteResult.written);
    // Two `notify` calls leave a single row, which also shows the text, link and payload the draft
    // produced.
    const rows = await new NotificationRepository(() => client).listPage(50);
    expect(rows.map((r) => [r.code, r.title, r.body, r.actionUrl, r.payload])).toEqual([
      [
        "DEVICE_CONNECTED",
        "Timer connected",
        "T1 is ready.",
        "/home/device-detail/T1",
        { deviceId: "T1", deviceName: "T1" },
      ],
    ]);
  });

  it("mark-all marks the rows loaded, the newest one included, and not a row that came after", async () => {
    const { client, userId } = await signUpTestUser(backend);
    const repo = new NotificationRepository(() => client);
    await insertFor(userId, "old");
    await insertFor(userId, "loaded");
    // Fixes what the user has seen. The cut-off comes from these rows and not from the clock at
    // the time of marking.
    const loaded = await repo.listPage(50);
    // Keeps the next row's creation time clear of the newest loaded one; on a tie the inclusive
    // cut-off would mark it as well.
    await sleep(5);
    await insertFor(userId, "arrived later");
    await repo.markAllRead({ createdAtOrBefore: markAllReadSnapshot(loaded).createdAtOrBefore });
    const rows = await repo.listPage(50);
    expect(rows.map((r) => [r.title, r.isRead])).toEqual([
      ["arrived later", false],
      ["loaded", true],
      ["old", true],
    ]);
  });
});

describe("pro-video notices against the backend", () => {
  it("the mark is the newest publication time, so a video dated earlier than the device's now is still notified", async () => {
    const { client, userId } = await signUpTestUser(backend);
    // Videos are not tied to a user, so any left in the table could move the newest publication
    // time and change the results below.
    await admin.from("pro_videos").delete().neq("shooter_name", "");
    const publish = async (name: string, at: string) => {
      const { error } = await admin.from("pro_videos").insert({
        shooter_name: name,
        event_type: "USPSA",
        video_url: "https://x.test/v.mp4",
        published_at: at,
      });
      if (error) throw error;
    };
    // The microseconds matter: a JavaScript `Date` stops at .123, which is earlier than .123456,
    // so a mark cut to milliseconds would find this video again.
    await publish("First", "2026-05-01T10:00:00.123456Z");
    const prefs = new MapPreferenceStore();
    const repo = new NotificationRepository(() => client);
    const m = new NotificationMaterializer({
      service: new InAppNotificationService(repo, () => true),
      proVideos: new ProVideoRepository(() => client),
      preferences: prefs,
      isKindEnabled: () => true,
    });
    // Later than both publication times. If the mark were taken from this clock, the second video,
    // dated 2026, would lie before it and never be notified.
    const deviceNow = new Date("2030-01-01T00:00:00Z");
    // With no mark stored yet, the first run only sets one: the video already published produces
    // no notification.
    expect(await m.run(deviceNow, userId)).toBe(false);
    // The mark covers the first video's microseconds: it is not met again.
    expect(await m.run(deviceNow, userId)).toBe(false);
    await publish("Second", "2026-05-02T10:00:00Z");
    expect(await m.run(deviceNow, userId)).toBe(true);
    // Only the second video is in the inbox, which confirms that neither earlier run wrote
    // anything for the first.
    expect((await repo.listPage(50)).map((r) => r.body)).toEqual(["Second · USPSA"]);
    // The mark has moved on to the second video's time. It is kept under a key for this user, so
    // another account on the device has its own.
    expect(prefs.getString(NotificationMaterializer.proLastSeenKey(userId))).toBe("2026-05-02T10:00:00.000Z");
  });
});
