// The K4T7 timer's GATT layout: its commands and notifications live in service FFF0 (command
// characteristic FFF2); the battery percentage in the standard battery service 180F (2A19).
import type { K4t7BleGattCharacteristic, K4t7BleGattService, K4t7BleTransport } from "./k4t7_ble_transport";

export const K4T7_SERVICE_UUID = "0000fff0-0000-1000-8000-00805f9b34fb";
export const K4T7_COMMAND_UUID = "0000fff2-0000-1000-8000-00805f9b34fb";
export const K4T7_NOTIFY_UUID = "0000fff1-0000-1000-8000-00805f9b34fb";
export const BATTERY_SERVICE_UUID = "0000180f-0000-1000-8000-00805f9b34fb";
export const BATTERY_LEVEL_UUID = "00002a19-0000-1000-8000-00805f9b34fb";
/** The vendor service some timers carry their frames in instead of FFF0. */
export const K4T7_FALLBACK_SERVICE_UUID = "0000ffe0-0000-1000-8000-00805f9b34fb";
export const K4T7_NAME_PREFIX = "VX K4T7 Timer";

/** Matches a 16-bit short form, given either as is or in the 128-bit Bluetooth base form. */
export function isUuid(uuid: string, short: string): boolean {
  const u = uuid.toLowerCase().replace(/-/g, "");
  return u === short || (u.length === 32 && u.startsWith(`0000${short}`));
}

/** Generic access, generic attribute, device information and battery, in their long form. */
export function isStandardService(uuid: string): boolean {
  const u = uuid.toLowerCase();
  return ["00001800", "00001801", "0000180a", "0000180f"].some((p) => u.startsWith(p));
}

export interface PickedCharacteristics {
  readonly notify: K4t7BleGattCharacteristic[];
  readonly writable: K4t7BleGattCharacteristic[];
  readonly command: K4t7BleGattCharacteristic | null;
}

/** FFF2 always wins as the command characteristic; otherwise the first writable one. */
export function pickCharacteristics(services: readonly K4t7BleGattService[]): PickedCharacteristics {
  const candidates = services.filter((s) => !isStandardService(s.uuid));
  const timer = candidates.filter((s) => isUuid(s.uuid, "fff0"));
  const chosen = timer.length > 0 ? timer : candidates;
  const notify: K4t7BleGattCharacteristic[] = [];
  const writable: K4t7BleGattCharacteristic[] = [];
  let command: K4t7BleGattCharacteristic | null = null;
  for (const service of chosen) {
    for (const c of service.characteristics) {
      if (c.notify || c.indicate) notify.push(c);
      if (c.write || c.writeWithoutResponse) {
        writable.push(c);
        const u = c.uuid.toLowerCase().replace(/-/g, "");
        if (u === "fff2" || (u.length === 32 && u.startsWith("0000fff2")) || command === null) command = c;
      }
    }
  }
  return { notify, writable, command };
}

/** The standard battery percentage, 0..100; 100 when the timer offers none. */
export async function readBatteryPercent(
  transport: K4t7BleTransport,
  deviceId: string,
  services: readonly K4t7BleGattService[],
): Promise<number> {
  for (const service of services) {
    if (!isUuid(service.uuid, "180f")) continue;
    for (const c of service.characteristics) {
      if (!isUuid(c.uuid, "2a19")) continue;
      try {
        const value = await transport.read(deviceId, c);
        if (value.length > 0) return Math.min(100, Math.max(0, value[0]));
      } catch {
        // The next battery characteristic, if any.
      }
    }
  }
  return 100;
}
