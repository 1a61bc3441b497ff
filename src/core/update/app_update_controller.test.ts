/*
 * Drives AppUpdateController through a scripted update service and fake timers. Tests queue
 * answers on the fake, trigger a check or advance the clock, and then look at the phase and at the
 * number of checks made. That count is how they tell whether polling goes on, since the timer
 * itself is private. The later groups cover starting, retrying and completing an update, and the
 * separate check that prompts for an update put off too long.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import {
  AppInstallStatus as I,
  AppUpdateAvailability as A,
  AppUpdateRunPhase as P,
  AppUpdateStartResult as R,
  type AppUpdateState,
  appUpdateState,
  appUpdateStateFromMap,
  hasUpdate,
  shouldShowStaleUpdatePrompt,
  updateProgress,
} from "@/domain/update/app_update_state";
import type { AppUpdateService } from "@/services/update/app_update_service";

import { AppUpdateController } from "./app_update_controller";
import { StaleUpdateCheck } from "./stale_update_check";

/**
 * A state is returned, an Error is thrown, and a function supplies a promise that the test can
 * settle when it likes.
 */
type Answer = AppUpdateState | Error | (() => Promise<AppUpdateState>);

class FakeUpdateService implements AppUpdateService {
  answers: Answer[] = [];
  /**
   * Answers checks once the queue is empty, so a test need not script the polls it has no interest
   * in.
   */
  fallback: Answer = appUpdateState({ updateAvailability: A.notAvailable });
  checks = 0;
  startCalls: boolean[] = [];
  startAnswer: boolean | Error = true;
  completeError: Error | null = null;

  async checkForUpdate(): Promise<AppUpdateState> {
    // Counted before the answer is chosen, so failing checks and checks still waiting are
    // included.
    this.checks++;
    const a = this.answers.length ? this.answers.shift()! : this.fallback;
    if (a instanceof Error) throw a;
    return typeof a === "function" ? a() : a;
  }
  /**
   * Records the argument before it can throw, which lets a test see that a failed start was
   * attempted.
   */
  async startUpdate(immediate: boolean): Promise<boolean> {
    this.startCalls.push(immediate);
    if (this.startAnswer instanceof Error) throw this.startAnswer;
    return this.startAnswer;
  }
  async completeUpdate(): Promise<void> {
    if (this.completeError) throw this.completeError;
  }
}

/**
 * The globals are looked up at the time of the call, not when this module loads. Passing the
 * functions directly could hold on to the real timers, as the fake ones are installed later, in
 * beforeEach.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Defaults to an update on offer with the flexible flow allowed. The offer matters for polling:
 * without it, a poll that reads pending would take the branch for a vanished download and go idle.
 */
const st = (installStatus: I, more: Partial<AppUpdateState> = {}) =>
  appUpdateState({ installStatus, updateAvailability: A.available, flexibleUpdateAllowed: true, ...more });

