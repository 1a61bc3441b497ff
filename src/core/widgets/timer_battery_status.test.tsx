import { act, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { describe, expect, it } from "vitest";
import { MapPreferenceStore } from "../../services/preferences/preference_store";
import { K4T7BleService } from "../../services/ble/k4t7_ble_service";
import { SimulatedK4t7Transport, SimulatedTimer } from "../../services/ble/testing/simulated_timer";
import { BleConnectionState } from "../../domain/models/ble_connection_state";
import { bleServiceProvider, bleTransportProvider } from "../providers/app_providers";
import { createAppScope } from "../../app/app_scope";
import { implementationOf } from "../providers/lazy_service";
import { overrideWith } from "../providers/provider";
import {
  timerConnectionStateProvider,
  timerFirmwareVersionProvider,
} from "../providers/timer_link_providers";
import { FakeClock } from "../../services/platform/clock";
import { TimerBatteryStatus } from "./timer_battery_status";

const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe("TimerBatteryStatus", () => {
  it("shows the link's live level, else the given one, and holds a polling share while shown", async () => {
    const clock = new FakeClock();
    const transport = new SimulatedK4t7Transport({
      clock,
      timers: [new SimulatedTimer({ batteryLevel: 3 })],
    });
    const scope = createAppScope({
      preferences: new MapPreferenceStore(),
      clock,
      overrides: [overrideWith(bleTransportProvider, transport)],
    });
    const service = scope.store.get(bleServiceProvider);
    expect(await implementationOf(service)).toBeInstanceOf(K4T7BleService);
    const shares: boolean[] = [];
    const original = service.setBatteryPollingActive.bind(service);
    service.setBatteryPollingActive = (a) => {
      shares.push(a);
      original(a);
    };
    const view = render(
      <Provider store={scope.store}>
        <TimerBatteryStatus level={1} />
      </Provider>,
    );
    expect(screen.getByRole("img", { name: "Battery level 1 of 3" })).toBeTruthy();
    const states: BleConnectionState[] = [];
    scope.store.sub(timerConnectionStateProvider, () =>
      states.push(scope.store.get(timerConnectionStateProvider)),
    );
    scope.store.sub(timerFirmwareVersionProvider, () => {});
    const connected = service.connect(transport.timer.id);
    for (let i = 0; i < 100; i++) {
      clock.advance(20);
      await flush();
    }
    await connected;
    expect(screen.getByRole("img", { name: "Battery level 3 of 3" })).toBeTruthy();
    expect(states.at(-1)).toBe(BleConnectionState.connected);
    expect(scope.store.get(timerFirmwareVersionProvider)).toBe("1.0.2");
    view.unmount();
    expect(shares).toEqual([true, false]);
    scope.dispose();
  });
});
