// The link to the K4T7 shot timer: one link at a time over the transport, watched and
// reconnected, scoped to one account. No locks: every step that resumes after a wait first
// checks that the generations it captured are still the service's, and quietly stops if not.
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { BleTimerEvent, BleTimerEventType } from "@/domain/models/ble_timer_event";
import type { DataSyncRecord } from "@/domain/models/data_sync_record";
import { DeviceInfo, SignalStrength } from "@/domain/models/device_info";
import { FirmwareInfo } from "@/domain/models/firmware_info";
import {
  buildK4T7Frame,
  isK4T7Stop,
  K4T7_BATTERY_COMMAND,
  K4T7_SETTINGS_COMMAND,
  K4T7_SHOT_COMMAND,
  K4T7_START_COMMAND,
  K4T7_STOP_COMMAND,
  K4T7_VERSION_COMMAND,
  type K4T7Frame,
  K4T7FrameParser,
  K4T7Settings,
  parseK4T7AsciiPayload,
  parseK4T7BatteryLevel,
  parseK4T7Shot,
  parseK4T7Start,
} from "@/domain/timer/k4t7_protocol";
import { createLogger } from "@/foundation/logger";
import { type Stream, StreamController } from "@/foundation/stream";
import type { AppLifecycle } from "@/services/platform/app_lifecycle";
import { type Clock, systemClock } from "@/services/platform/clock";

import { BleDeviceStore } from "./ble_device_store";
import type { BleService, EndingStream } from "./ble_service";
import {
  type BluetoothSupport,
  BluetoothUnavailableError,
  DeviceNotPermittedError,
  type K4t7BleGattCharacteristic,
  type K4t7BleTransport,
  type K4t7ScanMode,
} from "./k4t7_ble_transport";
import { K4T7_NAME_PREFIX, pickCharacteristics, readBatteryPercent } from "./k4t7_gatt";
import { type ValueListenable, ValueNotifier } from "./value_listenable";

const bleLog = createLogger("BLE");

/** A request made in a state that does not allow it. */
export class StateError extends Error {
  override readonly name = "StateError";
}

export const USER_CONNECT_TIMEOUT_MS = 35_000;
export const RECONNECT_TIMEOUT_MS = 5_000;
export const RECONNECT_DELAY_MS = 1_000;
export const WATCHDOG_INTERVAL_MS = 400;
export const SETTINGS_ANSWER_MS = 1_600;
export const VERSION_RETRY_MS = 1_200;
export const BATTERY_ANSWER_MS = 900;
export const BATTERY_POLL_MS = 30_000;
export const SCAN_DURATION_MS = 2_000;
export const SCAN_IDLE_MS = 3_000;
const DEFAULT_NAME = K4T7_NAME_PREFIX;
const MODEL = "K4T7+";

const completeNamePattern = /^\s*VX K4T7 Timer\s+[0-9A-Fa-f]{4}\s*$/i;

export function hasCompleteTimerName(name: string | null | undefined): boolean {
  return name != null && completeNamePattern.test(name);
}

function completeName(name: string | null | undefined): string | null {
  return name != null && hasCompleteTimerName(name) ? name.trim() : null;
}

export function signalFromRssi(rssi: number | null | undefined): SignalStrength {
  const v = rssi ?? -100;
  if (v >= -60) return SignalStrength.strong;
  if (v >= -80) return SignalStrength.medium;
  return SignalStrength.weak;
}

interface Completer<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  done: boolean;
}

function completer<T>(): Completer<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // A cancelled request nobody waits for any more must not surface as unhandled.
  promise.catch(() => {});
  const c: Completer<T> = {
    promise,
    done: false,
    resolve: (v) => {
      if (c.done) return;
      c.done = true;
      resolve(v);
    },
    reject: (e) => {
      if (c.done) return;
      c.done = true;
      reject(e);
    },
  };
  return c;
}

export interface K4T7BleServiceOptions {
  readonly store?: BleDeviceStore;
  /** The radio; the app binds the browser's, tests a simulated one. */
  readonly transport: K4t7BleTransport;
  readonly clock?: Clock;
  /** The battery poll reads only while the app is resumed. */
  readonly lifecycle?: AppLifecycle;
  readonly log?: (message: string) => void;
}

export class K4T7BleService implements BleService {
  readonly store: BleDeviceStore;
  readonly transport: K4t7BleTransport;
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle | null;
  private readonly log: (message: string) => void;

