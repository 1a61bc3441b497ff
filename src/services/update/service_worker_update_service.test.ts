/*
 * Runs the update service against plain objects that stand for the container, its registration and
 * the workers, with a fake clock in place of real time. The tests play a worker's life by moving
 * the same object between the registration's slots from one check to the next, since the service
 * recognises the worker it follows by identity. Reloads and questions to the server land in one
 * ordered call log, and messages to a worker in that worker's own list.
 */
import { describe, expect, it } from "vitest";

import { AppInstallStatus as I, AppUpdateAvailability as A } from "@/domain/update/app_update_state";
import { FakeClock } from "@/services/platform/clock";

import {
  MemoryWaitingUpdateRecord,
  ServiceWorkerUpdateService,
  skipWaitingMessage,
  versionMessage,
  type WorkerContainerLike,
  type WorkerLike,
  type WorkerRegistrationLike,
} from "./service_worker_update_service";

/** A worker that answers the version question as the app's worker does (or not at all). */
function worker(version: string | null = "v2", state = "installed") {
  const posted: unknown[] = [];
  const w = {
    state,
    postMessage(message: unknown, transfer?: Transferable[]) {
      posted.push(message);
      // The version question brings a port to answer on; the skip-waiting message brings none and
      // is only recorded. A null version leaves the question unanswered, so the service has to run
      // into its timeout.
      const port = transfer?.[0] as MessagePort | undefined;
      if (port && version !== null) port.postMessage({ version });
    },
  };
  // The cast makes the state writable, so a test can turn a worker redundant later.
  return { worker: w as WorkerLike & { state: string }, posted };
}

interface Reg {
  installing: WorkerLike | null;
  waiting: WorkerLike | null;
  active: WorkerLike | null;
}

function setup(reg: Partial<Reg> | undefined, start = new Date(2026, 0, 1, 12)) {
  const calls: string[] = [];
  const listeners: (() => void)[] = [];
  // Without a reg the container finds no registration, and the one returned below is undefined
  // despite its type. The spread comes last so that a test's slots replace the nulls.
  const registration: (Reg & WorkerRegistrationLike) | undefined = reg && {
    installing: null,
    waiting: null,
    active: null,
    update: async () => void calls.push("update"),
    ...reg,
  };
  const container: WorkerContainerLike = {
    getRegistration: async () => registration,
    // Listeners are only collected; a test calls them itself to play the change of controller.
    addEventListener: (_type, l) => void listeners.push(l),
  };
  const clock = new FakeClock(start);
  const record = new MemoryWaitingUpdateRecord();
  const service = new ServiceWorkerUpdateService({
    container,
    reload: () => calls.push("reload"),
    record,
    clock,
  });
  const read = async () => {
    const s = await service.checkForUpdate();
    return [s.updateAvailability, s.installStatus];
  };
  return { service, calls, listeners, registration: registration!, clock, record, read };
}

/**
 * Shared by the tests as the old version in control; none of them changes it.
 */
const running = worker("v1", "activated").worker;

