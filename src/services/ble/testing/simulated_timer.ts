// A simulated K4T7 timer behind the transport interface, for tests of the link service and of
// the screens above it. It runs on the clock it is given (a FakeClock in unit tests) and uses
// nothing outside the browser or Node.
import {
  buildK4T7Frame,
  K4T7_BATTERY_COMMAND,
  K4T7_SETTINGS_COMMAND,
  K4T7_SHOT_COMMAND,
  K4T7_START_COMMAND,
  K4T7_STOP_COMMAND,
  K4T7_VERSION_COMMAND,
  type K4T7Frame,
  K4T7FrameParser,
} from "@/domain/timer/k4t7_protocol";
import { type Stream, StreamController } from "@/foundation/stream";
import {
  type BluetoothSupport,
  DeviceActionQueue,
  DeviceNotPermittedError,
  type K4t7BleGattCharacteristic,
  type K4t7BleGattService,
  type K4t7BleScanResult,
  type K4t7BleTransport,
  type K4t7ScanMode,
  printableName,
} from "@/services/ble/k4t7_ble_transport";
import { isUuid } from "@/services/ble/k4t7_gatt";
import { type Clock, systemClock } from "@/services/platform/clock";

const char = (
  serviceUuid: string,
  uuid: string,
  p: Partial<Omit<K4t7BleGattCharacteristic, "serviceUuid" | "uuid">>,
): K4t7BleGattCharacteristic => ({
  serviceUuid,
  uuid,
  notify: p.notify ?? false,
  indicate: p.indicate ?? false,
  write: p.write ?? false,
  writeWithoutResponse: p.writeWithoutResponse ?? false,
});

const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** The timer's own layout: the standard services, battery 180F/2A19 and FFF0 with FFF1 notify and FFF2 write. */
export function k4t7GattLayout(): K4t7BleGattService[] {
  return [
    { uuid: long("1800"), characteristics: [char(long("1800"), long("2a00"), {})] },
    { uuid: long("1801"), characteristics: [] },
    { uuid: long("180a"), characteristics: [char(long("180a"), long("2a26"), {})] },
    { uuid: long("180f"), characteristics: [char(long("180f"), long("2a19"), { notify: true })] },
    {
      uuid: long("fff0"),
      characteristics: [
        char(long("fff0"), long("fff1"), { notify: true }),
        char(long("fff0"), long("fff2"), { write: true, writeWithoutResponse: true }),
      ],
    },
  ];
}

/** A service with the given characteristics, for custom layouts in tests. */
export function gattService(
  short: string,
  characteristics: [string, Partial<Omit<K4t7BleGattCharacteristic, "serviceUuid" | "uuid">>][],
): K4t7BleGattService {
  const uuid = short.length === 4 ? long(short) : short;
  return {
    uuid,
    characteristics: characteristics.map(([c, p]) => char(uuid, c.length === 4 ? long(c) : c, p)),
  };
}

/** Seeded, so a test's chunk boundaries are the same on every run. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const DEFAULT_SIMULATED_SETTINGS: readonly number[] = [
  18, 1, 3, 0, 3, 0, 1, 0, 5, 6, 0, 1, 30, 30, 3, 0, 0, 30, 0, 0,
];

export interface SimulatedTimerOptions {
  readonly id?: string;
  /** The advertised name; none advertises without one. */
  readonly name?: string | null;
  /** dBm; none when the platform gives no signal strength. */
  readonly rssi?: number | null;
  readonly services?: K4t7BleGattService[];
  readonly settings?: readonly number[];
  readonly version?: string;
  /** 0 to 3 bars, 4 charging. */
  readonly batteryLevel?: number;
  /** The 2A19 percentage; none makes the read return no bytes. */
  readonly batteryPercent?: number | null;
  /** Largest notification chunk; frames are split at random points up to it. */
  readonly maxChunk?: number;
  readonly seed?: number;
}

/** One written frame, as the timer received it. */
export interface SimulatedWrite {
  readonly bytes: readonly number[];
  readonly withoutResponse: boolean;
  readonly characteristicUuid: string;
}

/** What the timer answers to a command: the payload, or none for no answer at all. */
export type SimulatedAnswer = (frame: K4T7Frame) => readonly number[] | null;

