// The checks before a scan or a connection: Bluetooth at all, the nearby-devices permission and
// the radio. Their explanation dialogs show at most once per run when the app starts the check,
// and every time the user does.
import { tr } from "@/core/l10n/app_l10n";
import type { AppLocalizations } from "@/core/l10n/app_localizations";
import { bleServiceProvider } from "@/core/providers/app_providers";
import { showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import type { OverlayController } from "@/core/widgets/overlay";
import type { DeviceInfo } from "@/domain/models/device_info";
import type { AppStore } from "@/foundation/provider";
import type { BleService } from "@/services/ble/ble_service";
import type { BluetoothSupport } from "@/services/ble/k4t7_ble_transport";

import {
  devicePromptMemoryProvider,
  deviceScanProvider,
  markBluetoothShown,
  markPermissionShown,
  refreshDeviceLists,
  scanDevices,
} from "./device_providers";

export enum DeviceReadinessBlock {
  none = 0,
  permission = 1,
  bluetooth = 2,
  /** The platform has no Bluetooth at all (a browser without Web Bluetooth). */
  unavailable = 3,
}

/**
 * The Bluetooth explanation; true when the user chose to turn it on. Where the app cannot
 * switch the radio on (a web page), its one button tells the user to do it in the phone's
 * settings, and the answer is always false.
 */
export async function askTurnOnBluetooth(
  overlay: OverlayController,
  l10n: AppLocalizations,
  canSwitchOn: boolean,
): Promise<boolean> {
  const title = tr(l10n, "Turn on Bluetooth", "需要开启蓝牙");
  const message = tr(
    l10n,
    "Turn on Bluetooth to discover, connect to, and manage nearby devices.",
    "开启蓝牙后，才能发现、连接和管理附近的设备。",
  );
  if (!canSwitchOn) {
    await showAppConfirmDialog(overlay, {
      title,
      message,
      cancelLabel: tr(l10n, "Turn it on in your phone's settings", "请在手机设置中开启蓝牙"),
      actions: [],
    });
    return false;
  }
  const answer = await showAppConfirmDialog(overlay, {
    title,
    message,
    cancelLabel: tr(l10n, "Cancel", "取消"),
    actions: [{ label: tr(l10n, "Turn on Bluetooth", "开启蓝牙"), value: true }],
  });
  return answer === true;
}

/** The platform's Bluetooth as the link reports it; assumed usable when it cannot say. */
export async function bluetoothSupportOf(service: BleService): Promise<BluetoothSupport> {
  return service.bluetoothSupport().catch(() => ({ available: true, canSwitchOn: true }));
}

/**
 * Opens the platform's chooser (it needs the user's gesture: call it from a tap); the timer
 * picked there, or none.
 */
export async function chooseTimer(store: AppStore): Promise<DeviceInfo | null> {
  await store.set(scanDevices, {});
  return store.get(deviceScanProvider).devices[0] ?? null;
}

/**
 * `chooseTimer`, then connects the timer picked; true when a remembered entry `stale` was
 * replaced by it. A browser hands a timer chosen again a new id, and never reaches the old one
 * again: once the same timer (by name) is connected under its new id, the old entry is forgotten.
 */
export async function chooseAndConnectTimer(store: AppStore, stale: string | null): Promise<boolean> {
  const picked = await chooseTimer(store);
  if (!picked) return false;
  const service = store.get(bleServiceProvider);
  await service.connect(picked.id);
  if (stale === null || stale === picked.id || service.linkDeviceId !== picked.id) return false;
  const old = (await service.knownDevices()).find((d) => d.id === stale);
  if (!old || old.name !== picked.name) return false;
  await service.forgetDevice(stale);
  store.set(refreshDeviceLists);
  return true;
}

async function askPermission(overlay: OverlayController, l10n: AppLocalizations): Promise<boolean> {
  const answer = await showAppConfirmDialog(overlay, {
    title: tr(l10n, "Nearby devices permission needed", "需要附近设备权限"),
    message: tr(
      l10n,
      "Used to discover, connect to, and manage nearby devices.",
      "用于发现、连接和管理附近的设备。",
    ),
    cancelLabel: tr(l10n, "Cancel", "取消"),
    actions: [{ label: tr(l10n, "Continue", "继续"), value: true }],
  });
  return answer === true;
}

/** `none` when a scan or a connection may go on, else what stops it. */
export async function ensureBluetoothOn(
  overlay: OverlayController,
  store: AppStore,
  l10n: AppLocalizations,
  userInitiated: boolean,
  mounted: () => boolean,
): Promise<DeviceReadinessBlock> {
  const service = store.get(bleServiceProvider);
  const support = await bluetoothSupportOf(service);
  if (!support.available) return DeviceReadinessBlock.unavailable;
  if (!(await service.hasPermissions())) {
    if ((!userInitiated && store.get(devicePromptMemoryProvider).permissionShown) || !mounted())
      return DeviceReadinessBlock.permission;
    const go = await askPermission(overlay, l10n);
    store.set(markPermissionShown);
    if (!go || !(await service.requestPermissions())) return DeviceReadinessBlock.permission;
  }
  if (await service.isBluetoothOn()) return DeviceReadinessBlock.none;
  if ((userInitiated || !store.get(devicePromptMemoryProvider).bluetoothShown) && mounted()) {
    const turnOn = await askTurnOnBluetooth(overlay, l10n, support.canSwitchOn);
    store.set(markBluetoothShown);
    if (turnOn && (await service.requestBluetoothOn())) return DeviceReadinessBlock.none;
  }
  return DeviceReadinessBlock.bluetooth;
}
