/*
 * Checks when the inbox's count, first page and single rows reload, and what they ask of the
 * repository. Each case builds a scope with a fake clock and a counting repository, then changes
 * the revision, the settings or the realtime refresh and compares the number of calls. Debounce
 * time moves by advancing the fake clock, while promises still need a real turn of the event loop
 * to finish.
 */
import { describe, expect, it } from "vitest";

import { createAppScope } from "@/app/app_scope";
import { setDeviceAlerts, setProHighlights } from "@/core/preferences/settings_preferences";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { notificationItemFromJson } from "@/domain/models/notification_item";
import { implementationOf } from "@/foundation/lazy_service";
import { overrideWith } from "@/foundation/provider";
import { FakeClock } from "@/services/platform/clock";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { fakeAuthRepository } from "../../../tests/support/fake_auth_repository";
import { notificationRepositoryProvider } from "./data_providers";
import {
  buildNotificationRealtimeController,
  notificationByIdProvider,
  notificationsListProvider,
  unreadCountProvider,
} from "./inbox_providers";
import { bumpNotificationsRevision } from "./notifications_revision_provider";

/**
 * Records what it is asked: the excluded kinds of each count, and how often a page or a single row
 * was fetched. Its answers do not depend on the filter, so the cases judge calls rather than
 * results.
 */
class FakeRepo {
  counts: string[][] = [];
  pages = 0;
  byId = 0;
  /**
   * Set around the clock's start at 00:00:00: "live" has one second left, "expired" ends exactly
   * then and "forever" has no end. The list keeps a row only when its expiry is later than now, so
   * equality drops it.
   */
  rows = [
    notificationItemFromJson({ id: "live", title: "a", expires_at: "2026-01-01T00:00:01Z" }),
    notificationItemFromJson({ id: "expired", title: "b", expires_at: "2026-01-01T00:00:00Z" }),
    notificationItemFromJson({ id: "forever", title: "c" }),
  ];
  async countUnread(excluded: readonly string[]) {
    // Stores a copy, so the record keeps the kinds as they were at this call.
    this.counts.push([...excluded]);
    return 3;
  }
  async listPage() {
    this.pages++;
    return this.rows;
  }
  async fetchById(id: string) {
    this.byId++;
    return this.rows.find((r) => r.id === id) ?? null;
  }
}

function setup(auth: AppAuthState = signedInAuthState("u1")) {
  const clock = new FakeClock(new Date("2026-01-01T00:00:00Z"));
  const repo = new FakeRepo();
  const scope = createAppScope({
    preferences: new MapPreferenceStore(),
    authRepository: fakeAuthRepository(auth),
    clock,
    overrides: [overrideWith(notificationRepositoryProvider, repo as never)],
  });
  const { store } = scope;
  // A subscription keeps the provider mounted, so a revision change reloads it without anyone
  // reading it. It also causes the first load that the counts below include.
  store.sub(unreadCountProvider, () => {});
  store.sub(notificationsListProvider, () => {});
  return { store, repo, clock };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("inbox loaders", () => {
  it("two bumps 100 ms apart reload the count and the list once, 150 ms after the second", async () => {
    const t = setup();
    await t.store.get(unreadCountProvider);
    expect(t.repo.counts).toHaveLength(1);
    t.store.set(bumpNotificationsRevision);
    t.clock.advance(100);
    t.store.set(bumpNotificationsRevision);
    // This is 249 ms after the first bump and 149 ms after the second. Had the first kept its own
    // 150 ms wait, a reload would already have happened.
    t.clock.advance(149);
    await settle();
    expect(t.repo.counts).toHaveLength(1);
    t.clock.advance(1);
    await t.store.get(unreadCountProvider);
    await settle();
    expect(t.repo.counts).toHaveLength(2);
    // The first load plus one reload, brought about by the subscription alone, as this case does
    // not read the list.
    expect(t.repo.pages).toBe(2);
  });

  it("an immediate bump cancels a pending one and reloads at once", async () => {
    const t = setup();
    await t.store.get(unreadCountProvider);
    t.store.set(bumpNotificationsRevision);
    t.store.set(bumpNotificationsRevision, { immediate: true });
    await t.store.get(unreadCountProvider);
    // Goes well past the 150 ms wait. A pending bump that was still alive would make a third
    // count.
    t.clock.advance(1000);
    await settle();
    expect(t.repo.counts).toHaveLength(2);
  });

  it("the count excludes the kinds switched off, in order, and none with every switch on", async () => {
    const t = setup();
    await t.store.get(unreadCountProvider);
    await t.store.set(setProHighlights, false);
    await t.store.get(unreadCountProvider);
    await t.store.set(setDeviceAlerts, false);
    await t.store.get(unreadCountProvider);
    // Changing a setting reloads the count without a bump, because the count reads the settings.
    // "DEVICE" comes first although it was switched off last: the order is fixed by the code, not
    // by the user.
    expect(t.repo.counts).toEqual([[], ["PRO_CONTENT"], ["DEVICE", "PRO_CONTENT"]]);
  });

  it("the first page drops rows the device's clock finds expired", async () => {
    const t = setup();
    expect((await t.store.get(notificationsListProvider)).map((n) => n.id)).toEqual(["live", "forever"]);
  });

  it("signed out, nothing is asked of the backend", async () => {
    const t = setup(signedOutAuthState);
    expect(await t.store.get(unreadCountProvider)).toBe(0);
    expect(await t.store.get(notificationsListProvider)).toEqual([]);
    // The fake does hold a row "live"; null comes from the sign-in check, which runs before the
    // repository is used.
    expect(await t.store.get(notificationByIdProvider("live"))).toBeNull();
    expect(t.repo.counts).toEqual([]);
  });

  it("a realtime refresh bumps the revision and reloads every single row", async () => {
    const t = setup();
    t.store.sub(notificationByIdProvider("live"), () => {});
    expect((await t.store.get(notificationByIdProvider("live")))?.id).toBe("live");
    t.store.set(bumpNotificationsRevision, { immediate: true });
    await t.store.get(notificationByIdProvider("live"));
    // Still one fetch after an immediate bump, since single rows do not depend on the revision.
    expect(t.repo.byId).toBe(1);
    // Waits for the loaded controller so that refreshNow is called on it directly, not through the
    // lazy wrapper, which lists that method as "queued".
    const controller = await implementationOf(buildNotificationRealtimeController(t.store.get));
    controller.refreshNow();
    await t.store.get(notificationByIdProvider("live"));
    expect(t.repo.byId).toBe(2);
    t.clock.advance(150);
    await t.store.get(unreadCountProvider);
    await settle();
    // The first load, the immediate bump, and the refresh's own bump, which is debounced and so
    // needed the 150 ms. The single row did not wait for that.
    expect(t.repo.counts).toHaveLength(3);
  });
});
