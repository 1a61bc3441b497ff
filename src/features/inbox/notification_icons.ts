/*
 * Turns a notification into an icon component in two steps: the domain layer picks a glyph name
 * from the row's code and kind, and the table here maps that name to a Material icon. The table is
 * typed by the full set of names, so a name added there without an entry here fails type checking.
 */
import type { IconType } from "react-icons";
import {
  MdBatteryAlert,
  MdBluetooth,
  MdBluetoothConnected,
  MdBluetoothDisabled,
  MdOutlineCampaign,
  MdOutlineNotifications,
  MdOutlinePlayCircle,
  MdSystemUpdate,
} from "react-icons/md";

import type { NotificationItem } from "@/domain/models/notification_item";
import { type NotificationIconName, notificationIconName } from "@/domain/notifications/notification_visuals";

/** The Material icon of each notification glyph. */
export const notificationIconComponents: Readonly<Record<NotificationIconName, IconType>> = {
  bluetoothConnected: MdBluetoothConnected,
  bluetoothDisabled: MdBluetoothDisabled,
  batteryAlert: MdBatteryAlert,
  systemUpdate: MdSystemUpdate,
  playCircleOutlined: MdOutlinePlayCircle,
  campaignOutlined: MdOutlineCampaign,
  bluetooth: MdBluetooth,
  notificationsOutlined: MdOutlineNotifications,
};

/** The row's icon (by code, then kind, else the bell). */
export function notificationIcon(item: Pick<NotificationItem, "code" | "kind">): IconType {
  return notificationIconComponents[notificationIconName(item)];
}
