import type { BleConnectionState } from "@/domain/models/ble_connection_state";
import type { BleTimerEvent } from "@/domain/models/ble_timer_event";
import type { DataSyncRecord } from "@/domain/models/data_sync_record";
import type { DeviceInfo } from "@/domain/models/device_info";
import type { FirmwareInfo } from "@/domain/models/firmware_info";
import type { K4T7Settings } from "@/domain/timer/k4t7_protocol";
import type { Stream } from "@/foundation/stream";

import type { BluetoothSupport } from "./k4t7_ble_transport";
import type { ValueListenable } from "./value_listenable";

/** A stream that ends: `onDone` runs once when it has delivered its last value. */
export interface EndingStream<T> extends Stream<T> {
  listen(listener: (value: T) => void, onDone?: () => void): () => void;
}

/** The app's one link to the K4T7 shot timer. */
export interface BleService {
  /**
   * Completes when the attempt has ended; failures end in the error state, never here. A
   * refusal by the platform is no lost link: the link stays disconnected, is not retried, and
   * `chooseAgainListenable` names the timer.
   */
  connect(deviceId: string): Promise<void>;
  disconnect(): Promise<void>;
  /** The current link state first, then every later one. */
  connectionState(): Stream<BleConnectionState>;
  /** Start, shot and stop events, numbered for the life of the service. */
  timerEvents(): Stream<BleTimerEvent>;
  /** Fails with "No K4T7 device connected" without a current timer. */
  readDeviceInfo(): Promise<DeviceInfo>;
  readSettings(): Promise<K4T7Settings | null>;
  /** True when the frame was written and the link is still the same. */
  writeSettings(settings: K4T7Settings): Promise<boolean>;
  readBatteryLevel(): Promise<void>;
  /** Counts interest in the 30 s battery polling. */
  setBatteryPollingActive(active: boolean): void;
  fetchFirmwareInfo(): Promise<FirmwareInfo>;
  fetchDeviceRecords(): Promise<DataSyncRecord[]>;
  /** Whether the platform has Bluetooth at all, and whether the app can switch the radio on. */
  bluetoothSupport(): Promise<BluetoothSupport>;
  /** The radio's availability as the platform reports its changes (true: usable again). */
  bluetoothAvailabilityChanges(): Stream<boolean>;
  isBluetoothOn(): Promise<boolean>;
  requestBluetoothOn(): Promise<boolean>;
  hasPermissions(): Promise<boolean>;
  requestPermissions(): Promise<boolean>;
  /**
   * Timers seen for the first time in this scan, one list per hit; ends by itself. With
   * `permittedOnly` it only looks for timers the platform already allows, never asking the user
   * (a browser's chooser needs a gesture).
   */
  scan(options?: { permittedOnly?: boolean }): EndingStream<DeviceInfo[]>;
  knownDevices(): Promise<DeviceInfo[]>;
  forgetDevice(deviceId: string): Promise<void>;
  switchAccount(accountId: string | null): Promise<void>;
  /** The current account first, then every later one. */
  accountChanges(): Stream<string | null>;
  autoConnectRemembered(): Promise<void>;
  deleteAccountData(accountId: string): Promise<void>;

  /** The settings of the last successful read or write on this link; none after it drops. */
  readonly lastSettings: K4T7Settings | null;
  /** `lastSettings` under the name the live recording uses. */
  readonly cachedSettings: K4T7Settings | null;
  readonly firmwareVersion: string | null;
  readonly firmwareVersionListenable: ValueListenable<string | null>;
  /** 0 to 3 bars, 4 charging; none while unknown. */
  readonly batteryLevelListenable: ValueListenable<number | null>;
  /**
   * The remembered timer the platform reaches again only once the user chooses it again (a
   * browser that no longer permits it); none once a timer is connected, or it is forgotten.
   */
  readonly chooseAgainListenable: ValueListenable<string | null>;
  /** The timer of the link or connection attempt now; none between attempts. */
  readonly linkDeviceId: string | null;
  /** The user's own `disconnect` ended the link. */
  readonly manualDisconnect: boolean;
}
