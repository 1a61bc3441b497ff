// The in-app update as a browser runs it: the controller over the service worker's update.
import { describe, expect, it } from "vitest";

import { AppUpdateRunPhase as P } from "@/domain/update/app_update_state";
import { FakeClock } from "@/services/platform/clock";
import {
  MemoryWaitingUpdateRecord,
  ServiceWorkerUpdateService,
  skipWaitingMessage,
  type WorkerLike,
  type WorkerRegistrationLike,
} from "@/services/update/service_worker_update_service";

import { AppUpdateController } from "./app_update_controller";
import { StaleUpdateCheck } from "./stale_update_check";

/**
 * One day in milliseconds, used to date a waiting update's first sighting back by whole days.
 */
const dayMs = 86_400_000;

/**
 * A fake worker that records each message and, when a message port is transferred with it, answers
 * on that port with its version. A message without a port is only recorded.
 */
function worker(version: string) {
  const posted: unknown[] = [];
  const w: WorkerLike & { state: string } = {
    state: "installing",
    postMessage(message, transfer) {
      posted.push(message);
      (transfer?.[0] as MessagePort | undefined)?.postMessage({ version });
    },
  };
  // Object.assign returns the same object, so a test that changes `state` later changes what the
  // service sees too.
  return Object.assign(w, { posted });
}

/**
 * Drops the readonly marks so that a test can move a worker between installing, waiting and active
 * as a browser would.
 */
type Reg = { -readonly [K in keyof WorkerRegistrationLike]: WorkerRegistrationLike[K] };

/**
 * Builds the service and controller over one shared registration, clock and record. The tests play
 * the browser by mutating the registration. Months count from 0, so the default start is 1 March
 * 2026 at 9:00 local time.
 */
function browser(reg: Partial<Reg>, start = new Date(2026, 2, 1, 9)) {
  const registration: Reg = { installing: null, waiting: null, active: null, update: async () => {}, ...reg };
  const controllerChange: (() => void)[] = [];
  const reloads: number[] = [];
  const clock = new FakeClock(start);
  const record = new MemoryWaitingUpdateRecord();
  const service = new ServiceWorkerUpdateService({
    container: {
      getRegistration: async () => registration,
      // The event name is ignored: whatever listener is added is kept for the test to call as the
      // controller change.
      addEventListener: (_t, l) => void controllerChange.push(l),
    },
    reload: () => reloads.push(1),
    record,
    clock,
  });
  const controller = new AppUpdateController(service, clock);
  const phases: P[] = [];
  // Listens before any refresh, so `phases` holds each publication from the first check on.
  controller.listen((s) => phases.push(s.phase));
  // Lets the message ports and promises answer, then moves the app's clock on.
  const settle = () => new Promise((r) => setTimeout(r, 5));
  // Goes in steps of one second, with a real pause after each, so that a timer set by async work
  // in one step can fire in a later one. wait(3000) makes three steps.
  const wait = async (ms: number) => {
    for (let t = 0; t < ms; t += 1000) {
      clock.advance(1000);
      await settle();
    }
  };
  return { registration, controller, phases, reloads, controllerChange, clock, record, settle, wait };
}

describe("the in-app update over the service worker", () => {
  it("the first installation shows no update, while it installs and once it runs", async () => {
    const first = worker("v1");
    // No worker is active, which is what tells a first installation from an update.
    const b = browser({ installing: first });
    await b.controller.refresh();
    await b.wait(3000);
    first.state = "activated";
    b.registration.installing = null;
    b.registration.active = first;
    await b.controller.onResumed();
    await b.wait(3000);
    // Comparing sets ignores how often idle was published, but an empty list would fail: at least
    // one publication must have come.
    expect(new Set(b.phases)).toEqual(new Set([P.idle]));
  });

  it("a new version shows its download, is ready once it waits, and restarting activates it", async () => {
    const running = worker("v1");
    const next = worker("v2");
    const b = browser({ active: running });
    // Stands for the browser finding a new version: the update call puts the new worker in the
    // installing place.
    b.registration.update = async () => void (b.registration.installing = next);
    await b.controller.refresh();
    expect(b.controller.state.phase).toBe(P.updating);
    await b.wait(2000);
    expect(b.controller.state.phase).toBe(P.updating);
    next.state = "installed";
    b.registration.installing = null;
    b.registration.waiting = next;
    await b.wait(1000);
    expect(b.controller.state.phase).toBe(P.ready);
    // Not awaited yet, because the test must first play the controller change that follows the
    // skip-waiting message.
    const done = b.controller.completeUpdate();
    await b.settle();
    expect(next.posted.at(-1)).toEqual(skipWaitingMessage);
    b.controllerChange.forEach((l) => l());
    expect(await done).toBe(true);
    expect(b.reloads).toEqual([1]);
  });

  it("a download that fails ends its dialog in failed", async () => {
    const next = worker("v2");
    const b = browser({ active: worker("v1"), installing: next });
    await b.controller.refresh();
    // A worker whose installation fails becomes redundant and leaves the installing place, so both
    // are changed together.
    next.state = "redundant";
    b.registration.installing = null;
    await b.wait(1000);
    expect(b.controller.state.phase).toBe(P.failed);
  });

  it.each([
    [13, false],
    [14, true],
  ])("an update left waiting %s days offers the put-off prompt: %s", async (days, prompts) => {
    // The two rows sit on either side of the two-week limit: first seen 13 days before this moment
    // gives no prompt, 14 days before gives one.
    const first = new Date(2026, 2, 1, 9);
    const b = browser({ active: worker("v1"), waiting: worker("v2") }, first);
    // An earlier visit found it waiting, then the app was not opened again.
    await b.record.write({ version: "v2", since: first.getTime() - days * dayMs });
    let prompted = 0;
    const written: number[] = [];
    const check = new StaleUpdateCheck(b.controller, {
      mounted: () => true,
      readPromptedVersionCode: () => null,
      writePromptedVersionCode: async (c) => void written.push(c),
      // Counts the prompt and answers true, as "Update now" does, so the check goes on to the
      // controller's retry.
      showPrompt: async () => (prompted++, true),
      showStartFailed: () => {},
    });
    await check.run();
    expect(prompted).toBe(prompts ? 1 : 0);
    // Offered, not yet downloaded for this page: no dialog until the user says update.
    if (!prompts) return expect(b.controller.state.phase).toBe(P.idle);
    // The code stored as prompted is the first sighting in whole seconds, so the same waiting
    // update keeps the same code on later checks.
    expect(written).toEqual([Math.floor((first.getTime() - days * dayMs) / 1000)]);
    await b.wait(1000);
    expect(b.controller.state.phase).toBe(P.ready);
  });
});
