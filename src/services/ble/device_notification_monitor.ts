// Writes the timer's connected, disconnected and battery-low notices into the signed-in user's
// inbox. Every step captures the generation and the account when it begins and goes on after
// each wait only while both are unchanged.
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import type { DeviceInfo } from "@/domain/models/device_info";
import {
  batteryLowDraft,
  deviceConnectedDraft,
  deviceDisconnectedDraft,
  deviceNotificationKind,
  type NotificationService,
  NotificationWriteResult,
} from "@/domain/notifications/notification_draft";
import { BatteryLowDetector } from "@/domain/timer/battery_low_detector";
import { DeviceNotificationTracker, DeviceTransitionKind } from "@/domain/timer/device_notification_tracker";
import { createLogger } from "@/foundation/logger";
import type { Stream } from "@/foundation/stream";
import { type Clock, systemClock } from "@/services/platform/clock";
import type { PreferenceStore } from "@/services/preferences/preference_store";

import type { BleService } from "./ble_service";

const deviceNotificationsLog = createLogger("DeviceNotifications");

/**
 * Takes the place of the device id in dedupe and preference keys when the details could not be
 * read, so timers that could not be read share one notice a day.
 */
export const unknownTimerId = "timer";
export const unknownTimerName = "Quillbeck Timer";
/**
 * Used both for the tracker and for the timer that asks it, so that the drop has lasted long
 * enough in the tracker's view when the timer fires.
 */
export const disconnectDelayMs = 30_000;
export const deviceReadTimeoutMs = 3_000;
const disconnectExpiryMs = 86_400_000;
const dedupeWindowMs = 600_000;

/** The eight digits yyyyMMdd of the local date. */
export function localDayKey(at: Date): string {
  // Reads the local calendar fields, so the day changes at local midnight. Months start at zero,
  // hence the added one: 1 June 2026 gives 20260601.
  const p = (n: number, w: number) => String(n).padStart(w, "0");
  return `${p(at.getFullYear(), 4)}${p(at.getMonth() + 1, 2)}${p(at.getDate(), 2)}`;
}

/**
 * The account is in the key so that two people using one phone each get their daily notice.
 */
export function connectDayPreferenceKey(accountId: string, deviceId: string): string {
  return `notif.device.connect.${accountId}.${deviceId}`;
}

/**
 * The category and the account are functions because both may change while the monitor runs; they
 * are asked again at each step.
 */
export interface DeviceNotificationMonitorDeps {
  readonly ble: BleService;
  readonly notifications: NotificationService;
  readonly repository: { deleteUnreadByCode(code: string): Promise<void> };
  readonly preferences: PreferenceStore;
  readonly categoryEnabled: (category: string) => boolean;
  readonly currentAccount: () => string | null;
  readonly accountChanges: Stream<string | null>;
  readonly onChanged: () => void;
  /** Whether the app is in the foreground when the monitor is made; later changes come by `setForeground`. */
  readonly foreground?: boolean;
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
}

