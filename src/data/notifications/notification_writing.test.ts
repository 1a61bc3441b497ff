// The app's own inbox rows: the writer over a repository that ignores a repeated dedupe key,
// and the pro-video materialiser over a list of published videos.
import { describe, expect, it } from "vitest";

import type { NotificationInsert } from "@/data/supabase/notification_repository";
import type { ProVideoDigest } from "@/domain/models/pro_video";
import { deviceConnectedDraft, NotificationWriteResult } from "@/domain/notifications/notification_draft";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { InAppNotificationService } from "./in_app_notification_service";
import { NotificationMaterializer } from "./notification_materializer";

/** An inbox that stores one row per dedupe key, like the backend's insert. */
class FakeInbox {
  /**
   * A Map lists its entries in insertion order, so titles and keys come out in the order the rows
   * were written.
   */
  readonly rows = new Map<string, NotificationInsert>();
  /**
   * Counted before the failure and duplicate checks, so 0 proves that insert was never reached.
   */
  calls = 0;
  failOn: ((n: NotificationInsert) => boolean) | null = null;
  async insert(n: NotificationInsert) {
    this.calls++;
    if (this.failOn?.(n)) throw new Error("backend down");
    // A repeat keeps the first row and answers null, which the service reports as alreadyExists.
    if (this.rows.has(n.dedupeKey!)) return null;
    this.rows.set(n.dedupeKey!, n);
    return { id: n.dedupeKey } as never;
  }
  titles() {
    return [...this.rows.values()].map((r) => `${r.title} | ${r.body}`);
  }
}

const enabledKinds =
  (off: string[] = []) =>
  (kind: string) =>
    !off.includes(kind);

describe("InAppNotificationService", () => {
  const draft = deviceConnectedDraft({ dedupeKey: "connect:T1:20260101", deviceId: "T1", deviceName: "T1" });

  it("writes a dedupe key once", async () => {
    const inbox = new FakeInbox();
    const service = new InAppNotificationService(inbox, enabledKinds());
    expect(await service.notify(draft)).toBe(NotificationWriteResult.written);
    expect(await service.notify(draft)).toBe(NotificationWriteResult.alreadyExists);
    expect(inbox.rows.size).toBe(1);
  });

  it("writes nothing for a kind switched off, without reaching the backend", async () => {
    const inbox = new FakeInbox();
    const service = new InAppNotificationService(inbox, enabledKinds(["DEVICE"]));
    expect(await service.notify(draft)).toBe(NotificationWriteResult.disabled);
    expect(inbox.calls).toBe(0);
  });

  it("reports a failed write with a debug line and never throws", async () => {
    const inbox = new FakeInbox();
    inbox.failOn = () => true;
    const lines: string[] = [];
    const service = new InAppNotificationService(inbox, enabledKinds(), (l) => lines.push(l));
    expect(await service.notify(draft)).toBe(NotificationWriteResult.failed);
    // Anchored only at the start: the newline ends the message, and the stack text after it is
    // free to vary.
    expect(lines[0]).toMatch(
      /^NotificationService: failed to write DEVICE_CONNECTED — Error: backend down\n/,
    );
  });
});

/** Published pro videos, paged as the repository pages them. */
class FakeProVideos {
  pageCalls: { since: string; offset: number }[] = [];
  failPageAt: number | null = null;
  constructor(public videos: ProVideoDigest[]) {}
  async listPublishedSince(since: Date, offset: number): Promise<ProVideoDigest[]> {
    this.pageCalls.push({ since: since.toISOString(), offset });
    // Fails by offset, so a run can succeed on its first page and break on a later one.
    if (this.failPageAt === offset) throw new Error("offline");
    // The lower bound is exclusive, so a video published exactly at the mark is not returned
    // again. The filter also makes a new array, so sorting leaves the order of videos alone. The
    // page of ten matches the materializer's page size, which it uses to tell a last page.
    return this.videos
      .filter((v) => v.publishedAt!.getTime() > since.getTime())
      .sort((a, b) => a.publishedAt!.getTime() - b.publishedAt!.getTime())
      .slice(offset, offset + 10);
  }
  async latestPublishedAt(): Promise<Date | null> {
    const times = this.videos.map((v) => v.publishedAt!.getTime());
    // Math.max of no values is -Infinity, which would give an invalid Date, so an empty list
    // answers null instead.
    return times.length ? new Date(Math.max(...times)) : null;
  }
}

