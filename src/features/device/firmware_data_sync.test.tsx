/*
 * Checks the firmware update state on a bare store, then the firmware and data sync pages with a
 * simulated timer. The store tests feed a scripted transfer to `startOta` and read the phase
 * before and after it has run. The page tests open a route, bring the link up where needed and
 * compare the text on screen. Simulated time has to be advanced after connecting, or the pages
 * would still show the state without a link.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { createStore } from "jotai";
import { afterEach, describe, expect, it } from "vitest";

import { SimulatedTimer } from "@/services/ble/testing/simulated_timer";

import {
  type FirmwareTransfer,
  FirmwareUpdatePhase,
  firmwareUpdateProvider,
  noFirmwareTransfer,
  startOta,
} from "./device_providers";
import { flush, openDevicePage } from "./testing/device_fixture";

afterEach(cleanup);

const A = "SIM-1A2B";

describe("firmware update notifier", () => {
  // Scripted transfer: reports each step in order and then ends. Delivery waits for a microtask,
  // so `startOta` returns first and the updating phase can be observed. The returned function has
  // nothing to stop.
  const transfer = (steps: number[]): FirmwareTransfer => ({
    listen: (onProgress, onDone) => {
      queueMicrotask(() => {
        steps.forEach(onProgress);
        onDone();
      });
      return () => {};
    },
  });
  // Reaching 100 decides the outcome, not the end of the transfer: 10, 60 and done falls back to
  // idle, while 50, 100 and done is complete.
  it.each<[string, FirmwareTransfer, FirmwareUpdatePhase]>([
    ["a transfer that ends at once is no success", noFirmwareTransfer, FirmwareUpdatePhase.idle],
    ["one that stops short of 100 % is none either", transfer([10, 60]), FirmwareUpdatePhase.idle],
    ["one that reaches 100 % completes", transfer([50, 100]), FirmwareUpdatePhase.complete],
  ])("%s", async (_n, t, phase) => {
    // A new store per row keeps the phase of one case out of the next.
    const store = createStore();
    store.set(startOta, t);
    expect(store.get(firmwareUpdateProvider).phase).toBe(FirmwareUpdatePhase.updating);
    // Lets the queued progress and done calls run before the phase is read again.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get(firmwareUpdateProvider).phase).toBe(phase);
  });
});

describe("firmware screen", () => {
  it("without a timer: the failed view; after a connection Retry shows the timer and its version, and no update is offered", async () => {
    const f = await openDevicePage("/home/firmware", {
      timers: [new SimulatedTimer({ id: A, version: "1.0.2" })],
    });
    expect(await screen.findByText("Failed to load firmware information.")).toBeTruthy();
    await act(() => f.service.connect(A));
    await f.advance(6_000);
    // The failed view does not reload when the link comes up, so the test has to press Retry.
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await flush();
    const page = within(await screen.findByTestId("firmware-screen"));
    expect(page.getByText("VX K4T7 Timer")).toBeTruthy();
    expect(page.getByText("K4T7+")).toBeTruthy();
    expect(page.getByTestId("firmware-versions").textContent).toContain("Current 1.0.2");
    expect(page.queryByRole("button", { name: "Update OTA" })).toBeNull();
    expect(page.getByText("Firmware is up to date")).toBeTruthy();
    expect(screen.queryByText("Firmware updated successfully")).toBeNull();
  });

  it("a timer whose version was not read yet shows K4T7+ on both sides", async () => {
    const timer = new SimulatedTimer({ id: A });
    // With null as the answer to this command, the page opens on a connected timer that has no
    // version yet.
    timer.answers.set(0x73, () => null);
    const f = await openDevicePage("/home/device", { timers: [timer] });
    await act(() => f.service.connect(A));
    await f.advance(300);
    await act(async () => {
      const { rootNavigatorKey } = await import("@/core/router/app_navigator");
      const { firmwareRoute } = await import("./device_routes");
      rootNavigatorKey.current!.navigator.push(firmwareRoute);
    });
    await flush();
    // `textContent` joins neighbouring elements without a space: "Current K4T7+" is followed
    // directly by the other side's "K4T7+".
    expect((await screen.findByTestId("firmware-versions")).textContent).toBe("Current K4T7+K4T7+");
  });
});

describe("data sync screen", () => {
  it("no records, never synced, a disabled Sync Now, and the card follows the link", async () => {
    const f = await openDevicePage("/home/data-sync", { timers: [new SimulatedTimer({ id: A })] });
    expect(await screen.findByText("No records on device")).toBeTruthy();
    expect(screen.getByText("Last synced: Never")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Sync Now" }) as HTMLButtonElement).disabled).toBe(true);
    // A function, not a stored string, so that each call reads the card afresh after the link has
    // changed.
    const card = () => screen.getByTestId("data-sync-device").textContent;
    expect(card()).toBe("Quillbeck TimerDISCONNECTED");
    await act(() => f.service.connect(A));
    await f.advance(1_000);
    expect(card()).toBe("VX K4T7 TimerK4T7+ · BLE");
  });

  it("signed out, the page sends the user to the device page", async () => {
    const { signedOutAuthState } = await import("@/domain/models/app_auth_state");
    const f = await openDevicePage("/home/data-sync", { auth: signedOutAuthState });
    await flush();
    // The path, not just the content, has to change: the signed-out user ends on the device page.
    expect(f.path()).toBe("/home/device");
  });
});
