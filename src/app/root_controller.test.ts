/*
 * Drives RootController through sign-ins, first frame, lifecycle changes and disposal, with
 * recording fakes around it. setup builds a real app scope over those fakes, calls init and
 * returns them, so a test publishes through auth or lifecycle and then compares the logs. A state
 * passed to setup is already there when the controller subscribes and counts as no switch; a state
 * emitted later does. Follow-ups run in promises, so a test flushes microtasks or awaits
 * accountSwitchesSettled before it asserts. The last group checks the scope itself: which timer
 * service it hands out, and that it can be disposed twice.
 */
import { beforeAll, describe, expect, it } from "vitest";

import {
  bleServiceProvider,
  deviceNotificationMonitorProvider,
  notificationMaterializerProvider,
  notificationRealtimeControllerProvider,
} from "@/core/providers/app_providers";
import { notificationsRevisionProvider } from "@/core/providers/notifications_revision_provider";
import { reportErrorProvider } from "@/core/providers/scope_providers";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { initialConfirmationState } from "@/features/confirmation/confirmation_state";
import { encodeKeptReview, KeptReviewStore } from "@/features/confirmation/kept_review";
import { overrideWith, type ProviderOverride } from "@/foundation/provider";
import { ManualAppLifecycle } from "@/services/platform/app_lifecycle";
import { FakeClock } from "@/services/platform/clock";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { testDraft } from "../../tests/support/builders";
import { FakeAuthRepository } from "../../tests/support/fake_auth_repository";
import { loadFirstFrameCode } from "../../tests/support/first_frame_code";
import {
  InactiveNotificationRealtimeController,
  InactiveTimerService,
} from "../../tests/support/inactive_services";
import { createAppScope } from "./app_scope";
import { RootController } from "./root_controller";

/** A timer service whose account switches finish only when the test says so. */
class FakeTimer extends InactiveTimerService {
  readonly log: string[] = [];
  /**
   * Resolvers of the held switches, in the order the switches were asked for.
   */
  private readonly pending: (() => void)[] = [];
  /**
   * Read on each switchAccount call, so a test can let early switches finish and hold the later
   * ones.
   */
  holdSwitches = false;
  override switchAccount(id: string | null): Promise<void> {
    // Logged before any waiting, so the log shows when a switch started, not when it finished.
    this.log.push(`switch:${id}`);
    if (!this.holdSwitches) return Promise.resolve();
    return new Promise((ok) => this.pending.push(ok));
  }
  release() {
    // splice(0) empties the list before the resolvers run, so a second release finds nothing to
    // resolve twice. holdSwitches stays as it was, and later switches are held again if it is
    // still true.
    for (const ok of this.pending.splice(0)) ok();
  }
  override async autoConnectRemembered(): Promise<void> {
    this.log.push("reconnect");
  }
}

/**
 * Writes user, active and refresh calls into one list, so that tests can check their order
 * relative to each other.
 */
class FakeRealtime extends InactiveNotificationRealtimeController {
  readonly log: string[] = [];
  override async setUser(id: string | null) {
    this.log.push(`user:${id}`);
  }
  override async setActive(a: boolean) {
    this.log.push(`active:${a}`);
  }
  override refreshNow() {
    this.log.push("refresh");
  }
}

beforeAll(loadFirstFrameCode);

/**
 * Lets ten successive promise steps run without real time passing or the fake clock moving. Work
 * that waits on a held switch stays pending however often this is called.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Returns with init done but afterFirstFrame not called, because each test decides whether and
 * when the first frame happens. The defaults mean signed out, a materialiser that wrote nothing,
 * and empty preferences.
 */
function setup(
  initial: AppAuthState = signedOutAuthState,
  materializerResult = false,
  preferences = new MapPreferenceStore(),
  extra: ProviderOverride[] = [],
) {
  const auth = new FakeAuthRepository(initial);
  const timer = new FakeTimer();
  const realtime = new FakeRealtime();
  const clock = new FakeClock(new Date("2026-01-01T00:00:00Z"));
  const lifecycle = new ManualAppLifecycle("resumed");
  const runs: string[] = [];
  const errors: unknown[] = [];
  const scope = createAppScope({
    preferences,
    authRepository: auth,
    clock,
    lifecycle,
    overrides: [
      overrideWith(bleServiceProvider, timer),
      overrideWith(notificationRealtimeControllerProvider, realtime),
      overrideWith(notificationMaterializerProvider, {
        // Records the user of each run. Its result tells the controller whether notifications were
        // written, and only a true one leads to a revision bump.
        run: async (_now: Date, uid: string) => {
          runs.push(uid);
          return materializerResult;
        },
      }),
      overrideWith(reportErrorProvider, (e: unknown) => errors.push(e)),
      ...extra,
    ],
  });
  const root = new RootController(scope.store);
  root.init();
  return { auth, timer, realtime, clock, lifecycle, runs, errors, scope, root };
}

