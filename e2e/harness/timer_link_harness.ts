// Test-only page: the real timer link service over the real Web Bluetooth transport, for the
// browser test that drives Chromium's Bluetooth emulation. Built only in test mode.
import { K4T7Settings } from "@/domain/timer/k4t7_protocol";
import { BleDeviceStore } from "@/services/ble/ble_device_store";
import { K4T7BleService } from "@/services/ble/k4t7_ble_service";
import { WebBluetoothK4t7Transport } from "@/services/ble/web_bluetooth_transport";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

/**
 * These arrays are exposed as they are, so a read from the test sees everything recorded since the
 * page loaded.
 */
const logs: string[] = [];
const states: number[] = [];
const events: { seq: number; timestampMs: number; type: number }[] = [];
const service = new K4T7BleService({
  store: new BleDeviceStore(new MapPreferenceStore()),
  transport: new WebBluetoothK4t7Transport(),
  log: (m) => logs.push(m),
});
// Both listeners are attached while the page loads, before a test can call connect, so the first
// state changes are recorded too.
service.connectionState().listen((s) => states.push(s));
service.timerEvents().listen((e) => events.push({ seq: e.seq, timestampMs: e.timestampMs, type: e.type }));

const api = {
  logs,
  states,
  events,
  /** One scan (the browser's chooser); resolves with what it found once it has ended. */
  scan(): Promise<{ id: string; name: string; signal: string }[]> {
    // Gathers the devices of every batch and resolves in the second callback, when the scan ends.
    // A device reported in two batches is listed twice; a scan that finds nothing gives an empty
    // list.
    return new Promise((resolve) => {
      const found: { id: string; name: string; signal: string }[] = [];
      service.scan().listen(
        (devices) => found.push(...devices.map((d) => ({ id: d.id, name: d.name, signal: d.signal }))),
        () => resolve(found),
      );
    });
  },
  connect: (id: string) => service.connect(id),
  disconnect: () => service.disconnect(),
  state: () => service.currentState,
  async device() {
    const d = await service.readDeviceInfo();
    return { id: d.id, name: d.name, battery: d.battery, batteryLevel: d.batteryLevel, firmware: d.firmware };
  },
  // Settings cross to the test as their payload, not as a class instance; null means there are
  // none.
  lastSettings: () => service.lastSettings?.toSetPayload() ?? null,
  async readSettings() {
    return (await service.readSettings())?.toSetPayload() ?? null;
  },
  writeSettings: (bytes: number[]) => service.writeSettings(K4T7Settings.fromPayload(bytes)),
  battery: () => service.batteryLevelListenable.value,
  firmwareVersion: () => service.firmwareVersion,
};

export type TimerLinkHarness = typeof api;
(globalThis as unknown as { __qbTest: TimerLinkHarness }).__qbTest = api;
// Set last, so a test that waits for this text finds `__qbTest` in place.
document.getElementById("harness")!.textContent = "ready";
