/*
 * Runs the deferred update flow against a real AppUpdateController, with a stubbed service that
 * reports a downloaded update and a loader that can be told to fail. The cases follow the loader:
 * it stays untouched until the first async call, is shared by later calls, and runs again after a
 * failure. The last case disposes the flow while its load is still pending.
 */
import { describe, expect, it, vi } from "vitest";

import {
  AppInstallStatus,
  AppUpdateAvailability,
  AppUpdateRunPhase,
  AppUpdateStartResult,
  appUpdateState,
  type AppUpdateUiState,
  initialAppUpdateUiState,
} from "@/domain/update/app_update_state";
import { implementationOf } from "@/foundation/lazy_service";
import { FakeClock } from "@/services/platform/clock";
import type { AppUpdateService } from "@/services/update/app_update_service";

import { AppUpdateController } from "./app_update_controller";
import { deferredAppUpdateFlow } from "./app_update_flow";

const downloaded = appUpdateState({
  updateAvailability: AppUpdateAvailability.available,
  flexibleUpdateAllowed: true,
  installStatus: AppInstallStatus.downloaded,
});

function setup() {
  const service: AppUpdateService = {
    checkForUpdate: vi.fn(async () => downloaded),
    startUpdate: vi.fn(async () => true),
    completeUpdate: vi.fn(async () => {}),
  };
  // Held in an object so that a test can set the number of failing loads after setup; each failing
  // load uses one up.
  const failures = { left: 0 };
  const load = vi.fn(async () => {
    if (failures.left > 0) {
      failures.left--;
      throw new Error("chunk fetch failed");
    }
    return new AppUpdateController(service, new FakeClock());
  });
  return { service, load, failures, flow: deferredAppUpdateFlow(load) };
}

describe("the update flow whose code loads later", () => {
  it("reads idle until its code is there, and its early listeners hear the controller after", async () => {
    const { flow, load } = setup();
    const heard: AppUpdateUiState[] = [];
    flow.listen((s) => heard.push(s));
    // With no controller yet this does nothing, and it must not start a load either, which the
    // check on the loader below covers.
    flow.dismissFailure();
    expect(flow.state).toBe(initialAppUpdateUiState);
    // Reading and listening fetch nothing: the first call does.
    expect(load).not.toHaveBeenCalled();

    expect(await flow.manualCheckAndStart()).toBe(AppUpdateStartResult.ready);
    expect(flow.state.phase).toBe(AppUpdateRunPhase.ready);
    // The relay and the state getter hand out the controller's own state object, so identity holds
    // here, not just equality.
    expect(heard.at(-1)).toBe(flow.state);
    expect(await implementationOf(flow)).toBeInstanceOf(AppUpdateController);
    await flow.onResumed();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("answers a failed load as a failed check, and the next call loads again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const { flow, load, failures, service } = setup();
      // One failure for each of the next three calls: manualCheckAndStart, retry and checkStale.
      // The call after them makes the fourth load, which succeeds, hence the count of 4 at the
      // end.
      failures.left = 3;
      expect(await flow.manualCheckAndStart()).toBe(AppUpdateStartResult.checkFailed);
      expect(await flow.retry()).toBe(AppUpdateStartResult.checkFailed);
      await expect(flow.checkStale()).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining("[Update] could not load the update's code"));
      expect(service.checkForUpdate).not.toHaveBeenCalled();

      expect(await flow.manualCheckAndStart()).toBe(AppUpdateStartResult.ready);
      expect(load).toHaveBeenCalledTimes(4);
    } finally {
      // Restored even when an assertion throws, or later tests would run with a muted console.
      warn.mockRestore();
    }
  });

  it("disposed before its code arrived, disposes the controller that arrives; nothing is heard", async () => {
    const { flow } = setup();
    const heard: AppUpdateUiState[] = [];
    flow.listen((s) => heard.push(s));
    const pending = flow.manualCheckAndStart();
    // The load has not resolved yet, so the flow can only mark itself disposed and drop its
    // listeners; the controller is disposed when it arrives.
    flow.dispose();
    await pending;
    expect(heard).toEqual([]);
    expect(flow.state.phase).toBe(AppUpdateRunPhase.idle);
  });
});