  private state = BleConnectionState.disconnected;
  private readonly states = new StreamController<BleConnectionState>();
  private readonly events = new StreamController<BleTimerEvent>();
  private readonly accounts = new StreamController<string | null>();
  private eventSeq = 0;
  private readonly parser = new K4T7FrameParser();
  private readonly nameCache = new Map<string, string>();
  private accountId: string | null = null;
  private accountGeneration = 0;
  private connectionGeneration = 0;
  private scanGeneration = 0;
  private scanning = false;
  private linkSequence = 0;
  private activeDeviceId: string | null = null;
  private activeLinkNumber: number | null = null;
  private reconnectTarget: string | null = null;
  private autoReconnect = true;
  private reconnectTimer: unknown = null;
  private reconnectRunning = false;
  private _manualDisconnect = false;
  private notifyCharacteristics: K4t7BleGattCharacteristic[] = [];
  private writableCharacteristics: K4t7BleGattCharacteristic[] = [];
  private commandCharacteristic: K4t7BleGattCharacteristic | null = null;
  private notifySubscriptions: (() => void)[] = [];
  private linkStateSubscription: (() => void) | null = null;
  private watchdogTimer: unknown = null;
  private currentDevice: DeviceInfo | null = null;
  private pendingSettings: Completer<K4T7Settings> | null = null;
  private sharedSettingsRead: {
    future: Promise<K4T7Settings | null>;
    generation: number;
    deviceId: string;
  } | null = null;
  private _lastSettings: K4T7Settings | null = null;
  private _firmwareVersion: string | null = null;
  private readonly firmwareVersionNotifier = new ValueNotifier<string | null>(null);
  private versionRetryTimer: unknown = null;
  private versionAttempts = 0;
  private batteryLevel: number | null = null;
  private readonly batteryLevelNotifier = new ValueNotifier<number | null>(null);
  private readonly chooseAgainNotifier = new ValueNotifier<string | null>(null);
  private batteryStable = false;
  private initialBatteryLoading = false;
  private pendingBattery: Completer<number | null> | null = null;
  private batteryPollingCount = 0;
  private batteryPollTimer: unknown = null;
  private connectionQueue: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(options: K4T7BleServiceOptions) {
    this.store = options.store ?? new BleDeviceStore();
    this.clock = options.clock ?? systemClock;
    this.transport = options.transport;
    this.lifecycle = options.lifecycle ?? null;
    this.log = options.log ?? ((m) => bleLog.info(m));
  }

  // Members read directly by other code.

  get lastSettings(): K4T7Settings | null {
    return this._lastSettings;
  }
  /** The same record under the name the live recording uses. */
  get cachedSettings(): K4T7Settings | null {
    return this._lastSettings;
  }
  get firmwareVersion(): string | null {
    return this._firmwareVersion;
  }
  get firmwareVersionListenable(): ValueListenable<string | null> {
    return this.firmwareVersionNotifier;
  }
  get batteryLevelListenable(): ValueListenable<number | null> {
    return this.batteryLevelNotifier;
  }
  get chooseAgainListenable(): ValueListenable<string | null> {
    return this.chooseAgainNotifier;
  }
  get manualDisconnect(): boolean {
    return this._manualDisconnect;
  }
  /** The link state now (the stream's latest value). */
  get currentState(): BleConnectionState {
    return this.state;
  }
  get linkDeviceId(): string | null {
    return this.activeDeviceId;
  }
  get currentAccountId(): string | null {
    return this.accountId;
  }

  // Streams.

  connectionState(): Stream<BleConnectionState> {
    return this.startingWith(() => this.state, this.states);
  }

  timerEvents(): Stream<BleTimerEvent> {
    return this.events.stream;
  }

  accountChanges(): Stream<string | null> {
    return this.startingWith(() => this.accountId, this.accounts);
  }

  private startingWith<T>(current: () => T, changes: StreamController<T>): Stream<T> {
    return {
      listen: (listener) => {
        let active = true;
        const value = current();
        queueMicrotask(() => {
          if (active) listener(value);
        });
        const unsubscribe = changes.listen((v) => {
          if (active) listener(v);
        });
        return () => {
          active = false;
          unsubscribe();
        };
      },
    };
  }

  private setState(next: BleConnectionState): void {
    this.state = next;
    this.states.add(next);
  }

  /** Tells listeners to re-read the device after its details changed. */
  private republishState(): void {
    this.states.add(this.state);
  }

  // Connecting and disconnecting.

  private isCurrent(accountGeneration: number, connectionGeneration: number, deviceId?: string): boolean {
    return (
      accountGeneration === this.accountGeneration &&
      connectionGeneration === this.connectionGeneration &&
      (deviceId === undefined || deviceId === this.activeDeviceId)
    );
  }