function setup() {
  const service = new FakeUpdateService();
  const controller = new AppUpdateController(service, timers);
  return { service, controller };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("reading the update source's map", () => {
  // Wrongly typed values are not converted: the string "2" reads as unknown, "3" days as
  // undefined, "true" as false, and the fraction 1.5 as version code 0. The number 7 is an install
  // status with no match here and also reads as unknown.
  it.each([
    [{ installStatus: 11 }, "installStatus", I.downloaded],
    [{ installStatus: 7 }, "installStatus", I.unknown],
    [{ installStatus: "2" }, "installStatus", I.unknown],
    [{ updateAvailability: 2 }, "updateAvailability", A.available],
    [{ updateAvailability: 0 }, "updateAvailability", A.unknown],
    [{ clientVersionStalenessDays: "3" }, "clientVersionStalenessDays", undefined],
    [{}, "clientVersionStalenessDays", undefined],
    [{ clientVersionStalenessDays: 20 }, "clientVersionStalenessDays", 20],
    [{ flexibleUpdateAllowed: "true" }, "flexibleUpdateAllowed", false],
    [{ availableVersionCode: 1.5 }, "availableVersionCode", 0],
  ] as const)("%j gives %s = %s", (map, field, value) => {
    expect(appUpdateStateFromMap(map)[field]).toBe(value);
  });

  it("progress is 0 for an unknown size and capped at 1", () => {
    expect(updateProgress(appUpdateState({ bytesDownloaded: 5, totalBytesToDownload: 0 }))).toBe(0);
    // 15 of 10 bytes would be 1.5 without the cap.
    expect(updateProgress(appUpdateState({ bytesDownloaded: 15, totalBytesToDownload: 10 }))).toBe(1);
  });

  it("a downloaded update counts even when no longer offered", () => {
    expect(
      hasUpdate({ phase: P.ready, update: st(I.downloaded, { updateAvailability: A.notAvailable }) }),
    ).toBe(true);
  });

  // Two conditions are pinned down: 14 days is the first value that prompts, and a version already
  // prompted for (6, the one on offer) does not prompt again.
  it.each([
    [undefined, 5, false],
    [13, 5, false],
    [14, 5, true],
    [14, 6, false],
  ])("staleness %s with prompted code %s prompts: %s", (days, prompted, expected) => {
    const s = appUpdateState({
      updateAvailability: A.available,
      availableVersionCode: 6,
      clientVersionStalenessDays: days,
    });
    expect(shouldShowStaleUpdatePrompt(prompted, s)).toBe(expected);
  });
});

describe("applying a check", () => {
  // [phase before, status read, phase after, polling afterwards]
  it.each([
    [P.idle, I.downloaded, P.ready, false],
    [P.idle, I.downloading, P.updating, true],
    [P.idle, I.failed, P.idle, false],
    [P.idle, I.canceled, P.idle, false],
    [P.updating, I.failed, P.failed, false],
    [P.ready, I.canceled, P.failed, false],
    [P.idle, I.installed, P.idle, false],
    [P.idle, I.pending, P.idle, false],
  ])("from %s a check reading %s gives %s", async (before, status, after, polls) => {
    const { service, controller } = setup();
    // The starting phase is reached through a real check, not set by hand, so the timer state
    // matches it too: updating has a running poll and ready has none.
    if (before === P.updating) service.answers.push(st(I.downloading));
    if (before === P.ready) service.answers.push(st(I.downloaded));
    if (before !== P.idle) await controller.refresh();
    expect(controller.state.phase).toBe(before);
    service.answers.push(st(status));
    const read = await controller.refresh();
    expect(read?.installStatus).toBe(status);
    expect(controller.state.phase).toBe(after);
    const checks = service.checks;
    // Any poll from here on would read a running download. One interval later, a higher count of
    // checks means polling is on.
    service.fallback = st(I.downloading);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.checks > checks).toBe(polls);
  });

  it("a failed check changes nothing and answers null", async () => {
    const { service, controller } = setup();
    service.answers.push(st(I.downloading), new Error("offline"));
    await controller.refresh();
    const before = controller.state;
    expect(await controller.refresh()).toBeNull();
    // Identity, not equality: a failed check must not even publish an equal copy.
    expect(controller.state).toBe(before);
  });
});