export class SimulatedTimer {
  readonly id: string;
  name: string | null;
  rssi: number | null;
  services: K4t7BleGattService[];
  settings: number[];
  version: string;
  batteryLevel: number;
  batteryPercent: number | null;
  /** Out of range, a connect waits for its time-out and the timer is not advertised. */
  inRange = true;
  /** Answers and events arrive this long after they are due (on the transport's clock). */
  answerDelayMs = 0;
  /** A connect takes this long before the link is up. */
  connectDelayMs = 0;
  /** How many times the timer is advertised in one scan. */
  advertisements = 1;
  /** Commands answered differently (or not at all: return none). */
  readonly answers = new Map<number, SimulatedAnswer>();
  readonly writes: SimulatedWrite[] = [];
  connected = false;
  connects = 0;
  subscribed: K4t7BleGattCharacteristic[] = [];
  private readonly parser = new K4T7FrameParser();
  private readonly random: () => number;
  private readonly maxChunk: number;
  /** Set by the transport that hosts the timer. */
  host: SimulatedK4t7Transport | null = null;

  constructor(options: SimulatedTimerOptions = {}) {
    this.id = options.id ?? "SIM-1A2B";
    this.name = options.name === undefined ? "VX K4T7 Timer 1A2B" : options.name;
    this.rssi = options.rssi === undefined ? -55 : options.rssi;
    this.services = options.services ?? k4t7GattLayout();
    this.settings = [...(options.settings ?? DEFAULT_SIMULATED_SETTINGS)];
    this.version = options.version ?? "1.0.2";
    this.batteryLevel = options.batteryLevel ?? 2;
    this.batteryPercent = options.batteryPercent === undefined ? 80 : options.batteryPercent;
    this.maxChunk = Math.max(1, options.maxChunk ?? 6);
    this.random = mulberry32(options.seed ?? 0x4b47);
  }

  /** The frames the app has written, parsed. */
  get writtenFrames(): K4T7Frame[] {
    const p = new K4T7FrameParser();
    return this.writes.flatMap((w) => p.addChunk(w.bytes));
  }

  /** How many frames of one command the app has written. */
  writesOf(command: number): number {
    return this.writtenFrames.filter((f) => f.command === command).length;
  }

  sendStart(delayMs: number): void {
    const units = Math.round(delayMs / 10);
    this.sendFrame(K4T7_START_COMMAND, [0, (units >> 8) & 0xff, units & 0xff]);
  }

  sendShot(timeMs: number): void {
    const seconds = Math.floor(timeMs / 1000);
    const hundredths = Math.floor((timeMs % 1000) / 10);
    this.sendFrame(K4T7_SHOT_COMMAND, [(seconds >> 8) & 0xff, seconds & 0xff, hundredths, 0, 0]);
  }

  sendStop(): void {
    this.sendFrame(K4T7_STOP_COMMAND, [0]);
  }

  /** A frame in notification chunks split at random points. */
  sendFrame(command: number, payload: readonly number[]): void {
    this.sendChunked(buildK4T7Frame(command, payload));
  }

  /** Bytes as they are, in random chunks (garbage, truncated frames). */
  sendChunked(bytes: readonly number[]): void {
    const chunks: number[][] = [];
    for (let i = 0; i < bytes.length;) {
      const n = 1 + Math.floor(this.random() * this.maxChunk);
      chunks.push(bytes.slice(i, i + n));
      i += n;
    }
    this.notify(chunks);
  }

  /** Bytes as one notification. */
  sendRaw(bytes: readonly number[]): void {
    this.notify([[...bytes]]);
  }

  private notify(chunks: number[][]): void {
    this.host?.deliver(this, chunks, this.answerDelayMs);
  }

  /** The link goes down: the platform reports it, unless `reported` is false (only the watchdog sees it). */
  dropLink(reported = true): void {
    if (!this.connected) return;
    this.connected = false;
    this.subscribed = [];
    this.parser.reset();
    if (reported) this.host?.linkChanged(this, false);
  }

  /** Handles one written chunk like the timer: settings, version and battery commands. */
  receive(bytes: readonly number[]): void {
    for (const frame of this.parser.addChunk(bytes)) {
      const custom = this.answers.get(frame.command);
      if (custom) {
        const payload = custom(frame);
        if (payload) this.sendFrame(frame.command, payload);
        continue;
      }
      switch (frame.command) {
        case K4T7_SETTINGS_COMMAND:
          if (frame.payload.length >= 21 && frame.payload[0] === 0)
            this.settings = frame.payload.slice(1, 21);
          else if (frame.payload[0] === 1) this.sendFrame(K4T7_SETTINGS_COMMAND, [0x01, ...this.settings]);
          break;
        case K4T7_VERSION_COMMAND: {
          const codes = [...this.version].map((c) => c.charCodeAt(0) & 0xff);
          this.sendFrame(K4T7_VERSION_COMMAND, [codes.length, ...codes]);
          break;
        }
        case K4T7_BATTERY_COMMAND:
          this.sendFrame(K4T7_BATTERY_COMMAND, [0x01, this.batteryLevel]);
          break;
        default:
          break;
      }
    }
  }

