// Services that do nothing outside: a timer link that tracks the account and never connects, an
// inbox that never goes live. Tests build their fakes on them.
import type { BleService, NotificationRealtimeController } from "@/core/providers/service_contracts";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import type { BleTimerEvent } from "@/domain/models/ble_timer_event";
import type { DeviceInfo } from "@/domain/models/device_info";
import { FirmwareInfo } from "@/domain/models/firmware_info";
import { type Stream, StreamController } from "@/foundation/stream";
import type { EndingStream } from "@/services/ble/ble_service";
import type { BluetoothSupport } from "@/services/ble/k4t7_ble_transport";
import { ValueNotifier } from "@/services/ble/value_listenable";

/** A timer link with no Bluetooth: it tracks the account and never connects. */
export class InactiveTimerService implements BleService {
  /**
   * Null while no account is set; switchAccount is the one place that writes it.
   */
  private account: string | null = null;
  private readonly changes = new StreamController<string | null>();

  async switchAccount(accountId: string | null): Promise<void> {
    // Switching to the account already set is silent, so listeners hear real changes only.
    if (accountId === this.account) return;
    this.account = accountId;
    this.changes.add(accountId);
  }
  async autoConnectRemembered(): Promise<void> {}
  accountChanges(): Stream<string | null> {
    // First the current account, then every change.
    return {
      // The account is read at the moment of listening, and its delivery waits for a microtask, so
      // the caller has the returned cancel function before the first call. Later changes come
      // through the shared controller.
      listen: (l) => {
        const current = this.account;
        queueMicrotask(() => l(current));
        return this.changes.listen(l);
      },
    };
  }
  async deleteAccountData(accountId: string): Promise<void> {
    // Deleting another account's data does nothing. Deleting the current one goes through
    // switchAccount, so listeners are told null.
    if (accountId === this.account) await this.switchAccount(null);
  }

  // The link itself: always disconnected, nothing found, every request answered with nothing.
  readonly lastSettings = null;
  readonly cachedSettings = null;
  readonly firmwareVersion = null;
  /**
   * No method here writes to these notifiers, so they keep their null until a test sets one.
   */
  readonly firmwareVersionListenable = new ValueNotifier<string | null>(null);
  readonly batteryLevelListenable = new ValueNotifier<number | null>(null);
  readonly chooseAgainListenable = new ValueNotifier<string | null>(null);
  readonly manualDisconnect = false;
  readonly linkDeviceId = null;
  async connect(_deviceId: string): Promise<void> {}
  async disconnect(): Promise<void> {}
  connectionState(): Stream<BleConnectionState> {
    // Sends one `disconnected` after listen has returned and then stays quiet, which leaves the
    // cancel function nothing to do.
    return { listen: (l) => (queueMicrotask(() => l(BleConnectionState.disconnected)), () => {}) };
  }
  timerEvents(): Stream<BleTimerEvent> {
    // The listener is dropped, so no timer event arrives and the stream doesn't end.
    return { listen: () => () => {} };
  }
  async readDeviceInfo(): Promise<DeviceInfo> {
    // Being async, this rejects the promise instead of throwing at the call. Code that reads
    // device info must handle the failure, whereas readSettings resolves with null.
    throw new Error("No K4T7 device connected");
  }
  async readSettings(): Promise<null> {
    return null;
  }
  async writeSettings(): Promise<boolean> {
    // False tells the caller that the settings were not written; nothing is thrown.
    return false;
  }
  async readBatteryLevel(): Promise<void> {}
  setBatteryPollingActive(_active: boolean): void {}
  async fetchFirmwareInfo(): Promise<FirmwareInfo> {
    return FirmwareInfo.placeholder(null);
  }
  async fetchDeviceRecords(): Promise<never[]> {
    return [];
  }
  async bluetoothSupport(): Promise<BluetoothSupport> {
    return { available: false, canSwitchOn: false };
  }
  bluetoothAvailabilityChanges(): Stream<boolean> {
    return { listen: () => () => {} };
  }
  async isBluetoothOn(): Promise<boolean> {
    return false;
  }
  async requestBluetoothOn(): Promise<boolean> {
    return false;
  }
  async hasPermissions(): Promise<boolean> {
    return false;
  }
  async requestPermissions(): Promise<boolean> {
    return false;
  }
  scan(): EndingStream<DeviceInfo[]> {
    // The scan ends without reporting a list, not even an empty one: only onDone is called, in a
    // microtask. Code that waits for the end of a scan therefore goes on instead of hanging.
    return { listen: (_l, onDone) => (queueMicrotask(() => onDone?.()), () => {}) };
  }
  async knownDevices(): Promise<DeviceInfo[]> {
    return [];
  }
  async forgetDevice(_deviceId: string): Promise<void> {}
}

/**
 * Keeps neither the user nor the active flag, so the calls may come in any order, and calls after
 * dispose behave the same.
 */
export class InactiveNotificationRealtimeController implements NotificationRealtimeController {
  async setUser(_userId: string | null): Promise<void> {}
  async setActive(_active: boolean): Promise<void> {}
  refreshNow(): void {}
  async dispose(): Promise<void> {}
}
