// The real app over a simulated timer on a fake clock, signed in as "u1", for the timer pages' tests.
import { act, screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";

import { bleServiceProvider } from "@/core/providers/app_providers";
import { notificationRepositoryProvider } from "@/core/providers/data_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import type { NotificationRepository } from "@/data/supabase/notification_repository";
import { type AppAuthState, signedInAuthState } from "@/domain/models/app_auth_state";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { DeviceInfo, SignalStrength } from "@/domain/models/device_info";
import { overrideWith, type ProviderOverride } from "@/foundation/provider";
import { BleDeviceStore } from "@/services/ble/ble_device_store";
import { K4T7BleService } from "@/services/ble/k4t7_ble_service";
import { SimulatedK4t7Transport, SimulatedTimer } from "@/services/ble/testing/simulated_timer";
import { ManualAppLifecycle } from "@/services/platform/app_lifecycle";
import { FakeClock } from "@/services/platform/clock";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { createTestScope } from "../../../../tests/support/test_scope";

/**
 * Each round lets pending promise callbacks run and applies the React updates they cause. It
 * doesn't move the fake clock, and a chain of awaits longer than the given rounds would need more
 * of them.
 */
export const flush = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await act(async () => await Promise.resolve());
};

/** Until the page's code has arrived: a cold module load takes longer than any microtask flush. */
export const pageLoaded = () => waitFor(() => expect(screen.queryByTestId("screen-loading")).toBeNull());

/**
 * Builds a saved, disconnected timer for the known option. The id doubles as the MAC address.
 */
export function knownTimer(id: string, name: string): DeviceInfo {
  return new DeviceInfo({
    id,
    name,
    model: "K4T7+",
    bleVersion: "BLE",
    macAddress: id,
    battery: 100,
    batteryLevel: null,
    firmware: "K4T7+",
    signal: SignalStrength.strong,
    state: BleConnectionState.disconnected,
  });
}

/**
 * The same objects the running app uses, so changing a timer on the transport or calling the
 * service takes effect on the open page.
 */
export interface DeviceFixture {
  clock: FakeClock;
  transport: SimulatedK4t7Transport;
  preferences: MapPreferenceStore;
  service: K4T7BleService;
  lifecycle: ManualAppLifecycle;
  /** Moves the fake clock on, letting promises settle between the steps. */
  advance(ms: number, step?: number): Promise<void>;
  path(): string | undefined;
}

/**
 * Builds from the inside out: transport settings and stored timers first, then the service, then
 * the app around it. The page is opened last, so its first render already sees the requested
 * state.
 */
export async function openDevicePage(
  path: string,
  options: {
    /**
     * Leaving this out gives one default timer, while an empty array gives none, as the fallback
     * applies to a missing value only.
     */
    timers?: SimulatedTimer[];
    known?: DeviceInfo[];
    auth?: AppAuthState;
    overrides?: ProviderOverride[];
    permissions?: boolean;
    bluetoothOn?: boolean;
    canSwitchBluetoothOn?: boolean;
    /** Whether the platform has Bluetooth at all. */
    available?: boolean;
    language?: "en" | "zh";
  } = {},
): Promise<DeviceFixture> {
  // A fixed start time keeps runs repeatable. The transport, the service and the app share this
  // one clock, so a single advance moves them together.
  const clock = new FakeClock(new Date(2026, 5, 1, 10, 0, 0));
  const transport = new SimulatedK4t7Transport({ clock });
  for (const t of options.timers ?? [new SimulatedTimer()]) transport.add(t);
  transport.permissionsGranted = options.permissions ?? true;
  transport.bluetoothOn = options.bluetoothOn ?? true;
  transport.canEnableBluetooth = options.canSwitchBluetoothOn ?? false;
  transport.available = options.available ?? true;
  const lifecycle = new ManualAppLifecycle("resumed");
  const preferences = new MapPreferenceStore();
  // Written before the account switch below, so the timers are already stored when it happens.
  // They go under "u1", which matches the default sign-in.
  if (options.known) await new BleDeviceStore(preferences).writeKnownDevices("u1", options.known);
  const auth = options.auth ?? signedInAuthState("u1");
  const service = new K4T7BleService({
    store: new BleDeviceStore(preferences),
    transport,
    clock,
    log: () => {},
  });
  // As the root does on the first sign-in state the real repository publishes.
  await service.switchAccount(auth.userId ?? null);
  const scope = await createTestScope({
    auth,
    preferences,
    lifecycle,
    ...(options.language ? { language: options.language } : {}),
    overrides: [
      overrideWith(bleServiceProvider, service),
      overrideWith(clockProvider, clock),
      overrideWith(notificationRepositoryProvider, {
        // Just these three methods exist on the stub. The cast hides that from the compiler, so a
        // test reaching another one fails when it is called.
        deleteUnreadByCode: async () => {},
        insert: async () => null,
        countUnread: async () => 0,
      } as unknown as NotificationRepository),
      ...(options.overrides ?? []),
    ],
  });
  await scope.open(path);
  await screen.findByTestId("app-root");
  const f: DeviceFixture = {
    clock,
    transport,
    preferences,
    service,
    lifecycle,
    // Time moves in steps, the last one cut to fit: 250 ms with a step of 100 runs as 100, 100 and
    // 50. Flushing between them lets a promise callback set its timer at that step's time; after
    // one large jump it would start counting from the end.
    async advance(ms, step = 100) {
      for (let t = 0; t < ms; t += step) {
        await act(async () => clock.advance(Math.min(step, ms - t)));
        await flush(5);
      }
    },
    // Read from the DOM at each call, so it gives the route at that moment.
    path: () => screen.getByTestId("app-root").dataset.path,
  };
  await flush();
  await pageLoaded();
  return f;
}