describe("root view: sign-in changes", () => {
  // The second u1 stops at the controller's comparison with the last uid, and its materialisation
  // at the throttle, as the clock has not moved. setUser has no such check in the controller,
  // hence user:u1 twice; user:null comes from the first frame while signed out.
  it("a sign-in published twice switches once, reconnects once, materialises once", async () => {
    const t = setup();
    t.root.afterFirstFrame();
    t.auth.emit(signedInAuthState("u1", "a@b.c"));
    await flush();
    t.auth.emit(signedInAuthState("u1", "a@b.c"));
    await flush();
    await t.root.accountSwitchesSettled;
    expect(t.timer.log).toEqual(["switch:u1", "reconnect"]);
    expect(t.runs).toEqual(["u1"]);
    expect(t.realtime.log).toEqual(["user:null", "user:u1", "user:u1"]);
  });

  // The controller's last uid starts as null, the same value a sign-out brings. The switch still
  // happens because hasAuthUid is false until the first publication is handled.
  it("signing out switches to no account and reconnects nothing", async () => {
    const t = setup(signedInAuthState("u1"));
    t.root.afterFirstFrame();
    t.auth.emit(signedOutAuthState);
    await flush();
    await t.root.accountSwitchesSettled;
    expect(t.timer.log).toEqual(["switch:null"]);
    expect(t.realtime.log).toEqual(["user:u1", "user:null"]);
  });

  it.each([
    ["signing out", signedOutAuthState, false],
    ["another account", signedInAuthState("u2"), false],
    ["the same account again", signedInAuthState("u1"), true],
  ])("the review kept on the device after %s: still kept %s", async (_label, next, kept) => {
    const preferences = new MapPreferenceStore();
    const review = new KeptReviewStore(preferences);
    // Stored for u1 before the scope exists, as a review left on the device by an earlier session
    // would be.
    await review.write(encodeKeptReview({ ...initialConfirmationState, draft: testDraft() }, "u1")!);
    const t = setup(signedInAuthState("u1"), false, preferences);
    t.root.afterFirstFrame();
    t.auth.emit(next);
    await flush();
    // The drop is awaited at the end of the switch chain, so reading the review before this line
    // could still find it.
    await t.root.accountSwitchesSettled;
    expect(review.read() !== null).toBe(kept);
  });

  // The three publications get generations 1, 2 and 3. When the switches are released, u1's
  // follow-up sees that 1 is no longer current, the sign-out has no uid to reconnect, and only u2
  // at generation 3 goes on.
  it("switches start at once; only the latest user's reconnection runs, after every earlier switch", async () => {
    const t = setup();
    t.root.afterFirstFrame();
    t.timer.holdSwitches = true;
    t.auth.emit(signedInAuthState("u1"));
    await flush();
    t.auth.emit(signedOutAuthState);
    await flush();
    t.auth.emit(signedInAuthState("u2"));
    await flush();
    // All three are logged while none has finished: switchAccount is called straight away, and
    // only the follow-up waits for the previous one.
    expect(t.timer.log).toEqual(["switch:u1", "switch:null", "switch:u2"]);
    t.timer.release();
    await t.root.accountSwitchesSettled;
    expect(t.timer.log).toEqual(["switch:u1", "switch:null", "switch:u2", "reconnect"]);
  });

  it("a failing switch is reported and does not break the chain", async () => {
    const t = setup();
    t.root.afterFirstFrame();
    let fail = true;
    // Being async, this turns the throw into a rejected promise. The controller catches it inside
    // the chain, so u1 gets no reconnection, while the chain itself resolves and u2's follow-up
    // runs.
    t.timer.switchAccount = async (id) => {
      t.timer.log.push(`switch:${id}`);
      if (fail) {
        fail = false;
        throw new Error("radio off");
      }
    };
    t.auth.emit(signedInAuthState("u1"));
    await flush();
    t.auth.emit(signedInAuthState("u2"));
    await flush();
    await t.root.accountSwitchesSettled;
    expect(t.errors).toHaveLength(1);
    expect(t.timer.log).toEqual(["switch:u1", "switch:u2", "reconnect"]);
  });

  it("a disposed root drops the pending reconnection", async () => {
    const t = setup();
    t.root.afterFirstFrame();
    t.timer.holdSwitches = true;
    t.auth.emit(signedInAuthState("u1"));
    await flush();
    // Must come before release: the follow-up checks mounted after its switch has finished, and by
    // then it has to be false.
    t.root.dispose();
    t.timer.release();
    await t.root.accountSwitchesSettled;
    expect(t.timer.log).toEqual(["switch:u1"]);
  });
});

