// The timer transport over the browser's Web Bluetooth. What the browser does not offer is
// treated as missing: no signal strength for a chosen device (-100), no MTU request, no
// switch to turn Bluetooth on. A scan is the browser's device chooser (it needs a user
// gesture); a scan without one only listens for timers the user has already permitted.
import { type Stream, StreamController } from "@/foundation/stream";
import { type Clock, systemClock } from "@/services/platform/clock";

import {
  type BluetoothSupport,
  BluetoothUnavailableError,
  DeviceActionQueue,
  DeviceNotPermittedError,
  type K4t7BleGattCharacteristic,
  type K4t7BleGattService,
  type K4t7BleScanResult,
  type K4t7BleTransport,
  type K4t7ScanMode,
  printableName,
  toByteArray,
} from "./k4t7_ble_transport";
import {
  BATTERY_SERVICE_UUID,
  K4T7_FALLBACK_SERVICE_UUID,
  K4T7_NAME_PREFIX,
  K4T7_SERVICE_UUID,
} from "./k4t7_gatt";

// The small part of the Web Bluetooth API used here (the DOM library does not declare it).
interface BtCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: {
    readonly notify: boolean;
    readonly indicate: boolean;
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
  };
  /**
   * Holds the value last read or notified; it may be missing, and bytesOf then gives an empty
   * list.
   */
  readonly value?: DataView | null;
  startNotifications(): Promise<BtCharacteristic>;
  readValue(): Promise<DataView>;
  /**
   * The three write calls are optional because browsers differ in which they offer; write() tests
   * for each before using it.
   */
  writeValue?(data: BufferSource): Promise<void>;
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
}
interface BtService {
  readonly uuid: string;
  getCharacteristics(): Promise<BtCharacteristic[]>;
}
interface BtServer {
  readonly connected: boolean;
  connect(): Promise<BtServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BtService[]>;
}
interface BtDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BtServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}
interface BtAdvertisementEvent extends Event {
  readonly device: BtDevice;
  readonly name?: string | null;
  readonly rssi?: number | null;
}
export interface WebBluetooth {
  requestDevice(options: {
    filters: { services?: string[]; namePrefix?: string }[];
    optionalServices?: string[];
  }): Promise<BtDevice>;
  getDevices?(): Promise<BtDevice[]>;
  getAvailability?(): Promise<boolean>;
  addEventListener?(type: "availabilitychanged", listener: (e: Event & { value?: boolean }) => void): void;
  removeEventListener?(type: "availabilitychanged", listener: (e: Event & { value?: boolean }) => void): void;
}

/**
 * The typeof test lets this run where no navigator exists at all, which counts the same as a
 * browser without Web Bluetooth.
 */
function browserBluetooth(): WebBluetooth | null {
  const nav =
    typeof navigator !== "undefined" ? (navigator as Navigator & { bluetooth?: WebBluetooth }) : null;
  return nav?.bluetooth ?? null;
}

/**
 * A DataView may cover only part of its buffer, so offset and length are passed on: a 3-byte view
 * at offset 2 of a 20-byte buffer gives 3 numbers, not 20. No view gives an empty list.
 */
