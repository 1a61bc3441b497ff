// The timer link's code (Web Bluetooth, the frame protocol, the device notices) is fetched on
// first use, behind the same interfaces, so the first screen does not wait for it. Until it has
// arrived the link reads as a fresh service would: no timer, no settings, nothing heard yet.
import type { DeviceInfo } from "@/domain/models/device_info";
import { registerLazyImplementation } from "@/foundation/lazy_service";
import { createLogger } from "@/foundation/logger";
import type { Stream } from "@/foundation/stream";
import type { BleService, EndingStream } from "@/services/ble/ble_service";
import type { ValueListenable } from "@/services/ble/value_listenable";

import type { DeviceNotificationMonitor } from "./service_contracts";

const bleLog = createLogger("BLE");
const deviceNotificationsLog = createLogger("DeviceNotifications");

/** Loads once; a failed load is tried again by the next caller. */
function loader<T>(load: () => Promise<T>): { get: () => Promise<T>; current: () => T | null } {
  let loaded: T | null = null;
  let loading: Promise<T> | undefined;
  return {
    current: () => loaded,
    get: () =>
      (loading ??= load().then(
        (v) => (loaded = v),
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      )),
  };
}

const warn = (what: string) => (e: unknown) =>
  bleLog.warn(`could not load the timer link for ${what}: ${String(e)}`);

/**
 * Subscribes through `subscribe` now or once the service has loaded; the answer ends it either
 * way. `onLoadFailed` runs when the code could not be loaded and the subscription still stands.
 */
function listenOnceLoaded(
  link: ReturnType<typeof loader<BleService>>,
  subscribe: (s: BleService) => () => void,
  what: string,
  onLoadFailed?: () => void,
): () => void {
  const now = link.current();
  if (now) return subscribe(now);
  let unsub: (() => void) | null = null;
  let cancelled = false;
  link.get().then(
    (s) => {
      if (!cancelled) unsub = subscribe(s);
    },
    (e: unknown) => {
      warn(what)(e);
      if (!cancelled) onLoadFailed?.();
    },
  );
  return () => {
    cancelled = true;
    unsub?.();
  };
}

/** A stream that listens to the loaded service's stream once it is there. */
function deferredStream<T>(
  link: ReturnType<typeof loader<BleService>>,
  pick: (s: BleService) => Stream<T>,
  what: string,
): Stream<T> {
  return { listen: (listener) => listenOnceLoaded(link, (s) => pick(s).listen(listener), what) };
}

/** A listenable that reads none until the service is there, then follows the service's own. */
function deferredListenable<T>(
  link: ReturnType<typeof loader<BleService>>,
  pick: (s: BleService) => ValueListenable<T | null>,
): ValueListenable<T | null> {
  return {
    get value() {
      const now = link.current();
      return now ? pick(now).value : null;
    },
    listen(listener) {
      const now = link.current();
      if (now) return pick(now).listen(listener);
      return listenOnceLoaded(
        link,
        (s) => {
          const source = pick(s);
          const unsub = source.listen(listener);
          // The listener saw none so far; a value already there is a change to it.
          if (source.value !== null) listener(source.value);
          return unsub;
        },
        "a listenable",
      );
    },
  };
}