describe("root view: the first frame", () => {
  // Before the first frame the controller holds neither monitor nor inbox, so the sign-in and the
  // lifecycle changes reach only the timer. At the first frame the inbox is given the uid current
  // at that moment, so its log begins with user:u1 and never shows user:null.
  it("starts the device notices and the inbox only after the first frame; the link's account follows a sign-in at once", async () => {
    const started: string[] = [];
    const t = setup(signedOutAuthState, false, undefined, [
      overrideWith(deviceNotificationMonitorProvider, {
        start: () => started.push("monitor"),
        setForeground: () => {},
        dispose: () => {},
      }),
    ]);
    t.auth.emit(signedInAuthState("u1"));
    t.lifecycle.emit("inactive");
    t.lifecycle.emit("resumed");
    await flush();
    await t.root.accountSwitchesSettled;
    expect({ started, timer: t.timer.log, realtime: t.realtime.log }).toEqual({
      started: [],
      timer: ["switch:u1", "reconnect"],
      realtime: [],
    });
    t.root.afterFirstFrame();
    await flush();
    expect({ started, timer: t.timer.log, realtime: t.realtime.log }).toEqual({
      started: ["monitor"],
      timer: ["switch:u1", "reconnect"],
      realtime: ["user:u1"],
    });
  });

  // Subscribing does not replay the value already there, so no switch is made for it. The inbox
  // still learns of u1, since afterFirstFrame reads the current uid itself.
  it("a sign-in already there when the root starts switches nothing at the first frame", async () => {
    const t = setup(signedInAuthState("u1"));
    t.root.afterFirstFrame();
    await t.root.accountSwitchesSettled;
    expect(t.timer.log).toEqual([]);
    expect(t.realtime.log).toEqual(["user:u1"]);
  });
});

describe("root view: materialisation throttle and lifecycle", () => {
  // The first run happens at the first frame. A resume at 299,000 ms is still below the 300,000
  // limit and is skipped; at exactly 300,000 the comparison is no longer less-than, so a second
  // run starts.
  it.each([
    [299_000, 1],
    [300_000, 2],
  ])("a resume %i ms after the last run for the same user gives %i runs", async (after, runs) => {
    const t = setup(signedInAuthState("u1"));
    t.root.afterFirstFrame();
    await flush();
    t.clock.advance(after);
    t.lifecycle.emit("paused");
    t.lifecycle.emit("resumed");
    await flush();
    expect(t.runs).toHaveLength(runs);
  });

  it("a different user runs at once", async () => {
    const t = setup(signedInAuthState("u1"));
    t.root.afterFirstFrame();
    await flush();
    // Ten seconds is well inside the throttle, so the second run can only come from the change of
    // user, which clears the time of the last run.
    t.clock.advance(10_000);
    t.auth.emit(signedInAuthState("u2"));
    await flush();
    expect(t.runs).toEqual(["u1", "u2"]);
  });

  it("a failing run still counts for the throttle", async () => {
    const t = setup(signedInAuthState("u1"));
    let calls = 0;
    // Replaced after the scope was built; the controller looks the materialiser up at every run,
    // so it gets this one. afterFirstFrame is not called, which leaves the two calls below as the
    // only attempts.
    t.scope.store.set(notificationMaterializerProvider.overrideAtom, {
      value: {
        run: async () => {
          calls++;
          throw new Error("offline");
        },
      },
    });
    await t.root.materializeNotifications();
    // The time of a run is noted before the run starts, so the failed attempt at 0 ms blocks this
    // one at 1,000 ms.
    t.clock.advance(1000);
    await t.root.materializeNotifications();
    expect(calls).toBe(1);
  });

  it("a run that wrote notifications bumps the revision at once", async () => {
    const t = setup(signedInAuthState("u1"), true);
    await t.root.materializeNotifications();
    expect(t.scope.store.get(notificationsRevisionProvider)).toBe(1);
  });

  it("signed out, nothing is materialised", async () => {
    const t = setup();
    t.root.afterFirstFrame();
    await flush();
    expect(t.runs).toEqual([]);
  });

  it("going to the background and back drives the realtime inbox", async () => {
    const t = setup();
    t.root.afterFirstFrame();
    t.lifecycle.emit("inactive");
    t.lifecycle.emit("resumed");
    // A resume sets the inbox active before it asks for a refresh, and inactive already counts as
    // background.
    expect(t.realtime.log).toEqual(["user:null", "active:false", "active:true", "refresh"]);
    t.root.dispose();
    t.lifecycle.emit("hidden");
    expect(t.realtime.log).toHaveLength(4);
  });
});

describe("app scope", () => {
  it("gives one timer service per scope and a new one after a rebuild", () => {
    const prefs = new MapPreferenceStore();
    const a = createAppScope({ preferences: prefs });
    expect(a.store.get(bleServiceProvider)).toBe(a.store.get(bleServiceProvider));
    const b = createAppScope({ preferences: prefs });
    expect(b.store.get(bleServiceProvider)).not.toBe(a.store.get(bleServiceProvider));
    a.dispose();
    // A second dispose of the same scope must be harmless.
    a.dispose();
  });
});