const t0 = Date.parse("2026-03-01T00:00:00Z");
/**
 * Video i is published i minutes after t0, so with the mark at t0 the first one found is v1, and
 * higher numbers are newer.
 */
const video = (i: number, over: Partial<ProVideoDigest> = {}): ProVideoDigest => ({
  id: `v${i}`,
  shooterName: `Pro ${i}`,
  eventLabel: "USPSA",
  bestSplit: 180,
  publishedAt: new Date(t0 + i * 60_000),
  ...over,
});
const videos = (from: number, n: number) => Array.from({ length: n }, (_, k) => video(from + k));

/**
 * Builds a materializer over fakes with one user's mark already stored at t0. The list of
 * switched-off kinds goes to both the service and the materializer, as each asks the switch
 * itself. Passing null for lastSeen leaves the key unset, which makes the next run a first run.
 */
function materializer(
  list: ProVideoDigest[],
  { off = [] as string[], lastSeen = new Date(t0) as Date | null } = {},
) {
  const prefs = new MapPreferenceStore();
  const key = NotificationMaterializer.proLastSeenKey("u1");
  if (lastSeen) void prefs.setString(key, lastSeen.toISOString());
  const inbox = new FakeInbox();
  const pro = new FakeProVideos(list);
  const m = new NotificationMaterializer({
    service: new InAppNotificationService(inbox, enabledKinds(off), () => {}),
    proVideos: pro,
    preferences: prefs,
    isKindEnabled: enabledKinds(off),
  });
  // The device's clock is far ahead of the backend's: it must not move the mark.
  const deviceNow = new Date("2030-01-01T00:00:00Z");
  return { run: () => m.run(deviceNow, "u1"), inbox, pro, lastSeen: () => prefs.getString(key) };
}