/** The timer link, its implementation loaded by `load` on first use. */
export function deferredBleService(load: () => Promise<BleService>): BleService {
  const link = loader(load);
  const call =
    <A extends unknown[], R>(f: (s: BleService, ...a: A) => Promise<R>) =>
    (...a: A): Promise<R> =>
      link.get().then((s) => f(s, ...a));
  const read = <R>(f: (s: BleService) => R, none: R) => {
    const now = link.current();
    return now ? f(now) : none;
  };
  const firmware = deferredListenable(link, (s) => s.firmwareVersionListenable);
  const battery = deferredListenable(link, (s) => s.batteryLevelListenable);
  const chooseAgain = deferredListenable(link, (s) => s.chooseAgainListenable);
  const service: BleService = {
    connect: call((s, id: string) => s.connect(id)),
    disconnect: call((s) => s.disconnect()),
    connectionState: () => deferredStream(link, (s) => s.connectionState(), "the link state"),
    timerEvents: () => deferredStream(link, (s) => s.timerEvents(), "timer events"),
    readDeviceInfo: call((s) => s.readDeviceInfo()),
    readSettings: call((s) => s.readSettings()),
    writeSettings: call((s, settings) => s.writeSettings(settings)),
    readBatteryLevel: call((s) => s.readBatteryLevel()),
    setBatteryPollingActive(active) {
      const now = link.current();
      if (now) now.setBatteryPollingActive(active);
      else link.get().then((s) => s.setBatteryPollingActive(active), warn("battery polling"));
    },
    fetchFirmwareInfo: call((s) => s.fetchFirmwareInfo()),
    fetchDeviceRecords: call((s) => s.fetchDeviceRecords()),
    bluetoothSupport: call((s) => s.bluetoothSupport()),
    bluetoothAvailabilityChanges: () =>
      deferredStream(link, (s) => s.bluetoothAvailabilityChanges(), "Bluetooth availability"),
    isBluetoothOn: call((s) => s.isBluetoothOn()),
    requestBluetoothOn: call((s) => s.requestBluetoothOn()),
    hasPermissions: call((s) => s.hasPermissions()),
    requestPermissions: call((s) => s.requestPermissions()),
    scan(options) {
      const now = link.current();
      if (now) return now.scan(options);
      const scan: EndingStream<DeviceInfo[]> = {
        listen: (listener, onDone) =>
          listenOnceLoaded(
            link,
            (s) => s.scan(options).listen(listener, onDone),
            "a scan",
            // A scan that cannot run has ended with nothing found.
            () => onDone?.(),
          ),
      };
      return scan;
    },
    knownDevices: call((s) => s.knownDevices()),
    forgetDevice: call((s, id: string) => s.forgetDevice(id)),
    switchAccount: call((s, id: string | null) => s.switchAccount(id)),
    accountChanges: () => deferredStream(link, (s) => s.accountChanges(), "the account"),
    autoConnectRemembered: call((s) => s.autoConnectRemembered()),
    deleteAccountData: call((s, id: string) => s.deleteAccountData(id)),
    get lastSettings() {
      return read((s) => s.lastSettings, null);
    },
    get cachedSettings() {
      return read((s) => s.cachedSettings, null);
    },
    get firmwareVersion() {
      return read((s) => s.firmwareVersion, null);
    },
    firmwareVersionListenable: firmware,
    batteryLevelListenable: battery,
    chooseAgainListenable: chooseAgain,
    get linkDeviceId() {
      return read((s) => s.linkDeviceId, null);
    },
    get manualDisconnect() {
      return read((s) => s.manualDisconnect, false);
    },
  };
  registerLazyImplementation(service, link.get);
  return service;
}

/**
 * The device notices, their implementation loaded on `start()`. Calls made before it arrives
 * are replayed on it in order; a dispose before then means it never starts.
 */
export function deferredDeviceNotificationMonitor(
  load: () => Promise<DeviceNotificationMonitor>,
): DeviceNotificationMonitor {
  let monitor: DeviceNotificationMonitor | null = null;
  let disposed = false;
  const pending: ((m: DeviceNotificationMonitor) => void)[] = [];
  let loading = false;
  const run = (step: (m: DeviceNotificationMonitor) => void) => {
    if (disposed) return;
    if (monitor) return step(monitor);
    pending.push(step);
    if (loading) return;
    loading = true;
    load().then(
      (m) => {
        if (!disposed) {
          monitor = m;
          for (const s of pending.splice(0)) s(m);
        }
      },
      (e: unknown) => {
        deviceNotificationsLog.warn(`could not load: ${String(e)}`);
        loading = false;
      },
    );
  };
  return {
    start: () => run((m) => m.start()),
    setForeground: (foreground) => run((m) => m.setForeground(foreground)),
    dispose() {
      if (disposed) return;
      disposed = true;
      pending.length = 0;
      monitor?.dispose();
    },
  };
}
