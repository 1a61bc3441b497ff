/*
 * Tests the pairing page inside the running app, against simulated timers and a fake clock. Each
 * pairing test opens the app through openDevicePage, moves time with advance, and then checks the
 * screen, the route path and the service's connection state. Opening the page with no id covers
 * the scan and the picker, while openPairing pushes it with an id to cover a direct connection.
 * The ripple test needs no app and calls the two drawing functions directly.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { rootNavigatorKey } from "@/core/router/app_navigator";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { SimulatedTimer } from "@/services/ble/testing/simulated_timer";

import { pairingRoute } from "./device_routes";
import { easeOut, rippleRings } from "./pairing_screen";
import { flush, openDevicePage } from "./testing/device_fixture";

// Unmounts the app after each test, so the next test's screen queries find a single page.
afterEach(cleanup);

const A = "SIM-1A2B";
const B = "SIM-3C4D";
/**
 * A function, so each test gets new timers; several tests change connectDelayMs or inRange on
 * theirs.
 */
const timers = () => [
  new SimulatedTimer({ id: A }),
  new SimulatedTimer({ id: B, name: "VX K4T7 Timer 3C4D" }),
];

/**
 * Pushes the pairing page on top of the open one, so closing it returns to the page beneath. The
 * app must already be mounted, or the navigator key has no current value.
 */
async function openPairing(id: string, f: Awaited<ReturnType<typeof openDevicePage>>) {
  await act(async () => rootNavigatorKey.current!.navigator.push(pairingRoute, id));
  await flush();
  expect(f.path()).toBe("/home/pairing");
}

describe("ripple", () => {
  it("grows from a sixth to a half of the side along the ease-out curve, fading as it grows", () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    // With a side of 120 the radius runs from 20 to 60. The first ring is at phase 0, and the
    // second is a third of a cycle ahead with 2/3 of the 0.4 opacity left.
    const [first, second] = rippleRings(0, 120);
    expect(first).toEqual({ r: 20, opacity: 0.4 });
    expect(second.r).toBeCloseTo(20 + 40 * easeOut(1 / 3));
    expect(second.opacity).toBeCloseTo((2 / 3) * 0.4);
  });
});

describe("pairing", () => {
  it("without an id: scans, shows the list only at the end, connects the picked timer and closes 800 ms after, once", async () => {
    const f = await openDevicePage("/home/pairing", { timers: timers() });
    expect(screen.getByText("Scanning for supported devices…")).toBeTruthy();
    await f.advance(1_000);
    expect(screen.queryAllByTestId("pairing-found")).toHaveLength(0);
    await f.advance(5_000);
    expect(screen.getAllByTestId("pairing-found")).toHaveLength(2);
    // The test id is on the row's wrapper, so the click has to go to the button inside it.
    fireEvent.click(screen.getAllByTestId("pairing-found")[1].querySelector("[role=button]")!);
    await flush();
    expect(screen.getByTestId("pairing-connecting")).toBeTruthy();
    expect(screen.getByTestId("pairing-name").textContent).toBe("VX K4T7 Timer 3C4D");
    await f.advance(100);
    expect(f.service.currentState).toBe(BleConnectionState.connected);
    // The link came up within the first 100 ms, so the return is due 800 to 900 ms after the
    // click. At 700 ms the page must still be open, and at 900 ms it must be gone.
    await f.advance(600);
    expect(f.path()).toBe("/home/pairing");
    await f.advance(200);
    expect(f.path()).toBe("/home");
  });

  it("a later pairing names its own timer, not the first one's", async () => {
    const f = await openDevicePage("/home/device", { timers: timers() });
    await openPairing(A, f);
    await f.advance(1_000);
    expect(f.path()).toBe("/home/device");
    await act(() => f.service.disconnect());
    // The slow connection leaves time to look at the name before the second timer is linked, when
    // a name left over from the first would show.
    f.transport.timers.get(B)!.connectDelayMs = 2_000;
    await openPairing(B, f);
    expect(screen.getByTestId("pairing-name").textContent).not.toBe("VX K4T7 Timer 1A2B");
    // The link is up after about 2,000 ms, and the remaining 300 ms are short of the 800 ms
    // return, so the name can still be read.
    await f.advance(2_300);
    expect(f.service.currentState).toBe(BleConnectionState.connected);
    await flush();
    expect(screen.getByTestId("pairing-name").textContent).toBe("VX K4T7 Timer 3C4D");
    await f.advance(1_000);
    expect(f.path()).toBe("/home/device");
  });

  it("a timer the browser no longer permits: no endless wait, the reason, and its chooser pairs it again", async () => {
    const f = await openDevicePage("/home/device", { timers: timers() });
    f.transport.revoked.add(A);
    await openPairing(A, f);
    await f.advance(5_000);
    // Five seconds pass with a single attempt, so a refused timer is not tried over and over.
    expect(f.transport.connectAttempts).toHaveLength(1);
    expect(screen.queryByText("Connecting via Bluetooth…")).toBeNull();
    expect(screen.getByTestId("pairing-refused").textContent).toContain("Choose the timer again");
    fireEvent.click(screen.getByRole("button", { name: "Choose timer" }));
    await f.advance(6_000);
    expect(f.service.currentState).toBe(BleConnectionState.connected);
    expect(f.path()).toBe("/home/device");
  });

  it("cancel while connecting disconnects, then closes; cancel in the picker does not disconnect", async () => {
    const f = await openDevicePage("/home/device", { timers: timers() });
    f.transport.timers.get(A)!.connectDelayMs = 5_000;
    await openPairing(A, f);
    await f.advance(200);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Waits past the 5,000 ms connection delay, so a late connection would show up in the checks
    // below.
    await f.advance(6_000);
    expect(f.path()).toBe("/home/device");
    expect(f.service.currentState).toBe(BleConnectionState.disconnected);
    expect(f.service.manualDisconnect).toBe(true);
    // This test opens a second app, and with both mounted the screen queries would match twice.
    cleanup();

    const g = await openDevicePage("/home/pairing", { timers: timers() });
    // Connects through the service and not the picker, so the page has no target and Cancel must
    // leave this link alone.
    await act(() => g.service.connect(B));
    await g.advance(100);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await flush();
    expect(g.path()).toBe("/home");
    expect(g.service.currentState).toBe(BleConnectionState.connected);
  });

  it("a failed link shows the error view; Retry connects again", async () => {
    const f = await openDevicePage("/home/device", { timers: timers() });
    f.transport.timers.get(A)!.inRange = false;
    await openPairing(A, f);
    // Steps of 400 ms cover the long wait in 88 rounds instead of 352.
    await f.advance(35_200, 400);
    expect(screen.getByText("Connection failed. Please try again.")).toBeTruthy();
    f.transport.timers.get(A)!.inRange = true;
    // Counted before Retry, since the failed phase may have made more than one attempt.
    const attempts = f.transport.connectAttempts.length;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await f.advance(100);
    expect(f.transport.connectAttempts.length).toBeGreaterThan(attempts);
    await f.advance(1_000);
    expect(f.path()).toBe("/home/device");
  });
});
