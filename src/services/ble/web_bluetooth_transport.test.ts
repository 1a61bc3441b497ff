/*
 * Exercises the Web Bluetooth transport against an in-memory browser API, and in one case through
 * the link service above it. Fake devices are event targets that connect at once and advertise on
 * demand. Time moves only through a fake clock, so the tests alternate between advancing it and
 * flushing promises: a timer has to be set before an advance can fire it, and its effects show
 * only after the promise callbacks have run.
 */
import { describe, expect, it } from "vitest";

import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { FakeClock } from "@/services/platform/clock";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { BleDeviceStore } from "./ble_device_store";
import { K4T7BleService } from "./k4t7_ble_service";
import { DeviceNotPermittedError, type K4t7BleScanResult } from "./k4t7_ble_transport";
import { type WebBluetooth, WebBluetoothK4t7Transport } from "./web_bluetooth_transport";

/**
 * setImmediate fires after the queued promise callbacks, so chains of awaits that need no timer
 * have settled when this resolves.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/** A permitted device that connects at once and can advertise when watched. */
class FakeDevice extends EventTarget {
  connected = false;
  watching = false;
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.gatt.connected = true;
      return this.gatt;
    },
    disconnect: () => {
      this.gatt.connected = false;
    },
    getPrimaryServices: async () => [],
  };
  constructor(
    readonly id: string,
    readonly name: string | null,
    withWatch: boolean,
  ) {
    super();
    // The method exists only on request, so a device made without it stands for a browser that
    // cannot watch advertisements.
    if (withWatch)
      (this as unknown as { watchAdvertisements: () => Promise<void> }).watchAdvertisements = async () => {
        this.watching = true;
      };
  }
  advertise(rssi: number) {
    const e = new Event("advertisementreceived") as Event & { rssi: number; name: string | null };
    // A plain Event has neither field, so they are attached before dispatch.
    Object.assign(e, { rssi, name: this.name });
    this.dispatchEvent(e);
  }
}

/**
 * The chooser always fails as it does without a user gesture. The list is returned by reference,
 * so a test can change what is permitted after the transport has been created.
 */
function fakeBluetooth(devices: FakeDevice[], options: { getDevices?: boolean } = {}): WebBluetooth {
  return {
    requestDevice: async () => {
      throw Object.assign(new Error("Must be handling a user gesture to show a permission request."), {
        name: "SecurityError",
      });
    },
    ...(options.getDevices === false ? {} : { getDevices: async () => devices as never[] }),
    getAvailability: async () => true,
  };
}

