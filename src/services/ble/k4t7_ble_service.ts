// The link to the K4T7 shot timer: one link at a time over the transport, watched and
// reconnected, scoped to one account. No locks: every step that resumes after a wait first
// checks that the generations it captured are still the service's, and quietly stops if not.
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { BleTimerEvent, type BleTimerEventType } from "@/domain/models/ble_timer_event";
import type { DataSyncRecord } from "@/domain/models/data_sync_record";
import { DeviceInfo, SignalStrength } from "@/domain/models/device_info";
import { FirmwareInfo } from "@/domain/models/firmware_info";
import type { K4T7Settings } from "@/domain/timer/k4t7_protocol";
import { createLogger } from "@/foundation/logger";
import { type Stream, StreamController } from "@/foundation/stream";
import type { AppLifecycle } from "@/services/platform/app_lifecycle";
import { type Clock, systemClock } from "@/services/platform/clock";

import { BleDeviceStore } from "./ble_device_store";
import type { BleService, EndingStream } from "./ble_service";
import { K4T7Battery } from "./k4t7_battery";
import {
  type BluetoothSupport,
  BluetoothUnavailableError,
  DeviceNotPermittedError,
  type K4t7BleGattCharacteristic,
  type K4t7BleTransport,
} from "./k4t7_ble_transport";
import { K4T7FirmwareVersion } from "./k4t7_firmware_version";
import { K4T7FrameRouter } from "./k4t7_frame_router";
import { pickCharacteristics, readBatteryPercent } from "./k4t7_gatt";
import { K4T7KnownTimers } from "./k4t7_known_timers";
import { K4T7LinkWatchdog } from "./k4t7_link_watchdog";
import { K4T7Scanner } from "./k4t7_scanner";
import { K4T7SettingsChannel } from "./k4t7_settings";
import { completeName, K4T7_DEFAULT_NAME, K4T7_MODEL } from "./k4t7_timer_names";
import { StateError } from "./state_error";
import { type ValueListenable, ValueNotifier } from "./value_listenable";

export { BATTERY_ANSWER_MS, BATTERY_POLL_MS } from "./k4t7_battery";
export { VERSION_RETRY_MS } from "./k4t7_firmware_version";
export { WATCHDOG_INTERVAL_MS } from "./k4t7_link_watchdog";
export { SCAN_DURATION_MS, SCAN_IDLE_MS } from "./k4t7_scanner";
export { SETTINGS_ANSWER_MS } from "./k4t7_settings";
export { hasCompleteTimerName, signalFromRssi } from "./k4t7_timer_names";
export { StateError } from "./state_error";

const bleLog = createLogger("BLE");

/**
 * This limit goes to the transport's connect call alone; service discovery, subscribing and the
 * stored-name read that follow are not covered by it.
 */
export const USER_CONNECT_TIMEOUT_MS = 35_000;
export const RECONNECT_TIMEOUT_MS = 5_000;
/**
 * The pause comes on top of the attempt itself. With a timer out of reach and a connect that uses
 * its whole 5,000 ms, the next attempt starts about 6,000 ms after the previous one began.
 */
export const RECONNECT_DELAY_MS = 1_000;

/**
 * Without a store, clock or log, the constructor builds a default; a missing lifecycle is passed
 * on to the battery helper as null.
 */
export interface K4T7BleServiceOptions {
  readonly store?: BleDeviceStore;
  /** The radio; the app binds the browser's, tests a simulated one. */
  readonly transport: K4t7BleTransport;
  readonly clock?: Clock;
  /** The battery poll reads only while the app is resumed. */
  readonly lifecycle?: AppLifecycle;
  readonly log?: (message: string) => void;
}

