// The checks before a scan or a connection: the nearby-devices permission and Bluetooth. Their
// explanation dialogs show at most once per run when the app starts the check, and every time
// the user does.
import { tr } from "@/core/l10n/app_l10n";
import type { AppLocalizations } from "@/core/l10n/app_localizations";
import { bleServiceProvider } from "@/core/providers/app_providers";
import { showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import type { OverlayController } from "@/core/widgets/overlay";
import type { AppStore } from "@/foundation/provider";

import { devicePromptMemoryProvider, markBluetoothShown, markPermissionShown } from "./device_providers";

export enum DeviceReadinessBlock {
  none = 0,
  permission = 1,
  bluetooth = 2,
}

/** The Bluetooth explanation; true when the user chose to turn it on. */
export async function askTurnOnBluetooth(
  overlay: OverlayController,
  l10n: AppLocalizations,
): Promise<boolean> {
  const answer = await showAppConfirmDialog(overlay, {
    title: tr(l10n, "Turn on Bluetooth", "需要开启蓝牙"),
    message: tr(
      l10n,
      "Turn on Bluetooth to discover, connect to, and manage nearby devices.",
      "开启蓝牙后，才能发现、连接和管理附近的设备。",
    ),
    cancelLabel: tr(l10n, "Cancel", "取消"),
    actions: [{ label: tr(l10n, "Turn on Bluetooth", "开启蓝牙"), value: true }],
  });
  return answer === true;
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
  if (!(await service.hasPermissions())) {
    if ((!userInitiated && store.get(devicePromptMemoryProvider).permissionShown) || !mounted())
      return DeviceReadinessBlock.permission;
    const go = await askPermission(overlay, l10n);
    store.set(markPermissionShown);
    if (!go || !(await service.requestPermissions())) return DeviceReadinessBlock.permission;
  }
  if (await service.isBluetoothOn()) return DeviceReadinessBlock.none;
  if ((userInitiated || !store.get(devicePromptMemoryProvider).bluetoothShown) && mounted()) {
    const turnOn = await askTurnOnBluetooth(overlay, l10n);
    store.set(markBluetoothShown);
    if (turnOn && (await service.requestBluetoothOn())) return DeviceReadinessBlock.none;
  }
  return DeviceReadinessBlock.bluetooth;
}