describe("polling a download", () => {
  it("counts failures: two then a success keep updating, three in a row fail", async () => {
    const { service, controller } = setup();
    service.answers.push(st(I.downloading, { bytesDownloaded: 1, totalBytesToDownload: 4 }));
    // The download is already running, so the state is applied twice, once by refresh and once by
    // startFrom. Polling restarts the second time, which still leaves a single timer.
    await controller.manualCheckAndStart();
    expect(controller.state.phase).toBe(P.updating);

    // Five answers for five ticks. The failure count goes 1, 2, back to 0 on the success, then 1,
    // 2, one short of the limit of three.
    service.answers.push(new Error("1"), new Error("2"), st(I.downloading));
    service.answers.push(new Error("a"), new Error("b"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.state.phase).toBe(P.updating);

    // The third failure in a row ends the download as failed.
    service.answers.push(new Error("c"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.phase).toBe(P.failed);
    // The last update read is kept for the overlay.
    expect(controller.state.update?.installStatus).toBe(I.downloading);
    const checks = service.checks;
    await vi.advanceTimersByTimeAsync(3000);
    // Three more intervals without a check show that the timer was stopped and not merely ignored.
    expect(service.checks).toBe(checks);
  });

  it("drops a tick that comes while the last poll still waits", async () => {
    const { service, controller } = setup();
    service.answers.push(st(I.downloading));
    await controller.refresh();
    let release!: () => void;
    // This poll stays open until release is called, so the ticks after it find a poll still
    // running.
    service.answers.push(() => new Promise<AppUpdateState>((ok) => (release = () => ok(st(I.downloading)))));
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    // The count stays at 2, one for refresh and one for the open poll: the ticks at 2000 and 3000
    // ms were dropped, not queued.
    expect(service.checks).toBe(2);
    release();
    service.answers.push(st(I.downloaded));
    // The tick at 4000 ms finds the open poll finished and makes the third check.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.checks).toBe(3);
    expect(controller.state.phase).toBe(P.ready);
  });

  // [what the poll reads, phase after, polling goes on]
  it.each([
    [st(I.failed), P.failed, false],
    [st(I.canceled), P.failed, false],
    [st(I.downloaded), P.ready, false],
    [st(I.pending), P.updating, true],
    [st(I.installing), P.updating, true],
    // The download vanished: nothing is left to wait for.
    [appUpdateState({ updateAvailability: A.notAvailable }), P.idle, false],
    [appUpdateState({ updateAvailability: A.unknown }), P.idle, false],
  ])("a poll reading %j during a download gives %s", async (answer, phase, polls) => {
    const { service, controller } = setup();
    // The first answer is taken by refresh and starts polling; the second is what the first tick
    // reads.
    service.answers.push(st(I.downloading), answer);
    await controller.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.phase).toBe(phase);
    const checks = service.checks;
    service.fallback = st(I.downloading);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.checks > checks).toBe(polls);
  });

  it("disposal stops the timer", async () => {
    const { service, controller } = setup();
    service.answers.push(st(I.downloading));
    await controller.refresh();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    // The one check is the refresh itself.
    expect(service.checks).toBe(1);
  });
});