/**
 * User connects, user disconnects and automatic retries run one after another through
 * connectionQueue. A lost link, an account switch and dispose call dropConnection directly,
 * outside the queue, so the generation checks inside runConnect are what stop an attempt they
 * overtake.
 */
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
  /**
   * Numbers events across links and accounts; no teardown resets it, so numbers keep rising for
   * the life of the service.
   */
  private eventSeq = 0;
  private accountId: string | null = null;
  /**
   * Raised by switchAccount and dispose. Work that captured an older number must not touch the
   * present account's data.
   */
  private accountGeneration = 0;
  /**
   * Raised by each attempt, by disconnect, by switchAccount and by dispose. A lost link does not
   * raise it, which is how handleConnectionLost can tell afterwards that nobody else has taken
   * over.
   */
  private connectionGeneration = 0;
  /**
   * Gives each attempt that opens a link its own number, so two attempts at the same device id can
   * still be told apart.
   */
  private linkSequence = 0;
  /**
   * Set before the transport starts connecting, so a non-null id does not mean the link is up;
   * state tells that.
   */
  private activeDeviceId: string | null = null;
  private activeLinkNumber: number | null = null;
  /**
   * Canonical id to retry. It outlives dropConnection, since a lost link needs it afterwards;
   * forgetting the timer or switching account clears it.
   */
  private reconnectTarget: string | null = null;
  private autoReconnect = true;
  private reconnectTimer: unknown = null;
  private reconnectRunning = false;
  /**
   * True from a requested disconnect until the next connect call or lost link.
   */
  private _manualDisconnect = false;
  private notifyCharacteristics: K4t7BleGattCharacteristic[] = [];
  private writableCharacteristics: K4t7BleGattCharacteristic[] = [];
  private commandCharacteristic: K4t7BleGattCharacteristic | null = null;
  private notifySubscriptions: (() => void)[] = [];
  private linkStateSubscription: (() => void) | null = null;
  /**
   * Null until an attempt has finished its setup reads, and null again after any teardown. Later
   * details arrive as a copy that replaces it.
   */
  private currentDevice: DeviceInfo | null = null;
  /**
   * Holds the id of a timer the user has to pick again before it can be reached. A successful
   * connection, forgetting that timer or an account switch clears it.
   */
  private readonly chooseAgainNotifier = new ValueNotifier<string | null>(null);
  /**
   * Tail of the chain of connection work. It is stored with failures swallowed, so one rejected
   * action cannot block those behind it.
   */
  private connectionQueue: Promise<void> = Promise.resolve();
  private disposed = false;

  private readonly scanner: K4T7Scanner;
  private readonly knownTimers: K4T7KnownTimers;
  private readonly watchdog: K4T7LinkWatchdog;
  private readonly frames: K4T7FrameRouter;
  private readonly settings: K4T7SettingsChannel;
  private readonly version: K4T7FirmwareVersion;
  private readonly battery: K4T7Battery;

  constructor(options: K4T7BleServiceOptions) {
    this.store = options.store ?? new BleDeviceStore();
    this.clock = options.clock ?? systemClock;
    this.transport = options.transport;
    this.lifecycle = options.lifecycle ?? null;
    this.log = options.log ?? ((m) => bleLog.info(m));

    const clock = this.clock;
    // The helpers receive functions rather than values, because account, generation and state
    // change long after construction and must be read at the moment of use.
    const account = {
      accountId: () => this.accountId,
      accountGeneration: () => this.accountGeneration,
    };
    const isCurrent = (acct: number, conn: number, id: string) => this.isCurrent(acct, conn, id);
    const writeCommand = (bytes: readonly number[]) => this.writeCommand(bytes);
    const isLinkConnected = () => this.state === BleConnectionState.connected;
    this.scanner = new K4T7Scanner({
      ...account,
      clock,
      transport: this.transport,
      store: this.store,
      log: (m) => this.log(m),
      linkState: () => this.state,
    });
    this.knownTimers = new K4T7KnownTimers(this.store, this.transport, account);
    this.watchdog = new K4T7LinkWatchdog({
      clock,
      transport: this.transport,
      isCurrent,
      isLinkConnected,
      onLost: (acct, conn, id) => this.handleConnectionLost(acct, conn, id),
    });
    this.settings = new K4T7SettingsChannel({
      clock,
      // Null until a command characteristic has been picked, even though the active id is already
      // set while connecting.
      commandDeviceId: () => (this.commandCharacteristic ? this.activeDeviceId : null),
      accountGeneration: () => this.accountGeneration,
      connectionGeneration: () => this.connectionGeneration,
      isCurrent,
      writeCommand,
    });
    this.version = new K4T7FirmwareVersion({
      clock,
      isCurrent,
      writeCommand,
      onAnswer: (text) => {
        // A null answer leaves the device details alone but still republishes the state, so
        // listeners re-read in both cases.
        if (text !== null && this.currentDevice)
          this.currentDevice = this.currentDevice.copyWith({ firmware: text });
        this.republishState();
      },
    });
    this.battery = new K4T7Battery({
      clock,
      lifecycle: this.lifecycle,
      writeCommand,
      isCurrent,
      isLinkConnected,
      isDisposed: () => this.disposed,
      onLevel: (level) => {
        // A level that arrives when no device record exists, before setup is done or after a
        // teardown, is neither stored nor republished here.
        if (this.currentDevice) {
          this.currentDevice = this.currentDevice.copyWith({ batteryLevel: level });
          void this.knownTimers.remember(this.currentDevice, this.accountGeneration);
          this.republishState();
        }
      },
    });
    this.frames = new K4T7FrameRouter({
      event: (timestampMs, type) => this.emitEvent(timestampMs, type),
      settings: (frame) => this.settings.onAnswer(frame),
      version: (frame) => this.version.onAnswer(frame),
      battery: (level) => this.battery.handleLevel(level),
      log: (m) => this.log(m),
    });
  }

  // Members read directly by other code.

  get lastSettings(): K4T7Settings | null {
    return this.settings.lastSettings;
  }
  /** The same record under the name the live recording uses. */
  get cachedSettings(): K4T7Settings | null {
    return this.settings.lastSettings;
  }
  get firmwareVersion(): string | null {
    return this.version.value;
  }
  get firmwareVersionListenable(): ValueListenable<string | null> {
    return this.version.listenable;
  }
  get batteryLevelListenable(): ValueListenable<number | null> {
    return this.battery.listenable;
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
    // Each listener gets the value as it stood when it subscribed, followed by changes. The first
    // value is delivered in a microtask, so the listener is not called from inside listen, before
    // the caller holds its unsubscribe function.
    return {
      listen: (listener) => {
        let active = true;
        const value = current();
        queueMicrotask(() => {
          // Unsubscribing cannot withdraw a queued microtask, so the flag is what keeps the first
          // value from reaching a listener that has already left.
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
    // Assigned before publishing, so a listener that reads currentState during the event sees the
    // new state. Equal states are not filtered out.
    this.state = next;
    this.states.add(next);
  }

  /** Tells listeners to re-read the device after its details changed. */
  private republishState(): void {
    this.states.add(this.state);
  }

  // Connecting and disconnecting.

  private isCurrent(accountGeneration: number, connectionGeneration: number, deviceId?: string): boolean {
    // The device id is left out wherever dropConnection has just run, because that clears
    // activeDeviceId and a comparison would fail. Example: an attempt captured account 2 and
    // connection 5; disconnect raises the connection to 6, so the attempt's next check is false.
    return (
      accountGeneration === this.accountGeneration &&
      connectionGeneration === this.connectionGeneration &&
      (deviceId === undefined || deviceId === this.activeDeviceId)
    );
  }

  /**
   * The action starts once the previous one has settled, whether it succeeded or failed. The
   * caller receives the real result, including a rejection, while the queue keeps only the fact
   * that it ended.
   */
  private enqueueConnection<T>(action: () => Promise<T>): Promise<T> {
    const result = this.connectionQueue.then(action);
    this.connectionQueue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * The promise resolves even when the connection fails; callers learn the outcome from the
   * connection state. It also turns automatic retries back on after an earlier disconnect.
   */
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
    // Raised before queueing, so an attempt already running finds itself superseded at its next
    // check instead of completing the connection first. The teardown then takes its turn in the
    // queue.
    this.connectionGeneration++;
    await this.enqueueConnection(() => this.dropConnection());
  }

  /** The connection road; failures end in the error state and a scheduled reconnection. */
  private async runConnect(rawDeviceId: string, timeoutMs: number): Promise<void> {
    this.cancelReconnectTimer();
    // Taken before the first wait, so anything still pending from the previous link is out of date
    // from here on.
    const conn = ++this.connectionGeneration;
    const acct = this.accountGeneration;
    const id = this.transport.canonicalId(rawDeviceId);
    // Set before the outcome is known, so a failed first attempt can be retried as well as a lost
    // link.
    this.reconnectTarget = id;
    // Closes the previous link first, even one to the same timer. The check below passes no id
    // because none is active at this point.
    await this.dropConnection();
    if (!this.isCurrent(acct, conn)) return;
    const link = ++this.linkSequence;
    this.activeDeviceId = id;
    this.activeLinkNumber = link;
    this.setState(BleConnectionState.connecting);
    // Asked again after the waits below, since the user, the account or dispose may have moved on
    // meanwhile.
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
      // Without a notify characteristic nothing could be received, so the attempt fails and is
      // retried. A missing command characteristic is tolerated here; writeCommand rejects later
      // instead.
      if (picked.notify.length === 0) throw new StateError("K4T7 notify characteristic not found");
      let subscribed = 0;
      // One failed subscription is logged and skipped. With two characteristics, the first failing
      // and the second working, subscribed ends at 1 and the link goes on; the attempt fails if it
      // ends at 0.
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
            // Bytes that still arrive for a superseded link are dropped, so they cannot mix with
            // the frames of the next one.
            if (current()) this.frames.onData(bytes);
          }),
        );
        subscribed++;
      }
      if (subscribed === 0) throw new StateError("K4T7 notify subscribe failed");
      this.linkStateSubscription = this.transport.connectionChanges(id).listen((up) => {
        // While setup is still running the state is connecting, so a down report is ignored here;
        // handleConnectionLost handles established links only.
        if (!up && current() && this.state === BleConnectionState.connected)
          this.handleConnectionLost(acct, conn, id);
      });
      const storedName = await this.knownTimers.storedName(id, acct);
      if (!current()) return stale();
      this.battery.resetForLink();
      const percent = await readBatteryPercent(this.transport, id, services);
      if (!current()) return stale();
      // Firmware starts as the model text and is replaced when a version answer arrives. The
      // signal is a fixed value, not a measurement.
      this.currentDevice = new DeviceInfo({
        id,
        name: this.chooseDeviceName(id, storedName),
        model: K4T7_MODEL,
        bleVersion: "BLE",
        macAddress: id,
        battery: percent,
        batteryLevel: this.battery.level,
        firmware: K4T7_MODEL,
        signal: SignalStrength.strong,
        state: BleConnectionState.connected,
      });
      await this.knownTimers.remember(this.currentDevice, acct);
      if (!current()) return stale();
      // A storage failure is swallowed because it must not bring down a working link. With nobody
      // signed in, nothing is stored for autoConnectRemembered to find.
      if (this.accountId !== null) await this.store.writeLastDeviceId(this.accountId, id).catch(() => {});
      if (!current()) return stale();
      this.autoReconnect = true;
      this.chooseAgainNotifier.value = null;
      // Comes before the watchdog and the battery poll start, since both consult the connected
      // state.
      this.setState(BleConnectionState.connected);
      this.watchdog.start(acct, conn, id);
      this.battery.startPolling();
      // Not awaited: the connection queue would otherwise stay occupied until the timer had
      // answered the first commands.
      void this.runInitialCommands(acct, conn, id);
    } catch (e) {
      // Whoever superseded this attempt also runs dropConnection, so a late failure must not
      // publish an error or plan a retry.
      if (!current()) return;
      this.log(`connection to ${id} failed: ${e instanceof Error ? e.message : e}`);
      // Publishes disconnected first, so listeners see disconnected and then error. A refusal
      // returns before the error is set.
      await this.dropConnection();
      if (!this.isCurrent(acct, conn)) return;
      if (e instanceof DeviceNotPermittedError || e instanceof BluetoothUnavailableError) {
        // Refused, not lost: every retry would be refused too. The link stays disconnected.
        this.autoReconnect = false;
        this.cancelReconnectTimer();
        // Choosing again helps only with a missing permission, so unavailable Bluetooth does not
        // raise this prompt.
        if (e instanceof DeviceNotPermittedError) this.chooseAgainNotifier.value = id;
        return;
      }
      this.setState(BleConnectionState.error);
      this.scheduleAutoReconnect();
    }
  }

  /** Closes a superseded attempt's own link, never a newer one's. */
  private disconnectStale(link: number, deviceId: string): void {
    // If a teardown has already cleared the link number, there is nothing left to close. If
    // disconnect is still waiting in the queue, the numbers match and the link is closed here; its
    // dropConnection then finds no active link and skips the transport call.
    if (this.activeLinkNumber !== link || this.activeDeviceId !== deviceId) return;
    this.activeLinkNumber = null;
    this.activeDeviceId = null;
    void this.transport.disconnect(deviceId).catch(() => {});
  }

  /** The teardown used everywhere: clears everything tied to the link. */
  private async dropConnection(): Promise<void> {
    // Everything up to the transport call runs without a wait, so callers that do not await this
    // still find the fields cleared on return. A second call finds no active device and does not
    // disconnect twice.
    const device = this.activeDeviceId;
    const wasActive = device !== null && this.activeLinkNumber !== null;
    const subscriptions = this.notifySubscriptions;
    const linkSubscription = this.linkStateSubscription;
    this.notifySubscriptions = [];
    this.linkStateSubscription = null;
    this.activeDeviceId = null;
    this.activeLinkNumber = null;
    this.settings.drop();
    this.notifyCharacteristics = [];
    this.writableCharacteristics = [];
    this.commandCharacteristic = null;
    this.currentDevice = null;
    this.watchdog.cancel();
    this.version.cancelRetry();
    this.battery.drop();
    this.frames.reset();
    // The guard keeps a repeated teardown from publishing disconnected again.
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
    // Captured now and compared when the delay ends, so a retry planned for another account or
    // another target does nothing.
    const acct = this.accountGeneration;
    const target = this.reconnectTarget;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      void this.runAutoReconnect(acct, target);
    }, RECONNECT_DELAY_MS);
  }

  private async runAutoReconnect(acct: number, target: string): Promise<void> {
    // The running flag lets one automatic attempt proceed at a time; a connected state means there
    // is nothing left to retry.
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
    // A failed runConnect has usually planned a retry already. Planning again replaces that timer
    // rather than adding a second one, and a refusal has switched autoReconnect off, which ends
    // the series.
    if (
      this.autoReconnect &&
      acct === this.accountGeneration &&
      this.currentState !== BleConnectionState.connected
    )
      this.scheduleAutoReconnect();
  }

  private handleConnectionLost(acct: number, conn: number, id: string): void {
    // Both the transport's report and the watchdog can arrive here for one loss. The first call
    // leaves the state disconnected before returning, so the second is refused.
    if (!this.isCurrent(acct, conn, id) || this.state !== BleConnectionState.connected) return;
    this.log(`link to ${id} lost`);
    this._manualDisconnect = false;
    this.cancelReconnectTimer();
    void this.dropConnection().then(() => {
      // A connect attempt, disconnect or account switch during the teardown raises a generation,
      // and a forgotten timer is no longer the target; either one cancels the retry.
      if (this.isCurrent(acct, conn) && id === this.reconnectTarget) this.scheduleAutoReconnect();
    });
  }

  // Received frames.

  private emitEvent(timestampMs: number, type: BleTimerEventType): void {
    this.events.add(new BleTimerEvent(this.eventSeq++, timestampMs, type));
  }

  // Commands on an open link.

  private async writeCommand(bytes: readonly number[]): Promise<void> {
    // Characteristic and device are read at call time, so the bytes go to whichever link is open
    // now. Callers working for a particular link must check isCurrent beforehand. With no command
    // characteristic the promise rejects.
    const characteristic = this.commandCharacteristic;
    const deviceId = this.activeDeviceId;
    if (!characteristic || !deviceId) throw new StateError("no K4T7 command characteristic");
    await this.transport.write(deviceId, characteristic, bytes, !characteristic.write);
  }

  private async runInitialCommands(acct: number, conn: number, id: string): Promise<void> {
    // Settings, battery and version are asked for in turn, each after the previous step has
    // finished. The check between them stops the series if the link was replaced during a wait.
    if (!this.isCurrent(acct, conn, id)) return;
    await this.readSettings();
    if (!this.isCurrent(acct, conn, id)) return;
    await this.battery.loadInitial(acct, conn, id);
    if (!this.isCurrent(acct, conn, id)) return;
    await this.version.read(acct, conn, id);
  }

  /** Concurrent callers on one link share one request. */
  readSettings(): Promise<K4T7Settings | null> {
    return this.settings.read();
  }

  /** No answer is awaited. On success the written record is what the timer now holds. */
  writeSettings(settings: K4T7Settings): Promise<boolean> {
    return this.settings.write(settings);
  }

  readBatteryLevel(): Promise<void> {
    return this.battery.read();
  }

  setBatteryPollingActive(active: boolean): void {
    this.battery.setPollingActive(active);
  }

  // Details of the current timer.

  async readDeviceInfo(): Promise<DeviceInfo> {
    // Rejects while connecting too, since the record is built only near the end of setup.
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
      // A failed question counts as no, and so does any answer other than exactly true. The call
      // sits inside the try, so an immediate throw is caught as well as a rejection.
      return (await question()) === true;
    } catch {
      return false;
    }
  }

  private chooseDeviceName(deviceId: string, storedName: string | null): string {
    // A complete name seen in a scan wins over the stored one; the default is used when neither is
    // complete.
    return completeName(this.scanner.nameSeen(deviceId)) ?? completeName(storedName) ?? K4T7_DEFAULT_NAME;
  }

  // Scans, known timers and accounts.

  scan(options: { permittedOnly?: boolean } = {}): EndingStream<DeviceInfo[]> {
    return this.scanner.stream(options.permittedOnly ? "background" : "chooser");
  }

  knownDevices(): Promise<DeviceInfo[]> {
    return this.knownTimers.list(() => this.currentDevice);
  }

  async forgetDevice(deviceId: string): Promise<void> {
    const id = this.transport.canonicalId(deviceId);
    // Account and generation are captured before the disconnect below, so a switch during that
    // wait cannot redirect the removal to the new account.
    const acct = this.accountGeneration;
    const accountId = this.accountId;
    if (this.chooseAgainNotifier.value === id) this.chooseAgainNotifier.value = null;
    if (id === this.activeDeviceId) await this.disconnect();
    // Signed out, there is no account to remove the timer from; only the retry target needs
    // clearing.
    if (accountId === null) {
      if (id === this.reconnectTarget) this.reconnectTarget = null;
      return;
    }
    await this.knownTimers.forget(id, acct, accountId, () => {
      this.reconnectTarget = null;
    });
  }

  switchAccount(accountId: string | null): Promise<void> {
    if (accountId === this.accountId) return Promise.resolve();
    // Read before the scanner is released, because the decision to stop the radio scan below
    // depends on the earlier state.
    const wasScanning = this.scanner.isScanning;
    this.accountId = accountId;
    this.accounts.add(accountId);
    this.accountGeneration++;
    // Both generations rise before the teardown, so steps still waiting for the old account stop
    // at their next check.
    this.connectionGeneration++;
    this.scanner.supersede();
    this.scanner.release();
    this.autoReconnect = false;
    this.cancelReconnectTimer();
    // Lets the new account start its own retries even if an attempt for the old one has not
    // settled yet.
    this.reconnectRunning = false;
    this.reconnectTarget = null;
    this.scanner.forgetNames();
    this.chooseAgainNotifier.value = null;
    this.version.clear();
    return Promise.all([this.dropConnection(), wasScanning ? this.scanner.stopSafely() : undefined]).then(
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
      await this.scanner.firstBatch();
      // The user may have started a connection or switched account during the waits above; the
      // remembered timer must not displace that choice.
      if (acct !== this.accountGeneration || this.state !== BleConnectionState.disconnected) return;
      if (!(await this.isBluetoothOn())) return;
      // Where the platform reaches the timer only once the user has chosen it again, there is
      // nothing to try: the timer pages say so and offer the chooser.
      if (!(await this.transport.canReconnect(id).catch(() => false))) {
        // A failure to find out is treated like a no. The prompt is raised only if the same
        // account is still signed in.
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

  async deleteAccountData(accountId: string): Promise<void> {
    // The switch comes first, so the link is torn down and pending work for this account is out of
    // date before its data is cleared. Deleting another account's data leaves the link alone.
    if (accountId === this.accountId) await this.switchAccount(null);
    await this.store.clearAccount(accountId);
  }

  /** Ends the link and every timer when the app's scope goes away. */
  dispose(): void {
    if (this.disposed) return;
    // Checked by connect and by scheduleAutoReconnect, and passed on to the battery helper, so no
    // new link is started through them afterwards.
    this.disposed = true;
    this.autoReconnect = false;
    this.accountGeneration++;
    this.connectionGeneration++;
    this.scanner.supersede();
    this.cancelReconnectTimer();
    this.battery.stopPolling();
    // Not awaited because dispose is synchronous; the fields and helpers are already cleared by
    // the time it returns, and only the transport's disconnect may still be pending.
    void this.dropConnection();
    if (this.scanner.isScanning) {
      this.scanner.release();
      void this.scanner.stopSafely();
    }
  }
}
