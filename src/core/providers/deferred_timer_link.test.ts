import { describe, expect, it, vi } from "vitest";

import type { DeviceInfo } from "@/domain/models/device_info";
import { implementationOf } from "@/foundation/lazy_service";
import { StreamController } from "@/foundation/stream";
import type { BleService } from "@/services/ble/ble_service";
import { ValueNotifier } from "@/services/ble/value_listenable";

import { deferredBleService, deferredDeviceNotificationMonitor } from "./deferred_timer_link";
import type { DeviceNotificationMonitor } from "./service_contracts";

/**
 * A zero timeout runs after the promise callbacks already queued, so a load that resolves at once
 * has reached its waiting callers by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** Just the members these cases use; the rest fail loudly. */
function fakeLink(calls: string[]) {
  const accounts = new StreamController<string | null>();
  const battery = new ValueNotifier<number | null>(2);
  const fake = {
    lastSettings: null,
    cachedSettings: null,
    firmwareVersion: "1.0.2",
    linkDeviceId: "t1",
    manualDisconnect: true,
    batteryLevelListenable: battery,
    firmwareVersionListenable: new ValueNotifier<string | null>(null),
    accountChanges: () => {
      const s = accounts.stream;
      return {
        // Emits after subscribing, so the new listener hears "u0" itself. Every real subscription
        // emits again, which would show up as an extra entry in the test's list.
        listen: (l: (v: string | null) => void) => {
          const unsub = s.listen(l);
          accounts.add("u0");
          return unsub;
        },
      };
    },
    setBatteryPollingActive: (a: boolean) => void calls.push(`poll ${a}`),
    switchAccount: async (id: string | null) => void calls.push(`switch ${id}`),
    // Reports an empty result and ends within listen itself, so a scan that reaches the fake
    // finishes without further steps.
    scan: () => ({
      listen: (l: (v: DeviceInfo[]) => void, done?: () => void) => {
        l([]);
        done?.();
        return () => {};
      },
    }),
  };
  return { fake: fake as unknown as BleService, battery };
}

describe("deferredBleService", () => {
  it("reads as a fresh link until loaded, then as the loaded one; early calls run in order", async () => {
    const calls: string[] = [];
    const { fake, battery } = fakeLink(calls);
    let release!: () => void;
    // Holds the load open until release() is called, so everything before that runs against the
    // unloaded link.
    const gate = new Promise<void>((r) => (release = r));
    const load = vi.fn(async () => {
      await gate;
      return fake;
    });
    const ble = deferredBleService(load);
    // Reading these does not start the load. The fake's values all differ from the defaults, so
    // the later check can tell the two apart.
    expect([ble.firmwareVersion, ble.linkDeviceId, ble.manualDisconnect]).toEqual([null, null, false]);
    expect(ble.batteryLevelListenable.value).toBeNull();

    const accounts: (string | null)[] = [];
    const levels: (number | null)[] = [];
    ble.accountChanges().listen((a) => accounts.push(a));
    const dropped = vi.fn();
    // The trailing call unsubscribes at once, before loading ends, so the wrapper must not
    // subscribe this listener at all.
    ble.accountChanges().listen(dropped)();
    ble.batteryLevelListenable.listen((v) => levels.push(v));
    ble.setBatteryPollingActive(true);
    // Both calls wait on the same load promise, whose callbacks run in the order they were
    // attached; that puts "poll true" ahead of "switch u1".
    const switched = ble.switchAccount("u1");
    release();
    await switched;
    await settle();

    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(["poll true", "switch u1"]);
    expect(accounts).toEqual(["u0"]);
    expect(dropped).not.toHaveBeenCalled();
    // The listener had seen none: the level already there reaches it, later ones too.
    battery.value = 3;
    expect(levels).toEqual([2, 3]);
    expect([ble.firmwareVersion, ble.linkDeviceId, ble.manualDisconnect]).toEqual(["1.0.2", "t1", true]);
    expect(await implementationOf(ble)).toBe(fake);
  });

  it("a failed load fails the call, ends a scan, and is tried again by the next caller", async () => {
    const calls: string[] = [];
    const { fake } = fakeLink(calls);
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(fake);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const ble = deferredBleService(load);
    await expect(ble.switchAccount("u1")).rejects.toThrow("offline");
    const ended = vi.fn();
    // Listening calls load a second time, since the rejection cleared the stored promise. This
    // load resolves, and the later switch to "u2" reuses it, which gives two loads in total.
    ble.scan().listen(() => {}, ended);
    await settle();
    expect(ended).toHaveBeenCalledTimes(1);
    await ble.switchAccount("u2");
    // The call for "u1" was rejected to its caller rather than kept, so it is not replayed after
    // the retry.
    expect(calls).toEqual(["switch u2"]);
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe("deferredDeviceNotificationMonitor", () => {
  const monitorLog = (log: string[]): DeviceNotificationMonitor => ({
    start: () => void log.push("start"),
    setForeground: (f) => void log.push(`foreground ${f}`),
    dispose: () => void log.push("dispose"),
  });

  it("replays the calls made while loading, in order, then passes them straight on", async () => {
    const log: string[] = [];
    const monitor = deferredDeviceNotificationMonitor(async () => monitorLog(log));
    monitor.start();
    monitor.setForeground(false);
    await settle();
    monitor.setForeground(true);
    monitor.dispose();
    monitor.dispose();
    // The first two steps come from the queue and the rest go straight through. The second dispose
    // returns early, so it is logged once.
    expect(log).toEqual(["start", "foreground false", "foreground true", "dispose"]);
  });

  it("never starts when disposed before its code arrived; a failed load is tried again", async () => {
    const log: string[] = [];
    const early = deferredDeviceNotificationMonitor(async () => monitorLog(log));
    early.start();
    // Empties the queue and marks the wrapper disposed. The monitor that arrives later is not
    // kept, so not even a dispose reaches it.
    early.dispose();
    await settle();
    expect(log).toEqual([]);

    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(monitorLog(log));
    const retried = deferredDeviceNotificationMonitor(load);
    retried.start();
    await settle();
    // The failed load left "start" in the queue. This step joins behind it and triggers the retry,
    // which replays both in order.
    retried.setForeground(false);
    await settle();
    expect(log).toEqual(["start", "foreground false"]);
    warn.mockRestore();
  });
});