describe("starting a flow", () => {
  // [flexible, immediate, start answer, result, startUpdate argument, phase]
  it.each([
    [true, true, true, R.started, false, P.updating],
    [true, false, true, R.started, false, P.updating],
    [false, true, true, R.started, true, P.idle],
    [false, false, true, R.startFailed, null, P.idle],
    [true, false, false, R.startFailed, false, P.idle],
    [true, false, new Error("channel"), R.startFailed, false, P.idle],
  ] as const)(
    "flexible %s, immediate %s, answer %s: %s",
    async (flexible, immediate, answer, result, arg, phase) => {
      // With both flows allowed, the flexible one is used, so startUpdate gets false. An immediate
      // flow counts as started but leaves the phase idle and unpolled. With neither allowed,
      // startUpdate is not called at all, which the table writes as null.
      const { service, controller } = setup();
      service.startAnswer = answer;
      // Gives no install status, so the outcome rests on the offer and the allowed flows.
      service.answers.push(
        appUpdateState({
          updateAvailability: A.available,
          flexibleUpdateAllowed: flexible,
          immediateUpdateAllowed: immediate,
        }),
      );
      expect(await controller.manualCheckAndStart()).toBe(result);
      expect(service.startCalls).toEqual(arg === null ? [] : [arg]);
      expect(controller.state.phase).toBe(phase);
    },
  );

  it.each([
    [new Error("x"), R.checkFailed, P.idle],
    [appUpdateState({ updateAvailability: A.notAvailable }), R.noUpdate, P.idle],
    [st(I.downloaded), R.ready, P.ready],
    [st(I.downloading), R.started, P.updating],
  ])("a manual check reading %j gives %s", async (answer, result, phase) => {
    const { service, controller } = setup();
    service.answers.push(answer);
    expect(await controller.manualCheckAndStart()).toBe(result);
    expect(controller.state.phase).toBe(phase);
    // A download that is already running or finished is picked up as it stands, without asking the
    // service to start another.
    expect(service.startCalls).toEqual([]);
  });

  it("retry on a remembered download resumes polling", async () => {
    const { service, controller } = setup();
    service.answers.push(st(I.downloading), new Error("1"), new Error("2"), new Error("3"));
    await controller.refresh();
    // Three ticks, three failures: the phase is failed, but the last state read is still the
    // running download.
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.state.phase).toBe(P.failed);

    // Works from that remembered state without a new check, so started means polling resumed, not
    // that a flow was launched.
    expect(await controller.retry()).toBe(R.started);
    expect(controller.state.phase).toBe(P.updating);
    service.answers.push(st(I.downloaded));
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.phase).toBe(P.ready);
  });

  it("retry on a remembered state with nothing offered stays failed until Close", async () => {
    const { service, controller } = setup();
    // The cancelled read becomes the remembered state. It is neither downloaded nor downloading
    // and nothing is on offer, so retry has nothing to start and leaves the phase alone.
    service.answers.push(st(I.downloading), st(I.canceled, { updateAvailability: A.notAvailable }));
    await controller.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.phase).toBe(P.failed);
    expect(await controller.retry()).toBe(R.noUpdate);
    expect(controller.state.phase).toBe(P.failed);
    controller.dismissFailure();
    expect(controller.state.phase).toBe(P.idle);
  });

  it("completing resets to idle; a failing completion shows failed", async () => {
    const { service, controller } = setup();
    service.answers.push(st(I.downloaded));
    await controller.refresh();
    expect(await controller.completeUpdate()).toBe(true);
    // Success drops the update details as well as the phase.
    expect(controller.state).toEqual({ phase: P.idle, update: null });

    service.answers.push(st(I.downloaded));
    await controller.refresh();
    service.completeError = new Error("host");
    expect(await controller.completeUpdate()).toBe(false);
    expect(controller.state.phase).toBe(P.failed);
  });
});

describe("the put-off update check", () => {
  // Builds the check with recording ports. The prompted version is fixed by the argument, so a
  // written code is not read back; tests pass the stored value themselves.
  function check(service: FakeUpdateService, controller: AppUpdateController, prompted: number | null) {
    const calls = { prompt: 0, written: [] as number[], failed: 0 };
    const ports = {
      mounted: () => true,
      readPromptedVersionCode: () => prompted,
      writePromptedVersionCode: async (c: number) => void calls.written.push(c),
      // The comma expression counts the prompt and then answers true.
      showPrompt: async () => (calls.prompt++, true),
      showStartFailed: () => void calls.failed++,
    };
    return { run: new StaleUpdateCheck(controller, ports), calls };
  }

  it("prompts once per offered version and stores it before asking", async () => {
    const { service, controller } = setup();
    const offer = appUpdateState({
      updateAvailability: A.available,
      availableVersionCode: 7,
      clientVersionStalenessDays: 20,
      flexibleUpdateAllowed: true,
    });
    // Set as the fallback rather than queued, so both runs below see the same offer.
    service.fallback = offer;
    const fresh = check(service, controller, null);
    await fresh.run.run();
    expect(fresh.calls).toEqual({ prompt: 1, written: [7], failed: 0 });
    // The stored code 7 equals the offered one, which rules the prompt out even at 20 days.
    const seen = check(service, controller, 7);
    await seen.run.run();
    expect(seen.calls.prompt).toBe(0);
  });

  it("never prompts without a known staleness", async () => {
    const { service, controller } = setup();
    // The state is on offer but carries no number of days, and an unknown age must not count as
    // old.
    service.fallback = st(I.downloading);
    const c = check(service, controller, null);
    await c.run.run();
    expect(c.calls.prompt).toBe(0);
  });
});
