/*
 * Drives the realtime controller with a recording source and a hand-moved clock, so debounce and
 * subscription order are checked without a socket or real waiting. A test gets its own set of
 * objects from setup, calls the controller, then fires the callbacks the fake source kept, playing
 * the backend. Results are read from the source's log and from a refresh counter.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "@/services/platform/clock";

import { NotificationRealtimeController } from "./notification_realtime_controller";
import type { NotificationsRealtimeSource, RealtimeSubscription } from "./notifications_realtime_source";

class FakeSource implements NotificationsRealtimeSource {
  readonly log: string[] = [];
  subs: RealtimeSubscription[] = [];
  fail = false;
  async subscribe(s: RealtimeSubscription) {
    this.log.push(`subscribe:${s.userId}`);
    // The attempt is logged before the throw, so a failed subscription shows in the log but leaves
    // no entry in subs.
    if (this.fail) throw new Error("no socket");
    this.subs.push(s);
  }
  async unsubscribe() {
    this.log.push("unsubscribe");
  }
  get last() {
    return this.subs[this.subs.length - 1];
  }
}

function setup(active = true) {
  const source = new FakeSource();
  const clock = new FakeClock(0);
  let refreshes = 0;
  const c = new NotificationRealtimeController({ source, clock, active, onRefresh: () => refreshes++ });
  return { source, clock, c, refreshes: () => refreshes };
}

describe("NotificationRealtimeController", () => {
  it("the same user set twice does not resubscribe; none unsubscribes", async () => {
    const t = setup();
    await t.c.setUser("a");
    await t.c.setUser("a");
    await t.c.setUser(null);
    expect(t.source.log).toEqual(["subscribe:a", "unsubscribe"]);
  });

  it("folds changes 200 ms apart into one refresh, and refreshes at once when subscribed", async () => {
    const t = setup();
    await t.c.setUser("a");
    t.source.last.onSubscribed();
    expect(t.refreshes()).toBe(1);
    t.source.last.onChange();
    t.clock.advance(100);
    t.source.last.onChange();
    // The change at 100 ms restarted the 200 ms wait, so the refresh is due at 300: the clock now
    // stands at 299.
    t.clock.advance(199);
    expect(t.refreshes()).toBe(1);
    t.clock.advance(1);
    expect(t.refreshes()).toBe(2);
  });

  it("drops the callbacks of an older subscription and a pending refresh of an old user", async () => {
    const t = setup();
    await t.c.setUser("a");
    const old = t.source.last;
    old.onChange();
    await t.c.setUser("b");
    t.clock.advance(500);
    // These late calls carry the first user's generation, so they neither start a timer nor
    // refresh. The timer from the change before the switch was cancelled by setUser.
    old.onChange();
    old.onSubscribed();
    t.clock.advance(500);
    expect(t.refreshes()).toBe(0);
    t.source.last.onChange();
    t.clock.advance(200);
    expect(t.refreshes()).toBe(1);
  });

  it("in the background no changes arrive; back in front it subscribes again", async () => {
    const t = setup();
    await t.c.setUser("a");
    await t.c.setActive(false);
    const background = t.source.last;
    background.onChange();
    t.clock.advance(500);
    expect(t.refreshes()).toBe(0);
    await t.c.setActive(true);
    t.c.refreshNow();
    t.source.last.onSubscribed();
    // One refresh comes from refreshNow and one from onSubscribed; the change in the background
    // added none.
    expect(t.refreshes()).toBe(2);
    expect(t.source.log).toEqual(["subscribe:a", "unsubscribe", "subscribe:a"]);
  });

  it("built while the page is hidden, it waits for the foreground before subscribing", async () => {
    const t = setup(false);
    await t.c.setUser("a");
    // With active false, setUser takes its unsubscribe branch, so the log has an entry although
    // nothing was open.
    expect(t.source.log).toEqual(["unsubscribe"]);
    await t.c.setActive(true);
    expect(t.source.log).toEqual(["unsubscribe", "subscribe:a"]);
  });

  it("swallows a failing subscription; after dispose every call is ignored", async () => {
    const t = setup();
    t.source.fail = true;
    await expect(t.c.setUser("a")).resolves.toBeUndefined();
    t.source.fail = false;
    await t.c.setUser("b");
    t.source.last.onChange();
    await t.c.dispose();
    t.clock.advance(500);
    await t.c.setUser("c");
    await t.c.setActive(false);
    t.c.refreshNow();
    expect(t.refreshes()).toBe(0);
    expect(t.source.log).toEqual(["subscribe:a", "subscribe:b", "unsubscribe"]);
  });
});