describe("NotificationMaterializer", () => {
  it.each([
    [
      3,
      [
        "New pro video | Pro 1 · USPSA · 0.18 best split",
        "New pro video | Pro 2 · USPSA · 0.18 best split",
        "New pro video | Pro 3 · USPSA · 0.18 best split",
      ],
    ],
    [4, ["4 new pro videos | Pro 1 and 3 others"]],
    [
      13,
      [
        "10 new pro videos | Pro 1 and 9 others",
        "New pro video | Pro 11 · USPSA · 0.18 best split",
        "New pro video | Pro 12 · USPSA · 0.18 best split",
        "New pro video | Pro 13 · USPSA · 0.18 best split",
      ],
    ],
  ])("%i new videos give %j", async (n, rows) => {
    // With 13 videos the first page holds 10, which reaches the batch threshold of 4 and gives one
    // notice; the second page holds 3 and gives single notices. The choice is made per page, not
    // over the total.
    const m = materializer(videos(1, n));
    expect(await m.run()).toBe(true);
    expect(m.inbox.titles()).toEqual(rows);
  });

  it("keys single videos and batches so that a second run writes nothing", async () => {
    const m = materializer(videos(1, 13));
    await m.run();
    // A batch key joins the first id, the last id and the count, so the same page gives the same
    // key again.
    expect([...m.inbox.rows.keys()]).toEqual(["pro:batch:v1:v10:10", "pro:v11", "pro:v12", "pro:v13"]);
    expect(m.inbox.rows.get("pro:v11")!.payload).toEqual({
      videoId: "v11",
      shooterName: "Pro 11",
      eventLabel: "USPSA",
      bestSplit: "0.18",
    });
    // The mark now stands at v13's time, so the first page is empty and no draft is made.
    expect(await m.run()).toBe(false);
  });

  it("ten new videos make one batch and a second, empty page fetch", async () => {
    const m = materializer(videos(1, 10));
    await m.run();
    // A page of exactly ten cannot show whether more follow, so the loop fetches again at offset
    // 10 and ends on the empty page.
    expect(m.pro.pageCalls.map((c) => c.offset)).toEqual([0, 10]);
    expect(m.inbox.titles()).toEqual(["10 new pro videos | Pro 1 and 9 others"]);
  });

  it("writes a best split of 1,234 ms as 1.23 and none when the video has no best split", async () => {
    const m = materializer([
      video(1, { bestSplit: 1234, eventLabel: "" }),
      video(2, { bestSplit: null, eventLabel: "" }),
    ]);
    await m.run();
    // The null split is passed on as an empty string, and the text then leaves that part out along
    // with its separator, as it does for the empty event label.
    expect(m.inbox.titles()).toEqual(["New pro video | Pro 1 · 1.23 best split", "New pro video | Pro 2"]);
  });

  it("keeps as last seen the newest publication time met, not the device's clock", async () => {
    const m = materializer(videos(1, 3));
    await m.run();
    expect(m.lastSeen()).toBe(new Date(t0 + 3 * 60_000).toISOString());
    // Published with an earlier date than the device's now, but after the last one seen.
    m.pro.videos.push(video(4));
    // Emptied so that the titles below come from the second run alone.
    m.inbox.rows.clear();
    expect(await m.run()).toBe(true);
    expect(m.inbox.titles()).toEqual(["New pro video | Pro 4 · USPSA · 0.18 best split"]);
  });

  it("the first run for a user only sets the mark, at the newest video published so far", async () => {
    const m = materializer(videos(1, 5), { lastSeen: null });
    expect(await m.run()).toBe(false);
    expect(m.inbox.rows.size).toBe(0);
    // The mark lands on v5, the newest of the five, so v6, pushed afterwards, is the first to be
    // notified.
    expect(m.lastSeen()).toBe(new Date(t0 + 5 * 60_000).toISOString());
    m.pro.videos.push(video(6));
    expect(await m.run()).toBe(true);
    expect(m.inbox.titles()).toEqual(["New pro video | Pro 6 · USPSA · 0.18 best split"]);
  });

  it("with no video published yet the first run marks the epoch, so the first video is notified", async () => {
    const m = materializer([], { lastSeen: null });
    await m.run();
    // A stored epoch differs from no mark: the next run takes the normal path and finds whatever
    // was published after 1970.
    expect(m.lastSeen()).toBe(new Date(0).toISOString());
  });

  it("a failed page keeps last seen and stops", async () => {
    const m = materializer(videos(1, 13));
    m.pro.failPageAt = 10;
    expect(await m.run()).toBe(true); // the batch of the first page was written
    // The mark is stored only after the loop has ended normally, so the next run starts from v1
    // again. If the first page is the same then, its batch key repeats and no second row is
    // stored.
    expect(m.lastSeen()).toBe(new Date(t0).toISOString());
  });

  it("a failed write stops the run and keeps last seen", async () => {
    const m = materializer(videos(1, 3));
    m.inbox.failOn = (n) => n.dedupeKey === "pro:v2";
    // v1 was written before v2 failed, so the run still answers true; v3 is not tried.
    expect(await m.run()).toBe(true);
    expect(m.inbox.rows.size).toBe(1);
    expect(m.lastSeen()).toBe(new Date(t0).toISOString());
  });

  it("with pro highlights off writes nothing yet moves the mark past the videos", async () => {
    const m = materializer(videos(1, 4), { off: ["PRO_CONTENT"] });
    expect(await m.run()).toBe(false);
    expect(m.inbox.calls).toBe(0);
    // The newest time is taken from each page before the switch is looked at, so videos published
    // while the kind is off do not turn into notices once it is on again.
    expect(m.lastSeen()).toBe(new Date(t0 + 4 * 60_000).toISOString());
  });

  it("an empty user id does nothing", async () => {
    const m = materializer(videos(1, 3));
    // The deps object is empty, so reading the stored mark would throw; getting false shows that
    // run returned before that.
    expect(await new NotificationMaterializer({} as never).run(new Date(), "")).toBe(false);
    expect(m.pro.pageCalls).toEqual([]);
  });
});