export class DeviceNotificationMonitor {
  private readonly clock: Clock;
  private readonly tracker = new DeviceNotificationTracker(disconnectDelayMs);
  private readonly detector = new BatteryLowDetector(600_000);
  private stateSubscription: (() => void) | null = null;
  private accountSubscription: (() => void) | null = null;
  private batterySubscription: (() => void) | null = null;
  private pendingCheck: unknown = null;
  private service: BleService | null = null;
  private device: DeviceInfo | null = null;
  /** The timer on the link when its details could not be read: where the notices link to. */
  private linkTarget: string | null = null;
  private lastState = BleConnectionState.disconnected;
  private accountId: string | null = null;
  /**
   * Goes up on an account change and on dispose. A step that began under an older number stops at
   * its next isCurrent check.
   */
  private generation = 0;
  private foreground = true;
  /**
   * Whether this monitor currently counts as interested in polling. The link counts interest, so
   * each on must be matched by exactly one off.
   */
  private pollingOn = false;
  private started = false;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: DeviceNotificationMonitorDeps) {
    this.clock = deps.clock ?? systemClock;
    this.foreground = deps.foreground ?? true;
    this.log = deps.log ?? ((l) => deviceNotificationsLog.info(l));
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.accountId = this.safeAccount();
    this.accountSubscription = this.deps.accountChanges.listen(() => this.syncAccount());
    this.service = this.deps.ble;
    this.batterySubscription = this.deps.ble.batteryLevelListenable.listen(() => void this.onBatteryLevel());
    // Comes last because the link answers with its current state, and handling that needs the
    // account and the service already in place.
    this.subscribe();
  }

  setForeground(resumed: boolean): void {
    if (resumed === this.foreground) return;
    this.foreground = resumed;
    if (resumed) {
      // Subscribing again makes the link repeat its state. As the tracker was reset on leaving, a
      // link that is still up counts as a new connection and the connected step runs again.
      this.subscribe();
    } else {
      // Drops the wait for good: a timer lost 10 s before the app left gives no notice after the
      // return.
      this.cancelCheck();
      this.tracker.reset();
    }
    this.syncPolling();
  }

  dispose(): void {
    if (!this.started) return;
    this.started = false;
    this.generation++;
    this.stateSubscription?.();
    this.stateSubscription = null;
    this.accountSubscription?.();
    this.accountSubscription = null;
    this.cancelCheck();
    this.batterySubscription?.();
    this.batterySubscription = null;
    // Has to happen before the service is let go, or the interest in polling would stay counted.
    if (this.pollingOn) this.service?.setBatteryPollingActive(false);
    this.service = null;
    this.pollingOn = false;
  }

  /**
   * A failing account lookup counts as signed out, so it writes no notices.
   */
  private safeAccount(): string | null {
    try {
      return this.deps.currentAccount();
    } catch {
      return null;
    }
  }

  private subscribe(): void {
    this.stateSubscription?.();
    this.stateSubscription = this.deps.ble.connectionState().listen((s) => this.onConnectionState(s));
  }

  /**
   * Besides the two captured values it asks for the account afresh, because the account can change
   * before accountChanges has reported it.
   */
  private isCurrent(generation: number, accountId: string | null): boolean {
    return (
      this.started &&
      generation === this.generation &&
      accountId === this.accountId &&
      this.safeAccount() === accountId
    );
  }

  private deviceId(): string {
    return this.device?.id ?? unknownTimerId;
  }

  /** The id the notices link to: the device's, else the timer on the link, else the placeholder. */
  private linkId(): string {
    return this.device?.id ?? this.linkTarget ?? unknownTimerId;
  }

  /**
   * An empty name is treated like a missing one.
   */
  private deviceName(): string {
    const name = this.device?.name;
    return name ? name : unknownTimerName;
  }

  private cancelCheck(): void {
    if (this.pendingCheck !== null) this.clock.clearTimeout(this.pendingCheck);
    this.pendingCheck = null;
  }

  /**
   * Runs on the change event and again at the start of the handlers, so whichever comes first does
   * the reset. It returns early when the account is the same, which keeps the generation stable
   * for steps under way.
   */
  private syncAccount(): void {
    if (!this.started) return;
    const account = this.safeAccount();
    if (account === this.accountId) return;
    this.accountId = account;
    this.generation++;
    this.cancelCheck();
    this.tracker.reset();
    // Must come before the device is cleared, since deviceId would otherwise name the placeholder
    // and not the timer the detector knows.
    this.detector.onDisconnected(this.deviceId());
    this.device = null;
    this.linkTarget = null;
    // With this, polling stops and a drop reported next is not taken for the new account's lost
    // link.
    this.lastState = BleConnectionState.disconnected;
    this.syncPolling();
  }

  private syncPolling(): void {
    const service = this.service;
    if (!service) return;
    const wanted = this.foreground && this.lastState === BleConnectionState.connected;
    if (wanted === this.pollingOn) return;
    this.pollingOn = wanted;
    service.setBatteryPollingActive(wanted);
  }

  private onConnectionState(state: BleConnectionState): void {
    if (!this.started) return;
    // First, because it may raise the generation and reset the last state; the values captured
    // below would otherwise be out of date at once.
    this.syncAccount();
    const generation = this.generation;
    const accountId = this.accountId;
    const previous = this.lastState;
    this.lastState = state;
    if (state === BleConnectionState.connected) this.cancelCheck();
    const manual = this.deps.ble.manualDisconnect;
    const transition = this.tracker.onState(state, this.clock.now(), manual);
    if (state === BleConnectionState.disconnected) {
      this.detector.onDisconnected(this.deviceId());
      // Only a fall from connected starts the wait. The disconnected state repeated after a resume
      // finds the last state already disconnected and starts nothing.
      if (previous === BleConnectionState.connected && !manual && this.foreground)
        this.scheduleCheck(generation, accountId);
    }
    // Not awaited, so the handler can switch polling on below without waiting up to 3 s for the
    // device read; a failure goes to the log.
    if (transition?.kind === DeviceTransitionKind.connected)
      void this.onConnected(generation, accountId).catch((e) => this.log(`connected step failed: ${e}`));
    this.syncPolling();
  }

  /**
   * Keeps at most one check waiting, as a newer one replaces the older.
   */
  private scheduleCheck(generation: number, accountId: string | null): void {
    this.cancelCheck();
    this.pendingCheck = this.clock.setTimeout(() => {
      this.pendingCheck = null;
      if (this.isCurrent(generation, accountId))
        void this.checkDisconnect(generation, accountId).catch((e) =>
          this.log(`disconnect check failed: ${e}`),
        );
    }, disconnectDelayMs);
  }

  private async checkDisconnect(generation: number, accountId: string | null): Promise<void> {
    this.syncAccount();
    if (!this.isCurrent(generation, accountId)) return;
    // The tracker decides whether the drop still counts; the timer alone is not enough for a
    // notice.
    const transition = this.tracker.check(this.clock.now());
    if (
      transition?.kind !== DeviceTransitionKind.disconnected ||
      !this.foreground ||
      accountId === null ||
      !this.deps.categoryEnabled(deviceNotificationKind)
    )
      return;
    const id = this.deviceId();
    // One reading of the clock serves the window and the expiry. At 1,500,000 ms the window number
    // is 2 and the notice expires at 87,900,000.
    const now = this.clock.now();
    const result = await this.deps.notifications.notify(
      deviceDisconnectedDraft({
        dedupeKey: `disconnect:${id}:${Math.floor(now.getTime() / dedupeWindowMs)}`,
        deviceId: this.linkId(),
        deviceName: this.deviceName(),
        expiresAt: new Date(now.getTime() + disconnectExpiryMs),
      }),
    );
    if (this.isCurrent(generation, accountId) && wroteOrKept(result)) this.deps.onChanged();
  }

  /**
   * Gives null both for a failed read and for one slower than 3 s. The first outcome wins, so
   * details that arrive later are ignored.
   */
  private async readDevice(): Promise<DeviceInfo | null> {
    return new Promise<DeviceInfo | null>((resolve) => {
      const timer = this.clock.setTimeout(() => resolve(null), deviceReadTimeoutMs);
      this.deps.ble.readDeviceInfo().then(
        (d) => {
          this.clock.clearTimeout(timer);
          resolve(d);
        },
        () => {
          this.clock.clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }

  private async onConnected(generation: number, accountId: string | null): Promise<void> {
    const info = await this.readDevice();
    if (!this.isCurrent(generation, accountId)) return;
    // Also stored when null, so the details of an earlier timer are not used for this link.
    this.device = info;
    this.linkTarget = info ? null : this.deps.ble.linkDeviceId;
    const id = this.deviceId();
    this.detector.onConnected(id);
    this.syncPolling();
    // The device and the detector are up to date even when signed out; from here on only the inbox
    // is concerned.
    if (accountId === null || !this.isCurrent(generation, accountId)) return;
    const name = this.deviceName();
    const day = localDayKey(this.clock.now());
    const key = connectDayPreferenceKey(accountId, id);
    const lastDay = this.deps.preferences.getString(key);
    if (this.deps.categoryEnabled(deviceNotificationKind) && lastDay !== day) {
      const result = await this.deps.notifications.notify(
        deviceConnectedDraft({
          dedupeKey: `connect:${id}:${day}`,
          deviceId: this.linkId(),
          deviceName: name,
        }),
      );
      if (!this.isCurrent(generation, accountId)) return;
      // Any result but a failure stores the day, so a failed write is tried again at the next
      // connection. A disabled result stores it too but brings no refresh.
      if (result !== NotificationWriteResult.failed) {
        await this.deps.preferences.setString(key, day);
        if (!this.isCurrent(generation, accountId)) return;
        if (result !== NotificationWriteResult.disabled) this.deps.onChanged();
      }
    }
    if (!this.isCurrent(generation, accountId)) return;
    try {
      // Runs even if no notice was due, for example on the second connection of a day, because the
      // timer being back makes unread disconnect notices out of date.
      await this.deps.repository.deleteUnreadByCode("DEVICE_DISCONNECTED");
      if (this.isCurrent(generation, accountId)) this.deps.onChanged();
    } catch {
      // The stale notices stay until the next connection.
    }
  }

  private async onBatteryLevel(): Promise<void> {
    if (!this.started) return;
    this.syncAccount();
    const generation = this.generation;
    const accountId = this.accountId;
    const level = this.service?.batteryLevelListenable.value ?? null;
    // A null level is no reading, such as the reset when a link drops, and is not passed to the
    // detector.
    if (level === null || accountId === null || !this.isCurrent(generation, accountId)) return;
    const id = this.deviceId();
    // Asked before the foreground and category checks, so an alert in the background is used up:
    // it writes nothing, yet its cooldown holds back a reading of 1 bar soon after the return.
    const alert = this.detector.onLevel(this.clock.now(), id, level);
    if (!alert || !this.foreground || !this.isCurrent(generation, accountId)) return;
    if (!this.deps.categoryEnabled(deviceNotificationKind)) return;
    const result = await this.deps.notifications.notify(
      batteryLowDraft({
        dedupeKey: `battery:${id}:${alert.at.getTime()}`,
        deviceId: this.linkId(),
        deviceName: this.deviceName(),
      }),
    );
    if (this.isCurrent(generation, accountId) && wroteOrKept(result)) this.deps.onChanged();
  }
}

/**
 * A notice that was already there still calls for a refresh; a disabled or failed write changed
 * nothing to show.
 */
function wroteOrKept(result: NotificationWriteResult): boolean {
  return result === NotificationWriteResult.written || result === NotificationWriteResult.alreadyExists;
}