describe("the service worker as the update source", () => {
  // The last column holds the expected calls: the server is asked only when a worker is active and
  // nothing is installing or waiting.
  it.each([
    ["no registration", undefined, [A.notAvailable, I.unknown], []],
    ["nothing new", { active: running }, [A.notAvailable, I.unknown], ["update"]],
    // The first visit: nothing runs that the installing worker would replace.
    ["the first installation", { installing: worker().worker }, [A.notAvailable, I.unknown], []],
    [
      "a new version installing",
      { active: running, installing: worker().worker },
      [A.available, I.downloading],
      [],
    ],
    [
      "a version waiting from an earlier visit",
      { active: running, waiting: worker().worker },
      [A.available, I.unknown],
      [],
    ],
  ] as const)("%s reads as %j", async (_name, reg, expected, calls) => {
    const s = setup(reg);
    expect(await s.read()).toEqual(expected);
    expect(s.calls).toEqual(calls);
  });

  it("without service workers the check fails", async () => {
    // An explicit null means no service workers; leaving the option out would make the service
    // look for the browser's own container.
    await expect(new ServiceWorkerUpdateService({ container: null }).checkForUpdate()).rejects.toThrow();
  });

  it("a download this page followed ends downloaded, or failed when its worker was dropped", async () => {
    const next = worker();
    const s = setup({ active: running, installing: next.worker });
    expect(await s.read()).toEqual([A.available, I.downloading]);
    // The same object moves from installing to waiting. Because the first read made the service
    // follow it, it now counts as downloaded and not merely as on offer.
    s.registration.installing = null;
    s.registration.waiting = next.worker;
    expect(await s.read()).toEqual([A.available, I.downloaded]);

    const broken = worker(null, "installing");
    const f = setup({ active: running, installing: broken.worker });
    await f.read();
    broken.worker.state = "redundant";
    f.registration.installing = null;
    // Both slots are empty and the followed worker is redundant, which reads as a failure. That
    // check also forgets the worker, so the next one finds nothing.
    expect(await f.read()).toEqual([A.available, I.failed]);
    // Reported once; then nothing is on its way.
    expect(await f.read()).toEqual([A.notAvailable, I.unknown]);
  });

  it("a version another window activated is ready: completing only reloads this page", async () => {
    const next = worker();
    const s = setup({ active: running, installing: next.worker });
    await s.read();
    s.registration.installing = null;
    s.registration.active = next.worker;
    expect(await s.read()).toEqual([A.available, I.downloaded]);
    await s.service.completeUpdate();
    // The update comes from the second check, which found nothing installing or waiting.
    // Completing adds only the reload: the followed worker is already active, so there is no
    // message to send and no change of controller to await.
    expect(s.calls).toEqual(["update", "reload"]);
  });

  it("starting an update on offer makes it downloaded; after a failure it asks the server again", async () => {
    const s = setup({ active: running, waiting: worker().worker });
    // Starting makes the service follow the waiting worker, which turns the offer into a finished
    // download.
    expect(await s.service.startUpdate(false)).toBe(true);
    expect(await s.read()).toEqual([A.available, I.downloaded]);

    const t = setup({ active: running });
    // Plays a server that has a newer version: asking it puts a worker into the installing slot.
    t.registration.update = async () => {
      t.calls.push("update");
      t.registration.installing = worker().worker;
    };
    expect(await t.service.startUpdate(false)).toBe(true);
    expect(t.calls).toEqual(["update"]);
    expect(await t.read()).toEqual([A.available, I.downloading]);
    // Two ways to start nothing: the server has no newer worker, or no active worker exists that
    // an update could replace.
    expect(await setup({ active: running }).service.startUpdate(false)).toBe(false);
    expect(await setup({ installing: worker().worker }).service.startUpdate(false)).toBe(false);
  });

  it("counts the days since a version was first found waiting, per version", async () => {
    const first = new Date(2026, 0, 1, 12);
    const s = setup({ active: running, waiting: worker("v2").worker }, first);
    const days = async () => (await s.service.checkForUpdate()).clientVersionStalenessDays;
    expect(await days()).toBe(0);
    const code = (await s.service.checkForUpdate()).availableVersionCode;
    expect(code).toBe(Math.floor(first.getTime() / 1000));
    // One millisecond short of 14 days is rounded down to 13; the next millisecond completes the
    // day.
    s.clock.advance(14 * 86_400_000 - 1);
    expect(await days()).toBe(13);
    s.clock.advance(1);
    expect(await days()).toBe(14);
    // A newer version waiting starts again, with a higher code.
    s.registration.waiting = worker("v3").worker;
    expect(await days()).toBe(0);
    // The code is the second of the first sighting, so a version first seen 14 days later gets one
    // higher by 1,209,600.
    expect((await s.service.checkForUpdate()).availableVersionCode).toBeGreaterThan(code);
    // Once nothing waits, the sighting is forgotten.
    s.registration.waiting = null;
    await s.service.checkForUpdate();
    expect(s.record.read()).toBeNull();
  });

  it("a waiting worker that does not say its version is still counted", async () => {
    const s = setup({ active: running, waiting: worker(null).worker });
    // Not awaited yet: the silent worker leaves the check pending until the fake clock moves.
    const check = s.service.checkForUpdate();
    // A real timer turn lets the pending promises run, so the service has set its timeout on the
    // fake clock before that clock is advanced by the 2000 ms it waits.
    await new Promise((r) => setTimeout(r, 0));
    s.clock.advance(2000);
    // The sighting is dated after the wait for an answer, so those two seconds do not count, and
    // the missing version is recorded as an empty string.
    expect((await check).clientVersionStalenessDays).toBe(0);
    expect(s.record.read()?.version).toBe("");
  });

  it("completing activates the waiting worker and reloads once it controls the page", async () => {
    const next = worker();
    const s = setup({ active: running, waiting: next.worker });
    const done = s.service.completeUpdate();
    await new Promise((r) => setTimeout(r, 0));
    expect(next.posted).toEqual([skipWaitingMessage]);
    // The message alone must not reload the page, as the old worker could still be in control; the
    // listeners called next stand for the new one taking over.
    expect(s.calls).toEqual([]);
    s.listeners.forEach((l) => l());
    await done;
    expect(s.calls).toEqual(["reload"]);
  });

  it("completing without a downloaded update fails", async () => {
    // The active worker was never followed here, so it does not pass for an update that another
    // window completed.
    await expect(setup({ active: running }).service.completeUpdate()).rejects.toThrow("No downloaded update");
  });

  it("asks the waiting worker with the version message", async () => {
    const next = worker();
    await setup({ active: running, waiting: next.worker }).service.checkForUpdate();
    // The exact list also shows that a check does not tell the worker to skip waiting.
    expect(next.posted).toEqual([versionMessage]);
  });
});