describe("Web Bluetooth transport", () => {
  it("without navigator.bluetooth everything answers no and the automatic connection stays quiet", async () => {
    const clock = new FakeClock();
    const transport = new WebBluetoothK4t7Transport({ bluetooth: () => null, clock });
    expect(await transport.isBluetoothOn()).toBe(false);
    expect(await transport.hasPermissions()).toBe(false);
    await expect(transport.requestBluetoothOn()).rejects.toThrow();
    await expect(transport.startScan(2000)).rejects.toThrow("not available");
    expect(await transport.canReconnect("X")).toBe(false);
    const prefs = new MapPreferenceStore();
    const store = new BleDeviceStore(prefs);
    await store.writeLastDeviceId("u1", "X");
    const service = new K4T7BleService({ store, transport, clock, log: () => {} });
    const states: BleConnectionState[] = [];
    service.connectionState().listen((s) => states.push(s));
    await service.switchAccount("u1");
    const auto = service.autoConnectRemembered();
    // Fifty steps of 100 ms cover 5 seconds. Flushing after each step lets a timer set in a
    // promise callback be in place before the next advance, which a single jump of 5000 would
    // miss.
    for (let i = 0; i < 50; i++) {
      clock.advance(100);
      await flush();
    }
    await auto;
    // One entry means the automatic attempt never showed a connecting or failed state to
    // listeners.
    expect(states).toEqual([BleConnectionState.disconnected]);
    expect(await service.requestBluetoothOn()).toBe(false);
  });

  it("a scan without a gesture fails; a background scan hears permitted timers that advertise", async () => {
    const clock = new FakeClock();
    const device = new FakeDevice("abc==", "VX K4T7 Timer 1A2B", true);
    const transport = new WebBluetoothK4t7Transport({ bluetooth: () => fakeBluetooth([device]), clock });
    await expect(transport.startScan(2000, "chooser")).rejects.toThrow("user gesture");
    const hits: K4t7BleScanResult[] = [];
    transport.scanResults.listen((r) => hits.push(...r));
    await transport.startScan(2000, "background");
    // Starting the scan is what makes the transport watch the device; advertisements count from
    // here on.
    expect(device.watching).toBe(true);
    device.advertise(-70);
    await flush();
    expect(hits).toEqual([
      { deviceId: "abc==", name: "VX K4T7 Timer 1A2B", rawName: "VX K4T7 Timer 1A2B", rssi: -70 },
    ]);
    // The scan's 2000 ms are over, so the advertisement at -60 must leave the single earlier hit
    // as it is.
    clock.advance(2000);
    device.advertise(-60);
    await flush();
    expect(hits).toHaveLength(1);
    expect(await transport.canReconnect("abc==")).toBe(true);
    // Ids are compared exactly as the browser gave them; changing the case yields a different
    // device.
    expect(await transport.canReconnect("ABC==")).toBe(false);
    await transport.connect("abc==", 5000);
    expect(await transport.isConnected("abc==")).toBe(true);
  });

  it("without getDevices a background scan finds nothing and no device can be reached", async () => {
    const transport = new WebBluetoothK4t7Transport({
      bluetooth: () => fakeBluetooth([], { getDevices: false }),
      clock: new FakeClock(),
    });
    // Resolves instead of throwing: without a device list a quiet scan simply has nothing to hear.
    await transport.startScan(2000, "background");
    expect(await transport.canReconnect("abc==")).toBe(false);
    await expect(transport.connect("abc==", 5000)).rejects.toThrow("not permitted");
  });

  it("refuses a device the browser no longer lists, though it was reached earlier in this run", async () => {
    const device = new FakeDevice("abc==", "VX K4T7 Timer 1A2B", false);
    const permitted = [device];
    const transport = new WebBluetoothK4t7Transport({
      bluetooth: () => fakeBluetooth(permitted),
      clock: new FakeClock(),
    });
    await transport.connect("abc==", 5000);
    await transport.disconnect("abc==");
    // Empties the very array the fake hands out, so the next getDevices call lists nothing
    // although the transport has already connected this device once.
    permitted.length = 0;
    expect(await transport.canReconnect("abc==")).toBe(false);
    await expect(transport.connect("abc==", 5000)).rejects.toBeInstanceOf(DeviceNotPermittedError);
  });

  it("reports the radio's availability changes, and that a page cannot switch it on", async () => {
    const bt = Object.assign(new EventTarget(), fakeBluetooth([])) as unknown as WebBluetooth;
    const transport = new WebBluetoothK4t7Transport({ bluetooth: () => bt, clock: new FakeClock() });
    expect(transport.support()).toEqual({ available: true, canSwitchOn: false });
    const seen: boolean[] = [];
    const stop = transport.availabilityChanges.listen((on) => seen.push(on));
    for (const value of [false, true]) {
      const e = Object.assign(new Event("availabilitychanged"), { value });
      (bt as unknown as EventTarget).dispatchEvent(e);
    }
    stop();
    // Sent after unsubscribing; a third entry in the list would show that the listener was still
    // attached.
    (bt as unknown as EventTarget).dispatchEvent(new Event("availabilitychanged"));
    expect(seen).toEqual([false, true]);
    const none = new WebBluetoothK4t7Transport({ bluetooth: () => null, clock: new FakeClock() });
    expect(none.support().available).toBe(false);
  });

  it("a connect that does not come up within its time-out fails and is abandoned", async () => {
    const clock = new FakeClock();
    const device = new FakeDevice("abc==", null, false);
    let disconnected = false;
    // Never settles, so only the transport's own time-out can end the attempt.
    device.gatt.connect = () => new Promise(() => {});
    device.gatt.disconnect = () => void (disconnected = true);
    const transport = new WebBluetoothK4t7Transport({ bluetooth: () => fakeBluetooth([device]), clock });
    const attempt = transport.connect("abc==", 5000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const failed = expect(attempt).rejects.toThrow("timed out");
    // Lets the attempt get as far as setting its time-out; advancing the clock earlier would find
    // no timer to fire.
    await flush();
    clock.advance(5000);
    await failed;
    // Failing is not enough: the transport must also call disconnect, so that a late connection
    // does not stay open unnoticed.
    expect(disconnected).toBe(true);
  });
});
