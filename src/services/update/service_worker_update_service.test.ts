import { describe, expect, it } from "vitest";

import { AppInstallStatus as I, AppUpdateAvailability as A } from "@/domain/update/app_update_state";

import {
  ServiceWorkerUpdateService,
  skipWaitingMessage,
  type WorkerContainerLike,
  type WorkerRegistrationLike,
} from "./service_worker_update_service";

function setup(reg: Partial<WorkerRegistrationLike> | undefined) {
  const calls: string[] = [];
  const listeners: (() => void)[] = [];
  const registration = reg && {
    installing: null,
    waiting: null,
    update: async () => void calls.push("update"),
    ...reg,
  };
  const container: WorkerContainerLike = {
    getRegistration: async () => registration,
    addEventListener: (_type, l) => void listeners.push(l),
  };
  const service = new ServiceWorkerUpdateService(container, () => calls.push("reload"));
  return { service, calls, listeners };
}

describe("the service worker as the update source", () => {
  it.each([
    ["no registration", undefined, A.notAvailable, I.unknown, []],
    ["nothing new", {}, A.notAvailable, I.unknown, ["update"]],
    ["a worker installing", { installing: { state: "installing" } }, A.available, I.downloading, []],
    ["an install that failed", { installing: { state: "redundant" } }, A.available, I.failed, []],
    ["a worker waiting", { waiting: { postMessage: () => {} } }, A.available, I.downloaded, []],
  ])("%s reads as %s / %s", async (_name, reg, availability, status, calls) => {
    const s = setup(reg);
    const state = await s.service.checkForUpdate();
    expect([state.updateAvailability, state.installStatus, state.clientVersionStalenessDays]).toEqual([
      availability,
      status,
      undefined,
    ]);
    expect(s.calls).toEqual(calls);
  });

  it("without service workers the check fails", async () => {
    await expect(new ServiceWorkerUpdateService(null).checkForUpdate()).rejects.toThrow();
  });

  it("completing activates the waiting worker and reloads once it controls the page", async () => {
    const posted: unknown[] = [];
    const s = setup({ waiting: { postMessage: (m) => void posted.push(m) } });
    const done = s.service.completeUpdate();
    await new Promise((r) => setTimeout(r, 0));
    expect(posted).toEqual([skipWaitingMessage]);
    expect(s.calls).toEqual([]);
    s.listeners.forEach((l) => l());
    await done;
    expect(s.calls).toEqual(["reload"]);
  });

  it("completing without a downloaded update fails", async () => {
    await expect(setup({}).service.completeUpdate()).rejects.toThrow("No downloaded update");
  });
});
