// The timers an account has linked, newest first, as the device store keeps them.
import { DeviceInfo } from "@/domain/models/device_info";

import type { BleDeviceStore } from "./ble_device_store";
import type { K4t7BleTransport } from "./k4t7_ble_transport";
import { hasCompleteTimerName } from "./k4t7_timer_names";

export interface K4T7AccountScope {
  accountId(): string | null;
  accountGeneration(): number;
}

export class K4T7KnownTimers {
  constructor(
    private readonly store: BleDeviceStore,
    private readonly transport: K4t7BleTransport,
    private readonly account: K4T7AccountScope,
  ) {}

  /** The name the account's list holds for the timer, if any. */
  async storedName(deviceId: string, acct: number): Promise<string | null> {
    const accountId = this.account.accountId();
    if (accountId === null) return null;
    try {
      const devices = await this.store.readKnownDevices(accountId);
      if (acct !== this.account.accountGeneration()) return null;
      return devices.find((d) => this.transport.canonicalId(d.id) === deviceId)?.name ?? null;
    } catch {
      return null;
    }
  }

  /** Puts the timer first in the account's list, without duplicates; silent on failure. */
  async remember(device: DeviceInfo, acct: number): Promise<void> {
    const accountId = this.account.accountId();
    if (accountId === null || acct !== this.account.accountGeneration() || !hasCompleteTimerName(device.name))
      return;
    try {
      const previous = await this.store.readKnownDevices(accountId);
      if (acct !== this.account.accountGeneration()) return;
      const id = this.transport.canonicalId(device.id);
      await this.store.writeKnownDevices(accountId, [
        device,
        ...previous.filter((d) => this.transport.canonicalId(d.id) !== id),
      ]);
    } catch {
      // Not remembered this time.
    }
  }

  /** The account's list, with the linked timer's live details over its stored ones. */
  async list(live: () => DeviceInfo | null): Promise<DeviceInfo[]> {
    const accountId = this.account.accountId();
    if (accountId === null) return [];
    const acct = this.account.accountGeneration();
    let stored: DeviceInfo[];
    try {
      stored = await this.store.readKnownDevices(accountId);
    } catch {
      return [];
    }
    if (acct !== this.account.accountGeneration()) return [];
    const linked = live();
    return stored.map((s) => {
      if (!linked || linked.id !== this.transport.canonicalId(s.id)) return s;
      const name = !hasCompleteTimerName(linked.name) && hasCompleteTimerName(s.name) ? s.name : linked.name;
      return new DeviceInfo({
        ...s,
        name,
        macAddress: linked.macAddress,
        batteryLevel: linked.batteryLevel ?? s.batteryLevel,
      });
    });
  }

  /** Takes the timer off the account's list; `onLastForgotten` runs when it was the last linked one. */
  async forget(id: string, acct: number, accountId: string, onLastForgotten: () => void): Promise<void> {
    try {
      if (acct !== this.account.accountGeneration()) return;
      const devices = await this.store.readKnownDevices(accountId);
      if (acct !== this.account.accountGeneration()) return;
      await this.store.writeKnownDevices(
        accountId,
        devices.filter((d) => this.transport.canonicalId(d.id) !== id),
      );
      if (acct !== this.account.accountGeneration()) return;
      const last = await this.store.readLastDeviceId(accountId);
      if (acct !== this.account.accountGeneration()) return;
      if (last !== null && this.transport.canonicalId(last) === id) {
        await this.store.writeLastDeviceId(accountId, null);
        onLastForgotten();
      }
    } catch {
      // Forgetting is best effort.
    }
  }
}
