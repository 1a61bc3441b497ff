/*
 * Exercises the per-account timer store on top of a map-backed preference store, which lets a test
 * plant or inspect the raw text beside the store's own methods. One test follows two accounts
 * through write, read and clear. A table then feeds raw values to the reader and compares the ids
 * that come back, and the last test checks what sparse entries are filled with.
 */
import { describe, expect, it } from "vitest";

import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { DeviceInfo, SignalStrength } from "@/domain/models/device_info";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { BleDeviceStore } from "./ble_device_store";

const key = BleDeviceStore.knownDevicesKey;

function setup() {
  const prefs = new MapPreferenceStore();
  return { prefs, store: new BleDeviceStore(prefs) };
}

/**
 * The state is connected on purpose: a timer that reads back as disconnected shows that the link
 * state was not taken from storage.
 */
const timer = (id: string, extra: Partial<DeviceInfo> = {}) =>
  new DeviceInfo({
    id,
    name: `VX K4T7 Timer ${id}`,
    model: "K4T7+",
    bleVersion: "BLE",
    macAddress: id,
    battery: 90,
    batteryLevel: 3,
    firmware: "1.0.2",
    signal: SignalStrength.strong,
    state: BleConnectionState.connected,
    ...extra,
  });

describe("known timers store", () => {
  it("keeps each account's timers and last timer apart", async () => {
    const { store, prefs } = setup();
    expect(await store.readKnownDevices("a")).toEqual([]);
    expect(await store.readLastDeviceId("a")).toBeNull();
    await store.writeKnownDevices("a", [timer("1A2B"), timer("3C4D")]);
    await store.writeLastDeviceId("a", "1A2B");
    await store.writeLastDeviceId("b", "9999");
    expect(await store.readKnownDevices("b")).toEqual([]);
    const back = await store.readKnownDevices("a");
    expect(back.map((d) => d.id)).toEqual(["1A2B", "3C4D"]);
    expect(back[0].state).toBe(BleConnectionState.disconnected);
    expect(back[0].equals(new DeviceInfo({ ...timer("1A2B"), state: BleConnectionState.disconnected }))).toBe(
      true,
    );
    // The array comparison fixes the order of the stored keys as well as their names, and state
    // must not be among them.
    expect(Object.keys(JSON.parse(prefs.getString(key("a"))!)[0])).toEqual([
      "id",
      "name",
      "model",
      "bleVersion",
      "macAddress",
      "battery",
      "batteryLevel",
      "firmware",
      "signal",
    ]);
    await store.clearAccount("a");
    expect(await store.readKnownDevices("a")).toEqual([]);
    expect(await store.readLastDeviceId("a")).toBeNull();
    expect(await store.readLastDeviceId("b")).toBe("9999");
    // Null has to remove the key itself, which is why the raw store is asked and not the reader.
    await store.writeLastDeviceId("b", null);
    expect(prefs.containsKey(BleDeviceStore.lastDeviceKey("b"))).toBe(false);
  });

  // Each row holds a title, the raw text and the ids expected. An entry that lacks a name is
  // skipped alone, but a value of the wrong type empties the result, even when a complete timer A
  // stands before it.
  it.each([
    ["no value", null, []],
    ["an empty text", "", []],
    ["unreadable JSON", "[{", []],
    ["an object, not a list", '{"id":"x","name":"y"}', []],
    [
      "a number, an object without a name and a complete object",
      '[3, {"id":"x"}, {"id":"A","name":"N"}]',
      ["A"],
    ],
    ["a name given as a number", '[{"id":"A","name":"N"}, {"id":"B","name":7}]', []],
    ["a battery given as a text", '[{"id":"A","name":"N","battery":"87"}]', []],
  ])("%s", async (_n, raw, ids) => {
    const { store, prefs } = setup();
    // Null leaves the key unwritten, which keeps this row distinct from the one that stores an
    // empty text.
    if (raw !== null) await prefs.setString(key("a"), raw);
    expect((await store.readKnownDevices("a")).map((d) => d.id)).toEqual(ids);
  });

  it("fills missing fields with their defaults", async () => {
    const { store, prefs } = setup();
    await prefs.setString(
      key("a"),
      JSON.stringify([
        { id: "A", name: "N" },
        { id: "B", name: "M", battery: 87.6, signal: "STRONG", macAddress: null, batteryLevel: 2.9 },
      ]),
    );
    const [a, b] = await store.readKnownDevices("a");
    expect([
      a.model,
      a.bleVersion,
      a.macAddress,
      a.battery,
      a.batteryLevel,
      a.firmware,
      a.signal,
      a.state,
    ]).toEqual([
      "K4T7+",
      "BLE",
      "A",
      100,
      null,
      "K4T7+",
      SignalStrength.medium,
      BleConnectionState.disconnected,
    ]);
    // Fractions are cut, not rounded: 87.6 gives 87 and 2.9 gives 2. STRONG in capitals matches no
    // known signal and becomes medium, and a null address falls back to the id.
    expect([b.battery, b.signal, b.macAddress, b.batteryLevel]).toEqual([87, SignalStrength.medium, "B", 2]);
  });
});