  /** The characteristic that carries the timer's frames. */
  notifyCharacteristic(): K4t7BleGattCharacteristic | null {
    const fff0 = this.services.find((s) => isUuid(s.uuid, "fff0"));
    const all = [...(fff0 ? [fff0] : []), ...this.services].flatMap((s) => s.characteristics);
    return all.find((c) => (c.notify || c.indicate) && !isUuid(c.uuid, "2a19")) ?? null;
  }
}

/** A transport hosting simulated timers; Bluetooth and permissions can be switched per test. */
export class SimulatedK4t7Transport implements K4t7BleTransport {
  readonly timers = new Map<string, SimulatedTimer>();
  bluetoothOn = true;
  permissionsGranted = true;
  /** Whether `requestBluetoothOn` works; it fails as on platforms without that facility otherwise. */
  canEnableBluetooth = false;
  /** Whether the platform has Bluetooth at all. */
  available = true;
  /** Timers the platform no longer permits: connecting them is refused until they are chosen again. */
  readonly revoked = new Set<string>();
  scanning = false;
  readonly scanStarts: { durationMs: number; mode: K4t7ScanMode }[] = [];
  readonly connectAttempts: { deviceId: string; timeoutMs: number }[] = [];
  private readonly clock: Clock;
  private readonly queue = new DeviceActionQueue();
  private readonly results = new StreamController<K4t7BleScanResult[]>();
  private readonly availability = new StreamController<boolean>();
  private readonly links = new Map<string, StreamController<boolean>>();
  private readonly values = new Map<string, StreamController<number[]>>();
  private stopTimer: unknown = null;

  constructor(options: { clock?: Clock; timers?: SimulatedTimer[] } = {}) {
    this.clock = options.clock ?? systemClock;
    for (const t of options.timers ?? []) this.add(t);
  }

  add(timer: SimulatedTimer): SimulatedTimer {
    timer.host = this;
    this.timers.set(timer.id, timer);
    return timer;
  }

  /** The one timer, for tests with a single one. */
  get timer(): SimulatedTimer {
    const first = this.timers.values().next().value;
    if (!first) throw new Error("no simulated timer");
    return first;
  }

  private timerOf(deviceId: string): SimulatedTimer | undefined {
    return this.timers.get(deviceId);
  }

  canonicalId(deviceId: string): string {
    return deviceId.trim().toUpperCase();
  }

  support(): BluetoothSupport {
    return { available: this.available, canSwitchOn: this.canEnableBluetooth };
  }

  get availabilityChanges(): Stream<boolean> {
    return this.availability.stream;
  }

  /** Switches the radio, as the user does in the system's settings, and reports it. */
  setBluetoothOn(on: boolean): void {
    this.bluetoothOn = on;
    this.availability.add(on);
  }

  async isBluetoothOn(): Promise<boolean> {
    return this.bluetoothOn;
  }
  async requestBluetoothOn(): Promise<boolean> {
    if (!this.canEnableBluetooth) throw new Error("cannot switch Bluetooth on here");
    this.bluetoothOn = true;
    return true;
  }
  async hasPermissions(): Promise<boolean> {
    return this.permissionsGranted;
  }
  async requestPermissions(): Promise<boolean> {
    return this.permissionsGranted;
  }

  get scanResults(): Stream<K4t7BleScanResult[]> {
    return this.results.stream;
  }

  async startScan(durationMs: number, mode: K4t7ScanMode = "chooser"): Promise<void> {
    if (this.stopTimer !== null) this.clock.clearTimeout(this.stopTimer);
    this.scanStarts.push({ durationMs, mode });
    if (!this.bluetoothOn) throw new Error("Bluetooth is off");
    this.scanning = true;
    for (const t of this.timers.values()) {
      if (!t.inRange) continue;
      // Choosing a timer permits it again; a quiet scan hears only permitted ones.
      if (mode === "chooser") this.revoked.delete(t.id);
      else if (this.revoked.has(t.id)) continue;
      for (let i = 0; i < t.advertisements; i++)
        this.results.add([
          { deviceId: t.id, name: printableName(t.name), rawName: t.name, rssi: t.rssi ?? -100 },
        ]);
    }
    this.stopTimer = this.clock.setTimeout(() => void this.stopScan(), durationMs);
  }

