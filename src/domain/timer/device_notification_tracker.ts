/*
 * Turns a stream of link states into notices about the timer's link. `onState` answers at once
 * when the link comes up, but for an unrequested drop it only stores the time. `check`, called
 * with a later time, turns that stored time into one disconnected notice; a reconnect before then
 * clears it, so a short dropout stays silent.
 */
import { BleConnectionState } from "@/domain/models/ble_connection_state";

export enum DeviceTransitionKind {
  connected = 0,
  disconnected = 1,
}

/** A change of the timer's link worth telling the user about. */
export class DeviceNotificationTransition {
  private constructor(readonly kind: DeviceTransitionKind) {
    Object.freeze(this);
  }
  static readonly connected = new DeviceNotificationTransition(DeviceTransitionKind.connected);
  static readonly disconnected = new DeviceNotificationTransition(DeviceTransitionKind.disconnected);
}

/** Turns link states into connected transitions and, after a grace period, one disconnected one per drop. */
export class DeviceNotificationTracker {
  private lastState: BleConnectionState | null = null;
  private disconnectedAt: number | null = null;
  private notified = false;

  constructor(readonly gracePeriodMs = 30_000) {}

  onState(state: BleConnectionState, at: Date, manual: boolean): DeviceNotificationTransition | null {
    // Read before it is overwritten, since both branches below compare the new state with the one
    // before it.
    const prev = this.lastState;
    this.lastState = state;
    if (state === BleConnectionState.connected && prev !== BleConnectionState.connected) {
      this.disconnectedAt = null;
      this.notified = false;
      return DeviceNotificationTransition.connected;
    }
    if (state === BleConnectionState.disconnected) {
      if (!manual && prev === BleConnectionState.connected) {
        this.disconnectedAt = at.getTime();
        this.notified = false;
      } else {
        this.disconnectedAt = null;
      }
    }
    return null;
  }

  check(now: Date): DeviceNotificationTransition | null {
    if (this.disconnectedAt === null || this.notified) return null;
    // With the default of 30,000 ms, a check 29,999 ms after the drop gives null and one at 30,000
    // ms gives the notice.
    if (now.getTime() - this.disconnectedAt < this.gracePeriodMs) return null;
    this.notified = true;
    return DeviceNotificationTransition.disconnected;
  }

  reset(): void {
    this.lastState = null;
    this.disconnectedAt = null;
    this.notified = false;
  }
}