  private enqueueConnection<T>(action: () => Promise<T>): Promise<T> {
    const result = this.connectionQueue.then(action);
    this.connectionQueue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  async connect(deviceId: string): Promise<void> {
    if (this.disposed) return;
    this._manualDisconnect = false;
    this.autoReconnect = true;
    await this.enqueueConnection(() => this.runConnect(deviceId, USER_CONNECT_TIMEOUT_MS)).catch((e) =>
      this.log(`connect failed: ${e}`),
    );
  }

  async disconnect(): Promise<void> {
    this._manualDisconnect = true;
    this.autoReconnect = false;
    this.cancelReconnectTimer();
    this.connectionGeneration++;
    await this.enqueueConnection(() => this.dropConnection());
  }

  /** The connection road; failures end in the error state and a scheduled reconnection. */
  private async runConnect(rawDeviceId: string, timeoutMs: number): Promise<void> {
    this.cancelReconnectTimer();
    const conn = ++this.connectionGeneration;
    const acct = this.accountGeneration;
    const id = this.transport.canonicalId(rawDeviceId);
    this.reconnectTarget = id;
    await this.dropConnection();
    if (!this.isCurrent(acct, conn)) return;
    const link = ++this.linkSequence;
    this.activeDeviceId = id;
    this.activeLinkNumber = link;
    this.setState(BleConnectionState.connecting);
    const current = () => this.isCurrent(acct, conn, id);
    const stale = () => this.disconnectStale(link, id);
    try {
      await this.transport.connect(id, timeoutMs);
      if (!current()) return stale();
      const services = await this.transport.discoverServices(id);
      if (!current()) return stale();
      const picked = pickCharacteristics(services);
      this.notifyCharacteristics = picked.notify;
      this.writableCharacteristics = picked.writable;
      this.commandCharacteristic = picked.command;
      if (picked.notify.length === 0) throw new StateError("K4T7 notify characteristic not found");
      let subscribed = 0;
      for (const c of picked.notify) {
        if (!current()) return stale();
        try {
          await this.transport.subscribe(id, c);
        } catch (e) {
          this.log(`subscribe to ${c.uuid} failed: ${e}`);
          continue;
        }
        if (!current()) return stale();
        this.notifySubscriptions.push(
          this.transport.characteristicValues(id, c).listen((bytes) => {
            if (current()) this.onData(bytes);
          }),
        );
        subscribed++;
      }
      if (subscribed === 0) throw new StateError("K4T7 notify subscribe failed");
      this.linkStateSubscription = this.transport.connectionChanges(id).listen((up) => {
        if (!up && current() && this.state === BleConnectionState.connected)
          this.handleConnectionLost(acct, conn, id);
      });
      const storedName = await this.storedDeviceName(id, acct);
      if (!current()) return stale();
      this.batteryLevel = null;
      this.batteryStable = false;
      this.initialBatteryLoading = false;
      this.pendingBattery = null;
      this.batteryLevelNotifier.value = null;
      const percent = await readBatteryPercent(this.transport, id, services);
      if (!current()) return stale();
      this.currentDevice = new DeviceInfo({
        id,
        name: this.chooseDeviceName(id, storedName),
        model: MODEL,
        bleVersion: "BLE",
        macAddress: id,
        battery: percent,
        batteryLevel: this.batteryLevel,
        firmware: MODEL,
        signal: SignalStrength.strong,
        state: BleConnectionState.connected,
      });
      await this.rememberDevice(this.currentDevice, acct);
      if (!current()) return stale();
      if (this.accountId !== null) await this.store.writeLastDeviceId(this.accountId, id).catch(() => {});
      if (!current()) return stale();
      this.autoReconnect = true;
      this.chooseAgainNotifier.value = null;
      this.setState(BleConnectionState.connected);
      this.startWatchdog(acct, conn, id);
      this.startBatteryPolling();
      void this.runInitialCommands(acct, conn, id);
    } catch (e) {
      if (!current()) return;
      this.log(`connection to ${id} failed: ${e instanceof Error ? e.message : e}`);
      await this.dropConnection();
      if (!this.isCurrent(acct, conn)) return;
      if (e instanceof DeviceNotPermittedError || e instanceof BluetoothUnavailableError) {
        // Refused, not lost: every retry would be refused too. The link stays disconnected.
        this.autoReconnect = false;
        this.cancelReconnectTimer();
        if (e instanceof DeviceNotPermittedError) this.chooseAgainNotifier.value = id;
        return;
      }
      this.setState(BleConnectionState.error);
      this.scheduleAutoReconnect();
    }
  }

  /** Closes a superseded attempt's own link, never a newer one's. */
  private disconnectStale(link: number, deviceId: string): void {
    if (this.activeLinkNumber !== link || this.activeDeviceId !== deviceId) return;
    this.activeLinkNumber = null;
    this.activeDeviceId = null;
    void this.transport.disconnect(deviceId).catch(() => {});
  }

  /** The teardown used everywhere: clears everything tied to the link. */
  private async dropConnection(): Promise<void> {
    const device = this.activeDeviceId;
    const wasActive = device !== null && this.activeLinkNumber !== null;
    const subscriptions = this.notifySubscriptions;
    const linkSubscription = this.linkStateSubscription;
    this.notifySubscriptions = [];
    this.linkStateSubscription = null;
    this.activeDeviceId = null;
    this.activeLinkNumber = null;
    const pending = this.pendingSettings;
    this.pendingSettings = null;
    pending?.reject(new StateError("settings request cancelled"));
    this.sharedSettingsRead = null;
    this.notifyCharacteristics = [];
    this.writableCharacteristics = [];
    this.commandCharacteristic = null;
    this.currentDevice = null;
    this._lastSettings = null;
    this.cancelWatchdog();
    this.cancelVersionRetry();
    this.cancelBatteryPoll();
    this.initialBatteryLoading = false;
    const battery = this.pendingBattery;
    this.pendingBattery = null;
    battery?.resolve(null);
    this.batteryLevel = null;
    this.batteryLevelNotifier.value = null;
    this.parser.reset();
    if (this.state !== BleConnectionState.disconnected) this.setState(BleConnectionState.disconnected);
    for (const cancel of subscriptions) cancel();
    linkSubscription?.();
    if (wasActive) await this.transport.disconnect(device).catch(() => {});
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Retries the target every second (plus the attempt's time) until it is back. */
  private scheduleAutoReconnect(): void {
    if (!this.autoReconnect || this.reconnectTarget === null || this.disposed) return;
    this.cancelReconnectTimer();
    const acct = this.accountGeneration;
    const target = this.reconnectTarget;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      void this.runAutoReconnect(acct, target);
    }, RECONNECT_DELAY_MS);
  }

  private async runAutoReconnect(acct: number, target: string): Promise<void> {
    if (
      !this.autoReconnect ||
      acct !== this.accountGeneration ||
      target !== this.reconnectTarget ||
      this.state === BleConnectionState.connected ||
      this.reconnectRunning
    )
      return;
    this.reconnectRunning = true;
    try {
      await this.enqueueConnection(() => this.runConnect(target, RECONNECT_TIMEOUT_MS));
    } catch {
      // The attempt has set its own state.
    }
    this.reconnectRunning = false;
    if (
      this.autoReconnect &&
      acct === this.accountGeneration &&
      this.currentState !== BleConnectionState.connected
    )
      this.scheduleAutoReconnect();
  }

  private startWatchdog(acct: number, conn: number, id: string): void {
    this.cancelWatchdog();
    let busy = false;
    const tick = () => {
      if (!this.isCurrent(acct, conn, id)) {
        this.watchdogTimer = null;
        return;
      }
      this.watchdogTimer = this.clock.setTimeout(tick, WATCHDOG_INTERVAL_MS);
      if (this.state !== BleConnectionState.connected || busy) return;
      busy = true;
      this.transport.isConnected(id).then(
        (up) => {
          busy = false;
          if (!up && this.isCurrent(acct, conn, id)) this.handleConnectionLost(acct, conn, id);
        },
        () => {
          busy = false;
          if (this.isCurrent(acct, conn, id)) this.handleConnectionLost(acct, conn, id);
        },
      );
    };
    this.watchdogTimer = this.clock.setTimeout(tick, WATCHDOG_INTERVAL_MS);
  }

  private cancelWatchdog(): void {
    if (this.watchdogTimer !== null) this.clock.clearTimeout(this.watchdogTimer);
    this.watchdogTimer = null;
  }

  private handleConnectionLost(acct: number, conn: number, id: string): void {
    if (!this.isCurrent(acct, conn, id) || this.state !== BleConnectionState.connected) return;
    this.log(`link to ${id} lost`);
    this._manualDisconnect = false;
    this.cancelReconnectTimer();
    void this.dropConnection().then(() => {
      if (this.isCurrent(acct, conn) && id === this.reconnectTarget) this.scheduleAutoReconnect();
    });
  }

  // Received frames.

  private onData(bytes: readonly number[]): void {
    let frames: K4T7Frame[];
    try {
      frames = this.parser.addChunk(bytes);
    } catch (e) {
      // The parser does not throw on any bytes; a peer must never bring the link down anyway.
      this.log(`dropped a chunk: ${e}`);
      this.parser.reset();
      return;
    }
    for (const frame of frames) {
      switch (frame.command) {
        case K4T7_STOP_COMMAND:
          if (isK4T7Stop(frame)) this.emitEvent(0, BleTimerEventType.stop);
          break;
        case K4T7_START_COMMAND: {
          const start = parseK4T7Start(frame);
          if (start) this.emitEvent(start.delayMs, BleTimerEventType.start);
          break;
        }
        case K4T7_SHOT_COMMAND: {
          const shot = parseK4T7Shot(frame);
          if (shot) this.emitEvent(shot.timeMs, BleTimerEventType.shot);
          break;
        }
        case K4T7_SETTINGS_COMMAND:
          this.onSettingsAnswer(frame);
          break;
        case K4T7_VERSION_COMMAND:
          this.onVersionAnswer(frame);
          break;
        case K4T7_BATTERY_COMMAND: {
          const level = parseK4T7BatteryLevel(frame.payload);
          if (level !== null) this.handleBatteryLevel(level);
          break;
        }
        default:
          break;
      }
    }
  }

  private emitEvent(timestampMs: number, type: BleTimerEventType): void {
    this.events.add(new BleTimerEvent(this.eventSeq++, timestampMs, type));
  }

  // Commands on an open link.

  private async writeCommand(bytes: readonly number[]): Promise<void> {
    const characteristic = this.commandCharacteristic;
    const deviceId = this.activeDeviceId;
    if (!characteristic || !deviceId) throw new StateError("no K4T7 command characteristic");
    await this.transport.write(deviceId, characteristic, bytes, !characteristic.write);
  }

  private async runInitialCommands(acct: number, conn: number, id: string): Promise<void> {
    if (!this.isCurrent(acct, conn, id)) return;
    await this.readSettings();
    if (!this.isCurrent(acct, conn, id)) return;
    await this.loadInitialBattery(acct, conn, id);
    if (!this.isCurrent(acct, conn, id)) return;
    await this.readVersion(acct, conn, id);
  }

  /** Concurrent callers on one link share one request. */
  readSettings(): Promise<K4T7Settings | null> {
    const deviceId = this.activeDeviceId;
    if (!this.commandCharacteristic || deviceId === null) return Promise.resolve(null);
    const shared = this.sharedSettingsRead;
    if (shared && shared.generation === this.connectionGeneration && shared.deviceId === deviceId)
      return shared.future;
    const future = this.readSettingsOnce(deviceId);
    const record = { future, generation: this.connectionGeneration, deviceId };
    this.sharedSettingsRead = record;
    void future.finally(() => {
      if (this.sharedSettingsRead === record) this.sharedSettingsRead = null;
    });
    return future;
  }

  private async readSettingsOnce(deviceId: string): Promise<K4T7Settings | null> {
    const acct = this.accountGeneration;
    const conn = this.connectionGeneration;
    const pending = completer<K4T7Settings>();
    this.pendingSettings = pending;
    try {
      await this.writeCommand(buildK4T7Frame(K4T7_SETTINGS_COMMAND, [0x01, 0x00]));
      const answer = await this.withTimeout(pending.promise, SETTINGS_ANSWER_MS);
      if (answer === null || !this.isCurrent(acct, conn, deviceId)) return null;
      this._lastSettings = answer;
      return answer;
    } catch {
      return null;
    } finally {
      if (this.pendingSettings === pending) this.pendingSettings = null;
    }
  }

  private onSettingsAnswer(frame: K4T7Frame): void {
    const pending = this.pendingSettings;
    if (!pending || pending.done) return;
    this.pendingSettings = null;
    pending.resolve(K4T7Settings.fromPayload(frame.payload));
  }

  /** No answer is awaited. On success the written record is what the timer now holds. */
  async writeSettings(settings: K4T7Settings): Promise<boolean> {
    const deviceId = this.activeDeviceId;
    if (!this.commandCharacteristic || deviceId === null) return false;
    const acct = this.accountGeneration;
    const conn = this.connectionGeneration;
    try {
      await this.writeCommand(buildK4T7Frame(K4T7_SETTINGS_COMMAND, settings.toSetPayload()));
    } catch {
      return false;
    }
    if (!this.isCurrent(acct, conn, deviceId)) return false;
    this._lastSettings = settings;
    return true;
  }

  private async readVersion(acct: number, conn: number, id: string): Promise<void> {
    this.versionAttempts = 0;
    await this.sendVersionOnce(acct, conn, id);
  }

  private async sendVersionOnce(acct: number, conn: number, id: string): Promise<void> {
    await this.writeCommand(buildK4T7Frame(K4T7_VERSION_COMMAND)).catch(() => {});
    if (!this.isCurrent(acct, conn, id) || this.versionAttempts >= 2) return;
    this.versionAttempts++;
    this.cancelVersionRetry();
    this.versionRetryTimer = this.clock.setTimeout(() => {
      this.versionRetryTimer = null;
      void this.sendVersionOnce(acct, conn, id);
    }, VERSION_RETRY_MS);
  }

  private cancelVersionRetry(): void {
    if (this.versionRetryTimer !== null) this.clock.clearTimeout(this.versionRetryTimer);
    this.versionRetryTimer = null;
  }

  private onVersionAnswer(frame: K4T7Frame): void {
    const text = parseK4T7AsciiPayload(frame.payload);
    this.cancelVersionRetry();
    // Retries already in flight stop here too.
    this.versionAttempts = 2;
    if (text !== null) {
      this._firmwareVersion = text;
      this.firmwareVersionNotifier.value = text;
      if (this.currentDevice) this.currentDevice = this.currentDevice.copyWith({ firmware: text });
    }
    this.republishState();
  }

  async readBatteryLevel(): Promise<void> {
    await this.writeCommand(buildK4T7Frame(K4T7_BATTERY_COMMAND, [0x00])).catch(() => {});
  }

  private async requestBatteryOnce(): Promise<number | null> {
    const pending = completer<number | null>();
    this.pendingBattery = pending;
    await this.readBatteryLevel();
    const level = await this.withTimeout(pending.promise, BATTERY_ANSWER_MS);
    if (this.pendingBattery === pending) this.pendingBattery = null;
    return level;
  }

  /** Up to three requests; a first or second answer of 3 is confirmed by asking again. */
  private async loadInitialBattery(acct: number, conn: number, id: string): Promise<void> {
    this.initialBatteryLoading = true;
    for (let attempt = 1; attempt <= 3; attempt++) {
      const level = await this.requestBatteryOnce();
      if (!this.isCurrent(acct, conn, id)) return;
      if (level === null || (level === 3 && attempt < 3)) continue;
      this.commitBatteryStable(level);
      break;
    }
    if (this.isCurrent(acct, conn, id)) this.initialBatteryLoading = false;
  }

  private handleBatteryLevel(level: number): void {
    const pending = this.pendingBattery;
    if (pending && !pending.done) {
      this.pendingBattery = null;
      pending.resolve(level);
    }
    if (this.initialBatteryLoading) return;
    if (this.batteryStable) {
      if (level !== this.batteryLevel) this.commitBatteryLevel(level);
    } else {
      this.commitBatteryStable(level);
    }
  }

  private commitBatteryStable(level: number): void {
    this.batteryStable = true;
    this.initialBatteryLoading = false;
    this.commitBatteryLevel(level);
  }

  private commitBatteryLevel(level: number): void {
    this.batteryLevel = level;
    this.batteryLevelNotifier.value = level;
    if (this.currentDevice) {
      this.currentDevice = this.currentDevice.copyWith({ batteryLevel: level });
      void this.rememberDevice(this.currentDevice, this.accountGeneration);
      this.republishState();
    }
  }

  setBatteryPollingActive(active: boolean): void {
    this.batteryPollingCount = active
      ? this.batteryPollingCount + 1
      : Math.max(0, this.batteryPollingCount - 1);
    if (this.batteryPollingCount < 1) this.cancelBatteryPoll();
    else this.startBatteryPolling();
  }

  /** Restarts the 30 s poll; the first read comes one period after the restart. */
  private startBatteryPolling(): void {
    this.cancelBatteryPoll();
    if (this.batteryPollingCount < 1 || this.disposed) return;
    const tick = () => {
      this.batteryPollTimer = this.clock.setTimeout(tick, BATTERY_POLL_MS);
      const foreground = (this.lifecycle?.state ?? "resumed") === "resumed";
      if (this.state === BleConnectionState.connected && foreground) void this.readBatteryLevel();
    };
    this.batteryPollTimer = this.clock.setTimeout(tick, BATTERY_POLL_MS);
  }

  private cancelBatteryPoll(): void {
    if (this.batteryPollTimer !== null) this.clock.clearTimeout(this.batteryPollTimer);
    this.batteryPollTimer = null;
  }

  /** The promise's value, or none when it fails or takes longer than `ms`. */
  private withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const timer = this.clock.setTimeout(() => resolve(null), ms);
      promise.then(
        (v) => {
          this.clock.clearTimeout(timer);
          resolve(v);
        },
        () => {
          this.clock.clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }

  // Details of the current timer.

  async readDeviceInfo(): Promise<DeviceInfo> {
    if (!this.currentDevice) throw new StateError("No K4T7 device connected");
    return this.currentDevice;
  }

  async fetchFirmwareInfo(): Promise<FirmwareInfo> {
    return FirmwareInfo.placeholder(this.currentDevice ? this.currentDevice.firmware : null);
  }

  async fetchDeviceRecords(): Promise<DataSyncRecord[]> {
    return [];
  }

  async bluetoothSupport(): Promise<BluetoothSupport> {
    return this.transport.support();
  }
  bluetoothAvailabilityChanges(): Stream<boolean> {
    return this.transport.availabilityChanges;
  }
  isBluetoothOn(): Promise<boolean> {
    return this.askTransport(() => this.transport.isBluetoothOn());
  }
  requestBluetoothOn(): Promise<boolean> {
    return this.askTransport(() => this.transport.requestBluetoothOn());
  }
  hasPermissions(): Promise<boolean> {
    return this.askTransport(() => this.transport.hasPermissions());
  }
  requestPermissions(): Promise<boolean> {
    return this.askTransport(() => this.transport.requestPermissions());
  }

  private async askTransport(question: () => Promise<boolean>): Promise<boolean> {
    try {
      return (await question()) === true;
    } catch {
      return false;
    }
  }

  private chooseDeviceName(deviceId: string, storedName: string | null): string {
    return completeName(this.nameCache.get(deviceId)) ?? completeName(storedName) ?? DEFAULT_NAME;
  }

  private async storedDeviceName(deviceId: string, acct: number): Promise<string | null> {
    const accountId = this.accountId;
    if (accountId === null) return null;
    try {
      const devices = await this.store.readKnownDevices(accountId);
      if (acct !== this.accountGeneration) return null;
      return devices.find((d) => this.transport.canonicalId(d.id) === deviceId)?.name ?? null;
    } catch {
      return null;
    }
  }

  /** Puts the timer first in the account's list, without duplicates; silent on failure. */
  private async rememberDevice(device: DeviceInfo, acct: number): Promise<void> {
    const accountId = this.accountId;
    if (accountId === null || acct !== this.accountGeneration || !hasCompleteTimerName(device.name)) return;
    try {
      const previous = await this.store.readKnownDevices(accountId);
      if (acct !== this.accountGeneration) return;
      const id = this.transport.canonicalId(device.id);
      await this.store.writeKnownDevices(accountId, [
        device,
        ...previous.filter((d) => this.transport.canonicalId(d.id) !== id),
      ]);
    } catch {
      // Not remembered this time.
    }
  }

  // Scans, known timers and accounts.

  scan(options: { permittedOnly?: boolean } = {}): EndingStream<DeviceInfo[]> {
    return this.scanStream(options.permittedOnly ? "background" : "chooser");
  }

  private scanStream(mode: K4t7ScanMode): EndingStream<DeviceInfo[]> {
    let started = false;
    return {
      listen: (listener, onDone) => {
        if (started) throw new StateError("a scan stream has one listener");
        started = true;
        let cancelled = false;
        const control = { cancel: () => {} };
        void this.runScan(mode, listener, () => cancelled, control).finally(() => onDone?.());
        return () => {
          cancelled = true;
          control.cancel();
        };
      },
    };
  }

  private async runScan(
    mode: K4t7ScanMode,
    deliver: (devices: DeviceInfo[]) => void,
    cancelled: () => boolean,
    control: { cancel: () => void },
  ): Promise<void> {
    const acct = this.accountGeneration;
    const accountId = this.accountId;
    const gen = ++this.scanGeneration;
    const stored = new Map<string, string>();
    if (accountId !== null) {
      try {
        for (const d of await this.store.readKnownDevices(accountId))
          stored.set(this.transport.canonicalId(d.id), d.name);
      } catch {
        // Named from the scan alone.
      }
      if (acct !== this.accountGeneration) return;
    }
    if (cancelled()) return;
    const moved = () => acct !== this.accountGeneration || gen !== this.scanGeneration;
    let finish!: () => void;
    let finished = false;
    const ended = new Promise<void>((ok) => {
      finish = () => {
        finished = true;
        ok();
      };
    });
    control.cancel = finish;
    let idle: unknown = null;
    const armIdle = () => {
      if (idle !== null) this.clock.clearTimeout(idle);
      idle = this.clock.setTimeout(finish, SCAN_IDLE_MS);
    };
    const seen = new Set<string>();
    // Listening before the scan starts: a chooser may deliver its pick before start returns.
    const unsubscribe = this.transport.scanResults.listen((hits) => {
      if (finished) return;
      if (moved()) return finish();
      armIdle();
      const found: DeviceInfo[] = [];
      for (const hit of hits) {
        const id = this.transport.canonicalId(hit.deviceId);
        const name =
          completeName(hit.name) ??
          completeName(hit.rawName) ??
          completeName(this.nameCache.get(id)) ??
          completeName(stored.get(id));
        if (name === null) continue;
        this.nameCache.set(id, name);
        if (seen.has(id)) continue;
        seen.add(id);
        found.push(
          new DeviceInfo({
            id,
            name,
            model: MODEL,
            bleVersion: "BLE",
            macAddress: id,
            battery: 100,
            batteryLevel: null,
            firmware: MODEL,
            signal: signalFromRssi(hit.rssi),
            state: this.state,
          }),
        );
      }
      if (found.length > 0) {
        deliver(found);
        if (cancelled()) finish();
      }
    });
    this.scanning = true;
    try {
      await this.transport.startScan(SCAN_DURATION_MS, mode);
      if (moved()) finish();
      else if (!finished) armIdle();
    } catch (e) {
      this.log(`scan failed: ${e instanceof Error ? e.message : e}`);
      finish();
    }
    await ended;
    unsubscribe();
    if (idle !== null) this.clock.clearTimeout(idle);
    if (gen === this.scanGeneration) {
      this.scanning = false;
      await this.stopScanSafely();
    }
  }

  private async stopScanSafely(): Promise<void> {
    await this.transport.stopScan().catch(() => {});
  }

  async knownDevices(): Promise<DeviceInfo[]> {
    const accountId = this.accountId;
    if (accountId === null) return [];
    const acct = this.accountGeneration;
    let stored: DeviceInfo[];
    try {
      stored = await this.store.readKnownDevices(accountId);
    } catch {
      return [];
    }
    if (acct !== this.accountGeneration) return [];
    const live = this.currentDevice;
    return stored.map((s) => {
      if (!live || live.id !== this.transport.canonicalId(s.id)) return s;
      const name = !hasCompleteTimerName(live.name) && hasCompleteTimerName(s.name) ? s.name : live.name;
      return new DeviceInfo({
        ...s,
        name,
        macAddress: live.macAddress,
        batteryLevel: live.batteryLevel ?? s.batteryLevel,
      });
    });
  }

  async forgetDevice(deviceId: string): Promise<void> {
    const id = this.transport.canonicalId(deviceId);
    const acct = this.accountGeneration;
    const accountId = this.accountId;
    if (this.chooseAgainNotifier.value === id) this.chooseAgainNotifier.value = null;
    if (id === this.activeDeviceId) await this.disconnect();
    if (accountId === null) {
      if (id === this.reconnectTarget) this.reconnectTarget = null;
      return;
    }
    try {
      if (acct !== this.accountGeneration) return;
      const devices = await this.store.readKnownDevices(accountId);
      if (acct !== this.accountGeneration) return;
      await this.store.writeKnownDevices(
        accountId,
        devices.filter((d) => this.transport.canonicalId(d.id) !== id),
      );
      if (acct !== this.accountGeneration) return;
      const last = await this.store.readLastDeviceId(accountId);
      if (acct !== this.accountGeneration) return;
      if (last !== null && this.transport.canonicalId(last) === id) {
        await this.store.writeLastDeviceId(accountId, null);
        this.reconnectTarget = null;
      }
    } catch {
      // Forgetting is best effort.
    }
  }

  switchAccount(accountId: string | null): Promise<void> {
    if (accountId === this.accountId) return Promise.resolve();
    const wasScanning = this.scanning;
    this.accountId = accountId;
    this.accounts.add(accountId);
    this.accountGeneration++;
    this.connectionGeneration++;
    this.scanGeneration++;
    this.scanning = false;
    this.autoReconnect = false;
    this.cancelReconnectTimer();
    this.reconnectRunning = false;
    this.reconnectTarget = null;
    this.nameCache.clear();
    this.chooseAgainNotifier.value = null;
    this._firmwareVersion = null;
    this.firmwareVersionNotifier.value = null;
    return Promise.all([this.dropConnection(), wasScanning ? this.stopScanSafely() : undefined]).then(
      () => undefined,
    );
  }

  async autoConnectRemembered(): Promise<void> {
    try {
      const accountId = this.accountId;
      if (accountId === null || this.state !== BleConnectionState.disconnected) return;
      const acct = this.accountGeneration;
      const last = await this.store.readLastDeviceId(accountId);
      if (acct !== this.accountGeneration || !last) return;
      const id = this.transport.canonicalId(last);
      await this.firstScanBatch();
      if (acct !== this.accountGeneration || this.state !== BleConnectionState.disconnected) return;
      if (!(await this.isBluetoothOn())) return;
      // Where the platform reaches the timer only once the user has chosen it again, there is
      // nothing to try: the timer pages say so and offer the chooser.
      if (!(await this.transport.canReconnect(id).catch(() => false))) {
        if (acct === this.accountGeneration) this.chooseAgainNotifier.value = id;
        this.log(`automatic connection needs ${id} chosen again`);
        return;
      }
      if (acct !== this.accountGeneration) return;
      await this.connect(id);
    } catch (e) {
      this.log(`automatic connection skipped: ${e}`);
    }
  }

  /** Runs a background scan until its first list or its end, for the names it sees. */
  private firstScanBatch(): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false;
      let cancel: (() => void) | null = null;
      const end = () => {
        if (done) return;
        done = true;
        cancel?.();
        resolve();
      };
      cancel = this.scanStream("background").listen(end, end);
      if (done) cancel();
    });
  }

  async deleteAccountData(accountId: string): Promise<void> {
    if (accountId === this.accountId) await this.switchAccount(null);
    await this.store.clearAccount(accountId);
  }

  /** Ends the link and every timer when the app's scope goes away. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.autoReconnect = false;
    this.accountGeneration++;
    this.connectionGeneration++;
    this.scanGeneration++;
    this.cancelReconnectTimer();
    this.batteryPollingCount = 0;
    void this.dropConnection();
    if (this.scanning) {
      this.scanning = false;
      void this.stopScanSafely();
    }
  }
}