  async stopScan(): Promise<void> {
    if (this.stopTimer !== null) this.clock.clearTimeout(this.stopTimer);
    this.stopTimer = null;
    this.scanning = false;
  }

  async canReconnect(deviceId: string): Promise<boolean> {
    return !this.revoked.has(deviceId);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((ok) => this.clock.setTimeout(ok, ms));
  }

  connect(deviceId: string, timeoutMs: number): Promise<void> {
    this.connectAttempts.push({ deviceId, timeoutMs });
    return this.queue.run(deviceId, async () => {
      if (this.revoked.has(deviceId)) throw new DeviceNotPermittedError(deviceId);
      const t = this.timerOf(deviceId);
      if (!t || !t.inRange || t.connectDelayMs >= timeoutMs) {
        await this.wait(timeoutMs);
        throw new Error(`connect timed out after ${timeoutMs} ms`);
      }
      if (t.connectDelayMs > 0) await this.wait(t.connectDelayMs);
      if (!t.inRange) throw new Error("connect failed");
      t.connected = true;
      t.connects++;
      this.linkChanged(t, true);
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.queue.run(deviceId, async () => {
      const t = this.timerOf(deviceId);
      if (t?.connected) {
        t.connected = false;
        t.subscribed = [];
        this.linkChanged(t, false);
      }
    });
  }

  private connectedTimer(deviceId: string): SimulatedTimer {
    const t = this.timerOf(deviceId);
    if (!t?.connected) throw new Error(`device ${deviceId} is not connected`);
    return t;
  }

  async discoverServices(deviceId: string): Promise<K4t7BleGattService[]> {
    return this.connectedTimer(deviceId).services.map((s) => ({
      ...s,
      characteristics: [...s.characteristics],
    }));
  }

  async subscribe(deviceId: string, c: K4t7BleGattCharacteristic): Promise<void> {
    const t = this.connectedTimer(deviceId);
    if (!c.notify && !c.indicate) throw new Error(`${c.uuid} neither notifies nor indicates`);
    t.subscribed.push(c);
  }

  private valuesOf(deviceId: string, uuid: string): StreamController<number[]> {
    const key = `${deviceId}|${uuid.toLowerCase()}`;
    let c = this.values.get(key);
    if (!c) {
      c = new StreamController<number[]>();
      this.values.set(key, c);
    }
    return c;
  }

  characteristicValues(deviceId: string, c: K4t7BleGattCharacteristic): Stream<number[]> {
    return this.valuesOf(deviceId, c.uuid).stream;
  }

  private linkOf(deviceId: string): StreamController<boolean> {
    let c = this.links.get(deviceId);
    if (!c) {
      c = new StreamController<boolean>();
      this.links.set(deviceId, c);
    }
    return c;
  }

  connectionChanges(deviceId: string): Stream<boolean> {
    return this.linkOf(deviceId).stream;
  }

  linkChanged(timer: SimulatedTimer, up: boolean): void {
    this.linkOf(timer.id).add(up);
  }

  async isConnected(deviceId: string): Promise<boolean> {
    return this.timerOf(deviceId)?.connected === true;
  }

  async read(deviceId: string, c: K4t7BleGattCharacteristic): Promise<number[]> {
    const t = this.connectedTimer(deviceId);
    if (isUuid(c.uuid, "2a19")) return t.batteryPercent === null ? [] : [t.batteryPercent];
    return [];
  }

  async write(
    deviceId: string,
    c: K4t7BleGattCharacteristic,
    bytes: readonly number[],
    withoutResponse: boolean,
  ): Promise<void> {
    const t = this.connectedTimer(deviceId);
    if (!c.write && !c.writeWithoutResponse) throw new Error(`${c.uuid} is not writable`);
    const sent = bytes.map((b) => b & 0xff);
    t.writes.push({ bytes: sent, withoutResponse, characteristicUuid: c.uuid });
    t.receive(sent);
  }

  /** Sends notification chunks on the timer's frame characteristic while it is subscribed. */
  deliver(timer: SimulatedTimer, chunks: number[][], delayMs: number): void {
    const send = () => {
      const c = timer.notifyCharacteristic();
      if (!timer.connected || !c || !timer.subscribed.some((s) => s.uuid === c.uuid)) return;
      const stream = this.valuesOf(timer.id, c.uuid);
      for (const chunk of chunks) stream.add(chunk);
    };
    if (delayMs > 0) this.clock.setTimeout(send, delayMs);
    else send();
  }
}
