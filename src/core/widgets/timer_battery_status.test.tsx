/*
 * Runs the battery view against the real BLE service on a simulated transport and a fake clock.
 * The view first shows its own prop, then the test connects the timer, steps the clock until the
 * link is up and expects the timer's level instead. A wrapper around the service's polling switch
 * records what the view asks for from mount to unmount.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { bleServiceProvider, bleTransportProvider } from "@/core/providers/app_providers";
import type { BleService } from "@/core/providers/service_contracts";
import {
  timerConnectionStateProvider,
  timerFirmwareVersionProvider,
} from "@/core/providers/timer_link_providers";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { implementationOf } from "@/foundation/lazy_service";
import { overrideWith } from "@/foundation/provider";
import { K4T7BleService } from "@/services/ble/k4t7_ble_service";
import { SimulatedK4t7Transport, SimulatedTimer } from "@/services/ble/testing/simulated_timer";
import { FakeClock } from "@/services/platform/clock";

import { createTestScope } from "../../../tests/support/test_scope";
import { TimerBatteryStatus } from "./timer_battery_status";

/**
 * The zero timeout lets queued promise callbacks run first, and act applies the React updates they
 * cause.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe("TimerBatteryStatus", () => {
  it("shows the link's live level, else the given one, and holds a polling share while shown", async () => {
    const clock = new FakeClock();
    const transport = new SimulatedK4t7Transport({
      clock,
      timers: [new SimulatedTimer({ batteryLevel: 3 })],
    });
    const test = await createTestScope({
      clock,
      overrides: [overrideWith(bleTransportProvider, async () => transport)],
    });
    // Collects the polling requests in order; the exact list at the end proves one take and one
    // release.
    const shares: boolean[] = [];
    let service!: BleService;
    const { scope, view } = await test.mount(<TimerBatteryStatus level={1} />, {
      before: (store) => {
        service = store.get(bleServiceProvider);
        // Bound to the service because it is later called as a plain function, which would lose
        // `this`.
        const original = service.setBatteryPollingActive.bind(service);
        service.setBatteryPollingActive = (a) => {
          shares.push(a);
          original(a);
        };
      },
    });
    // Nothing is connected yet, so the level comes from the prop, 1, and not from the timer's 3.
    expect(screen.getByRole("img", { name: "Battery level 1 of 3" })).toBeTruthy();
    expect(await implementationOf(service)).toBeInstanceOf(K4T7BleService);
    const states: BleConnectionState[] = [];
    scope.store.sub(timerConnectionStateProvider, () =>
      states.push(scope.store.get(timerConnectionStateProvider)),
    );
    scope.store.sub(timerFirmwareVersionProvider, () => {});
    // Not awaited here: the clock moves only in the loop below, 100 steps of 20 ms, with a flush
    // after each so that waiting code can go on and set its next timer.
    const connected = service.connect(transport.timer.id);
    for (let i = 0; i < 100; i++) {
      clock.advance(20);
      await flush();
    }
    await connected;
    expect(screen.getByRole("img", { name: "Battery level 3 of 3" })).toBeTruthy();
    expect(states.at(-1)).toBe(BleConnectionState.connected);
    expect(scope.store.get(timerFirmwareVersionProvider)).toBe("1.0.2");
    // Unmounting runs the effect's cleanup, which adds the false to the list.
    view.unmount();
    expect(shares).toEqual([true, false]);
    scope.dispose();
  });
});
