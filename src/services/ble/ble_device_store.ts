/*
 * Stores each account's known timers as one JSON list and its last timer id as plain text, under
 * two keys that contain the account id. Each operation first resolves the preference store, which
 * is either given to the constructor or opened on first use and then shared by the module. Writing
 * turns timers into plain objects without their link state; reading checks the fields, fills the
 * gaps with defaults and marks the timers disconnected.
 */
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { DeviceInfo, SignalStrength } from "@/domain/models/device_info";
import { openBrowserPreferenceStore } from "@/services/platform/large_preference_backing";
import { MapPreferenceStore, type PreferenceStore } from "@/services/preferences/preference_store";

/**
 * A function is accepted so that opening the store can wait until the first operation needs it.
 */
type PreferenceSource = PreferenceStore | (() => PreferenceStore | Promise<PreferenceStore>);

/**
 * Holds the promise and not the opened store, so callers that arrive while it is still opening
 * share the same one.
 */
let platformStore: Promise<PreferenceStore> | null = null;

/** The platform's own preference store, opened once, for a device store built without one. */
function platformPreferences(): Promise<PreferenceStore> {
  // Where localStorage does not exist, a single map store takes its place, and device stores built
  // without a source share it too.
  platformStore ??=
    typeof localStorage !== "undefined"
      ? openBrowserPreferenceStore()
      : Promise.resolve(new MapPreferenceStore());
  return platformStore;
}

/**
 * Thrown by the field readers to leave the whole list at once; readKnownDevices catches it and
 * answers with an empty list.
 */
class WrongTypeError extends Error {}

function optionalString(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new WrongTypeError(key);
  return v;
}

/**
 * Cuts towards zero, so 87.6 becomes 87. The finite check matters even for parsed JSON, because a
 * literal such as 1e999 parses to Infinity.
 */
function optionalInt(o: Record<string, unknown>, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new WrongTypeError(key);
  return Math.trunc(v);
}

const signals: Record<string, SignalStrength> = {
  weak: SignalStrength.weak,
  medium: SignalStrength.medium,
  strong: SignalStrength.strong,
};

/**
 * The per-account memory of known timers: the list of timers an account connected to (newest
 * first) and the one it connected to last, in the key-value preference store.
 */
export class BleDeviceStore {
  constructor(private readonly source: PreferenceSource = platformPreferences) {}

  private async preferences(): Promise<PreferenceStore> {
    return typeof this.source === "function" ? this.source() : this.source;
  }

  static knownDevicesKey(accountId: string): string {
    return `ble.accounts.${accountId}.known_devices`;
  }

  static lastDeviceKey(accountId: string): string {
    return `ble.accounts.${accountId}.last_device_id`;
  }

  /** Never fails: anything unreadable (or a value of the wrong type anywhere) gives an empty list. */
  async readKnownDevices(accountId: string): Promise<DeviceInfo[]> {
    try {
      const raw = (await this.preferences()).getString(BleDeviceStore.knownDevicesKey(accountId));
      if (!raw) return [];
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return [];
      const devices: DeviceInfo[] = [];
      for (const element of decoded) {
        // An array also has the type object, so it needs its own test before the element can be
        // read as a record.
        if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
        // A throw in here skips the remaining elements and also drops the devices gathered so far.
        const device = deviceFromJson(element as Record<string, unknown>);
        if (device) devices.push(device);
      }
      return devices;
    } catch {
      return [];
    }
  }

  async writeKnownDevices(accountId: string, devices: readonly DeviceInfo[]): Promise<void> {
    // Replaces the stored list as a whole and keeps the order given by the caller.
    const json = JSON.stringify(devices.map(deviceToJson));
    await (await this.preferences()).setString(BleDeviceStore.knownDevicesKey(accountId), json);
  }

  /**
   * Has no fallback of its own: a failure to open or read the store reaches the caller, unlike in
   * readKnownDevices.
   */
  async readLastDeviceId(accountId: string): Promise<string | null> {
    return (await this.preferences()).getString(BleDeviceStore.lastDeviceKey(accountId));
  }

  /** None removes the key. */
  async writeLastDeviceId(accountId: string, deviceId: string | null): Promise<void> {
    const prefs = await this.preferences();
    const key = BleDeviceStore.lastDeviceKey(accountId);
    if (deviceId === null) await prefs.remove(key);
    else await prefs.setString(key, deviceId);
  }

  async clearAccount(accountId: string): Promise<void> {
    const prefs = await this.preferences();
    await prefs.remove(BleDeviceStore.knownDevicesKey(accountId));
    await prefs.remove(BleDeviceStore.lastDeviceKey(accountId));
  }
}

/**
 * The link state is left out because it describes the present connection; deviceFromJson sets it
 * to disconnected.
 */
function deviceToJson(d: DeviceInfo): Record<string, unknown> {
  return {
    id: d.id,
    name: d.name,
    model: d.model,
    bleVersion: d.bleVersion,
    macAddress: d.macAddress,
    battery: d.battery,
    batteryLevel: d.batteryLevel,
    firmware: d.firmware,
    signal: d.signal,
  };
}

/** None for an object without an id or a name; throws on a value of the wrong type. */
function deviceFromJson(o: Record<string, unknown>): DeviceInfo | null {
  // Every field is read before the check for id and name. An object with an id, no name and a
  // battery of "87" therefore throws and empties the list, where without the battery it would just
  // be skipped.
  const id = optionalString(o, "id");
  const name = optionalString(o, "name");
  const model = optionalString(o, "model");
  const bleVersion = optionalString(o, "bleVersion");
  const macAddress = optionalString(o, "macAddress");
  const battery = optionalInt(o, "battery");
  const batteryLevel = optionalInt(o, "batteryLevel");
  const firmware = optionalString(o, "firmware");
  const signal = optionalString(o, "signal");
  if (id === null || name === null) return null;
  // A missing address takes the id, while a missing battery level stays null. The signal is looked
  // up among own keys only, so a stored text such as toString does not pick up an inherited member
  // and ends as medium.
  return new DeviceInfo({
    id,
    name,
    model: model ?? "K4T7+",
    bleVersion: bleVersion ?? "BLE",
    macAddress: macAddress ?? id,
    battery: battery ?? 100,
    batteryLevel,
    firmware: firmware ?? "K4T7+",
    signal:
      (signal !== null && Object.hasOwn(signals, signal) ? signals[signal] : null) ?? SignalStrength.medium,
    state: BleConnectionState.disconnected,
  });
}