function bytesOf(view: DataView | null | undefined): number[] {
  if (!view) return [];
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

/**
 * The service is part of the key because two services may hold characteristics with the same uuid.
 * Lowercasing both halves makes lookups independent of how the caller writes them.
 */
const charKey = (serviceUuid: string, uuid: string) => `${serviceUuid.toLowerCase()}|${uuid.toLowerCase()}`;

export class WebBluetoothUnavailableError extends BluetoothUnavailableError {
  override readonly name = "WebBluetoothUnavailableError";
  constructor() {
    super("Web Bluetooth is not available in this browser");
  }
}

export interface WebBluetoothTransportOptions {
  /** The browser's `navigator.bluetooth`, or none where it is missing. */
  readonly bluetooth?: () => WebBluetooth | null;
  readonly clock?: Clock;
}

export class WebBluetoothK4t7Transport implements K4t7BleTransport {
  private readonly bluetooth: () => WebBluetooth | null;
  private readonly clock: Clock;
  /**
   * Keyed by canonicalId and filled only by remember(). Entries stay after a disconnect, so the
   * same device can be connected again.
   */
  private readonly devices = new Map<string, BtDevice>();
  /**
   * One table per device id, keyed by charKey. discoverServices replaces the whole table and
   * disconnect drops it; reads, writes and subscriptions depend on it.
   */
  private readonly characteristics = new Map<string, Map<string, BtCharacteristic>>();
  /**
   * One controller per device id, made on demand and kept, so a listener goes on hearing changes
   * across reconnects.
   */
  private readonly links = new Map<string, StreamController<boolean>>();
  /**
   * Devices that already carry an advertisement listener; without this set, each further scan
   * would report every advertisement once more.
   */
  private readonly watched = new Set<BtDevice>();
  private readonly queue = new DeviceActionQueue();
  private readonly results = new StreamController<K4t7BleScanResult[]>();
  private stopTimer: unknown = null;
  /**
   * Non-null while a listening scan runs. It both ends the browser's watching and tells the
   * advertisement listeners whether to report.
   */
  private watching: AbortController | null = null;

  constructor(options: WebBluetoothTransportOptions = {}) {
    this.bluetooth = options.bluetooth ?? browserBluetooth;
    this.clock = options.clock ?? systemClock;
  }

  private requireBluetooth(): WebBluetooth {
    const bt = this.bluetooth();
    if (!bt) throw new WebBluetoothUnavailableError();
    return bt;
  }

  canonicalId(deviceId: string): string {
    // Browser device ids are opaque and case-sensitive: kept as given.
    return deviceId.trim();
  }

  // A web page cannot switch the radio on: the user does it in the phone's settings.
  support(): BluetoothSupport {
    return { available: this.bluetooth() !== null, canSwitchOn: false };
  }

  /**
   * Bluetooth is looked up when someone listens, not when the stream is fetched. Without event
   * support the stream stays silent and the returned unsubscribe does nothing.
   */
  get availabilityChanges(): Stream<boolean> {
    return {
      listen: (listener) => {
        const bt = this.bluetooth();
        if (!bt?.addEventListener) return () => {};
        const onChange = (e: Event & { value?: boolean }) => listener(e.value === true);
        bt.addEventListener("availabilitychanged", onChange);
        return () => bt.removeEventListener?.("availabilitychanged", onChange);
      },
    };
  }

  async isBluetoothOn(): Promise<boolean> {
    const bt = this.bluetooth();
    if (!bt) return false;
    // A browser that cannot report availability is taken as on, so callers are not blocked by a
    // missing method.
    return bt.getAvailability ? (await bt.getAvailability()) === true : true;
  }

  async requestBluetoothOn(): Promise<boolean> {
    throw new Error("Bluetooth cannot be switched on from a web page");
  }

  // The chooser is the browser's permission; there is nothing else to ask for.
  async hasPermissions(): Promise<boolean> {
    return this.bluetooth() !== null;
  }

  async requestPermissions(): Promise<boolean> {
    return this.bluetooth() !== null;
  }

  get scanResults(): Stream<K4t7BleScanResult[]> {
    return this.results.stream;
  }

  /**
   * In chooser mode this waits for the user, emits at most one result and leaves durationMs
   * unused. In the other mode it resolves once listening is set up, and results arrive on
   * scanResults until the timer calls stopScan.
   */
  async startScan(durationMs: number, mode: K4t7ScanMode = "chooser"): Promise<void> {
    // The timer of an earlier scan must go first, or it would end the new scan before its time.
    if (this.stopTimer !== null) this.clock.clearTimeout(this.stopTimer);
    this.stopTimer = null;
    const bt = this.requireBluetooth();
    if (mode === "chooser") {
      let device: BtDevice;
      try {
        // A device fitting either filter is offered. The browser opens only services named in the
        // request, so the battery and fallback services must be listed for discoverServices to see
        // them.
        device = await bt.requestDevice({
          filters: [{ services: [K4T7_SERVICE_UUID] }, { namePrefix: K4T7_NAME_PREFIX }],
          optionalServices: [K4T7_SERVICE_UUID, BATTERY_SERVICE_UUID, K4T7_FALLBACK_SERVICE_UUID],
        });
      } catch (e) {
        // The user closed the chooser: a scan that found nothing.
        if (e instanceof Error && e.name === "NotFoundError") return;
        throw e;
      }
      // Stored before the result goes out, so a listener that connects at once finds the device.
      this.remember(device);
      this.results.add([this.resultOf(device, device.name ?? null, null)]);
      return;
    }
    await this.watchPermittedDevices(bt);
    // The duration counts from the end of the setup above: with 5000, listening lasts 5 s after
    // the last device was asked to watch.
    this.stopTimer = this.clock.setTimeout(() => void this.stopScan(), durationMs);
  }

  /** Hears advertisements of permitted timers where the browser can; otherwise finds nothing. */
  private async watchPermittedDevices(bt: WebBluetooth): Promise<void> {
    if (!bt.getDevices) return;
    const devices = await bt.getDevices();
    // Ends the previous round of watching; the devices below get the signal of a new controller.
    this.watching?.abort();
    const watching = new AbortController();
    this.watching = watching;
    for (const device of devices) {
      this.remember(device);
      if (!device.watchAdvertisements) continue;
      // Aborting the signal stops the watching but leaves the event listener on the device, so it
      // is attached once per device object and reused by later scans.
      if (!this.watched.has(device)) {
        this.watched.add(device);
        device.addEventListener("advertisementreceived", (e) => {
          const ad = e as BtAdvertisementEvent;
          // The listener outlives its scan; events that arrive after stopScan are dropped here.
          if (this.watching === null) return;
          this.results.add([this.resultOf(device, ad.name ?? device.name ?? null, ad.rssi ?? null)]);
        });
      }
      // A device that refuses to be watched is passed over, so the others are still heard.
      await device.watchAdvertisements({ signal: watching.signal }).catch(() => {});
    }
  }

  /**
   * Both scan modes build their results here, so the ids match the keys of the devices map. Only a
   * missing signal strength becomes -100; a reported 0 is kept.
   */
  private resultOf(device: BtDevice, rawName: string | null, rssi: number | null): K4t7BleScanResult {
    return {
      deviceId: this.canonicalId(device.id),
      name: printableName(rawName),
      rawName,
      rssi: rssi ?? -100,
    };
  }

  /**
   * Also called by the scan timer. With no scan running it changes nothing.
   */
  async stopScan(): Promise<void> {
    if (this.stopTimer !== null) this.clock.clearTimeout(this.stopTimer);
    this.stopTimer = null;
    this.watching?.abort();
    this.watching = null;
  }

  private remember(device: BtDevice): void {
    const id = this.canonicalId(device.id);
    // The browser may hand out the same object repeatedly; returning early keeps it from getting a
    // second disconnect listener, which would report each loss twice.
    if (this.devices.get(id) === device) return;
    this.devices.set(id, device);
    // Reports the loss of the link, whether the device dropped it or disconnect() ended it. The
    // matching true comes from connect().
    device.addEventListener("gattserverdisconnected", () => this.linkOf(id).add(false));
  }

  private linkOf(deviceId: string): StreamController<boolean> {
    let c = this.links.get(deviceId);
    if (!c) {
      c = new StreamController<boolean>();
      this.links.set(deviceId, c);
    }
    return c;
  }

  /**
   * The device object for an id, while the browser still permits it. Where the browser lists
   * its permitted devices, a device chosen earlier in this run that it no longer lists (the user
   * or the browser revoked it) is refused too.
   */
  private async findDevice(deviceId: string): Promise<BtDevice | null> {
    const bt = this.bluetooth();
    if (!bt?.getDevices) return this.devices.get(deviceId) ?? null;
    const permitted = await bt.getDevices();
    // Stores devices permitted in an earlier visit, so that a fresh page can reconnect without the
    // chooser.
    for (const device of permitted) this.remember(device);
    if (!permitted.some((d) => this.canonicalId(d.id) === deviceId)) return null;
    return this.devices.get(deviceId) ?? null;
  }

  async canReconnect(deviceId: string): Promise<boolean> {
    return (await this.findDevice(deviceId))?.gatt !== undefined;
  }

  /**
   * Looks the device up again on each call, races the browser's connect against a timer, and
   * announces the link only after success. Any failure rejects and leaves no true on
   * connectionChanges.
   */
  connect(deviceId: string, timeoutMs: number): Promise<void> {
    return this.queue.run(deviceId, async () => {
      // Checked first so that missing Bluetooth is reported as such and not as a device without
      // permission.
      this.requireBluetooth();
      const device = await this.findDevice(deviceId);
      const gatt = device?.gatt;
      if (!device || !gatt) throw new DeviceNotPermittedError(deviceId);
      let timer: unknown = null;
      const timedOut = new Promise<never>((_, fail) => {
        timer = this.clock.setTimeout(
          () => fail(new Error(`connect timed out after ${timeoutMs} ms`)),
          timeoutMs,
        );
      });
      try {
        await Promise.race([gatt.connect(), timedOut]);
      } catch (e) {
        // Losing the race does not stop the browser's own attempt; this cancels it, so a link
        // cannot come up after the caller was told it failed.
        gatt.disconnect();
        // The browser refused the device itself (its permission went away meanwhile).
        if (e instanceof Error && e.name === "SecurityError") throw new DeviceNotPermittedError(deviceId);
        throw e;
      } finally {
        this.clock.clearTimeout(timer);
      }
      this.linkOf(deviceId).add(true);
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.queue.run(deviceId, async () => {
      // From here on the old characteristics count as undiscovered: after a reconnect,
      // discoverServices must run before any read, write or subscription.
      this.characteristics.delete(deviceId);
      this.devices.get(deviceId)?.gatt?.disconnect();
    });
  }

  private connectedServer(deviceId: string): BtServer {
    const gatt = this.devices.get(deviceId)?.gatt;
    if (!gatt?.connected) throw new Error(`device ${deviceId} is not connected`);
    return gatt;
  }

  /**
   * Needs a connected device. The new table is put in place only after the loop, so a discovery
   * that fails midway leaves the earlier one untouched.
   */
  async discoverServices(deviceId: string): Promise<K4t7BleGattService[]> {
    const services = await this.connectedServer(deviceId).getPrimaryServices();
    const table = new Map<string, BtCharacteristic>();
    const out: K4t7BleGattService[] = [];
    for (const service of services) {
      // A service whose characteristics cannot be read is still listed, with none, instead of
      // failing the whole discovery.
      const chars = await service.getCharacteristics().catch(() => [] as BtCharacteristic[]);
      const records: K4t7BleGattCharacteristic[] = [];
      for (const c of chars) {
        table.set(charKey(service.uuid, c.uuid), c);
        records.push({
          serviceUuid: service.uuid,
          uuid: c.uuid,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
        });
      }
      out.push({ uuid: service.uuid, characteristics: records });
    }
    this.characteristics.set(deviceId, table);
    return out;
  }

  private characteristic(deviceId: string, c: K4t7BleGattCharacteristic): BtCharacteristic {
    const found = this.characteristics.get(deviceId)?.get(charKey(c.serviceUuid, c.uuid));
    if (!found) throw new Error(`characteristic ${c.uuid} of ${deviceId} was not discovered`);
    return found;
  }

  async subscribe(deviceId: string, c: K4t7BleGattCharacteristic): Promise<void> {
    // The browser picks notifications or indications from the characteristic's properties.
    await this.characteristic(deviceId, c).startNotifications();
  }

  /**
   * Only listens; subscribe() is what makes the device send. The characteristic is looked up at
   * listen time, so discovery must come first, else the listener hears nothing and no error is
   * raised.
   */
  characteristicValues(deviceId: string, c: K4t7BleGattCharacteristic): Stream<number[]> {
    return {
      listen: (listener) => {
        let target: BtCharacteristic;
        try {
          target = this.characteristic(deviceId, c);
        } catch {
          return () => {};
        }
        // The browser fires this event for readValue() too, so listeners also receive what read()
        // fetched.
        const onValue = (e: Event) => listener(bytesOf((e.target as BtCharacteristic).value));
        target.addEventListener("characteristicvaluechanged", onValue);
        return () => target.removeEventListener("characteristicvaluechanged", onValue);
      },
    };
  }

  connectionChanges(deviceId: string): Stream<boolean> {
    return this.linkOf(deviceId).stream;
  }

  async isConnected(deviceId: string): Promise<boolean> {
    return this.devices.get(deviceId)?.gatt?.connected === true;
  }

  async read(deviceId: string, c: K4t7BleGattCharacteristic): Promise<number[]> {
    return bytesOf(await this.characteristic(deviceId, c).readValue());
  }

  async write(
    deviceId: string,
    c: K4t7BleGattCharacteristic,
    bytes: readonly number[],
    withoutResponse: boolean,
  ): Promise<void> {
    const target = this.characteristic(deviceId, c);
    const data = toByteArray(bytes);
    // The exact kind of write is preferred and the older writeValue is the fallback for both. A
    // browser with only writeValueWithoutResponse therefore rejects a write that wants a response,
    // rather than sending it unconfirmed.
    if (withoutResponse && target.writeValueWithoutResponse) await target.writeValueWithoutResponse(data);
    else if (!withoutResponse && target.writeValueWithResponse) await target.writeValueWithResponse(data);
    else if (target.writeValue) await target.writeValue(data);
    else throw new Error(`characteristic ${c.uuid} cannot be written`);
  }
}
