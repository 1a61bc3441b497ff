// The link service's one seam to the platform's BLE central: everything the service needs of
// the radio, in records of its own. Device ids crossing it are in the transport's canonical form.
import type { Stream } from "@/foundation/stream";

export interface K4t7BleGattCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

export interface K4t7BleGattService {
  readonly uuid: string;
  readonly characteristics: readonly K4t7BleGattCharacteristic[];
}

export interface K4t7BleScanResult {
  readonly deviceId: string;
  /** The advertised name reduced to printable ASCII and trimmed; none without a name. */
  readonly name: string | null;
  readonly rawName: string | null;
  /** dBm; -100 when the platform gives none. */
  readonly rssi: number;
}

/** What the platform's Bluetooth can do at all. */
export interface BluetoothSupport {
  /** The platform has a Bluetooth central (a browser without Web Bluetooth has none). */
  readonly available: boolean;
  /** The app can ask the system to switch the radio on; else the user does it in the settings. */
  readonly canSwitchOn: boolean;
}

/** The platform has no Bluetooth the app can use. */
export class BluetoothUnavailableError extends Error {
  override readonly name: string = "BluetoothUnavailableError";
}

/**
 * The platform refuses to reach this device until the user chooses it again (a browser that
 * no longer permits a remembered timer). A refusal, not a lost link: retrying cannot help.
 */
export class DeviceNotPermittedError extends Error {
  override readonly name = "DeviceNotPermittedError";
  constructor(readonly deviceId: string) {
    super(`device ${deviceId} is not permitted in this browser`);
  }
}

/**
 * How a scan may find timers: `chooser` may ask the user (the browser's device chooser, which
 * needs a user gesture); `background` only looks for timers already permitted, without asking.
 */
export type K4t7ScanMode = "chooser" | "background";

export interface K4t7BleTransport {
  /** The platform's normalised form of a device id; the service compares ids only in it. */
  canonicalId(deviceId: string): string;
  support(): BluetoothSupport;
  /** The radio's availability as the platform reports its changes (true: usable again). */
  readonly availabilityChanges: Stream<boolean>;
  isBluetoothOn(): Promise<boolean>;
  /** Fails where the platform cannot switch Bluetooth on. */
  requestBluetoothOn(): Promise<boolean>;
  hasPermissions(): Promise<boolean>;
  requestPermissions(): Promise<boolean>;
  /** Starts a scan that stops by itself after `durationMs`; hits arrive on `scanResults`. */
  startScan(durationMs: number, mode?: K4t7ScanMode): Promise<void>;
  stopScan(): Promise<void>;
  readonly scanResults: Stream<K4t7BleScanResult[]>;
  /**
   * Whether a connection to this device may be tried without asking the user (a browser reaches
   * only devices the user has permitted); the automatic connection after sign-in asks first.
   */
  canReconnect(deviceId: string): Promise<boolean>;
  /**
   * Fails when the link is not up within `timeoutMs`, with `DeviceNotPermittedError` when the
   * platform refuses the device. Connects and disconnects of one device never overlap.
   */
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  discoverServices(deviceId: string): Promise<K4t7BleGattService[]>;
  /** Notifications when the characteristic notifies, else indications. */
  subscribe(deviceId: string, characteristic: K4t7BleGattCharacteristic): Promise<void>;
  characteristicValues(deviceId: string, characteristic: K4t7BleGattCharacteristic): Stream<number[]>;
  /** The link's up (true) and down (false) changes. */
  connectionChanges(deviceId: string): Stream<boolean>;
  isConnected(deviceId: string): Promise<boolean>;
  read(deviceId: string, characteristic: K4t7BleGattCharacteristic): Promise<number[]>;
  /** Each value is written as one byte (its low 8 bits). */
  write(
    deviceId: string,
    characteristic: K4t7BleGattCharacteristic,
    bytes: readonly number[],
    withoutResponse: boolean,
  ): Promise<void>;
}

/** Runs the actions of one device one after another; one failure does not block the next. */
export class DeviceActionQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(deviceId: string, action: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(deviceId) ?? Promise.resolve();
    const result = previous.then(action, action);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(deviceId, tail);
    void tail.then(() => {
      if (this.tails.get(deviceId) === tail) this.tails.delete(deviceId);
    });
    return result;
  }
}

export function toByteArray(bytes: readonly number[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i] & 0xff;
  return out;
}

/** The advertised name as the service sees it: printable ASCII only, trimmed; none when empty. */
export function printableName(raw: string | null | undefined): string | null {
  if (raw == null) return null;
  const cleaned = raw.replace(/[^\x20-\x7e]/g, "").trim();
  return cleaned === "" ? null : cleaned;
}
