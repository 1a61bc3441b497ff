import type { NotificationItem } from "@/domain/models/notification_item";

/** The glyph of an inbox row, by name; the inbox maps each to its Material icon. */
export type NotificationIconName =
  | "bluetoothConnected"
  | "bluetoothDisabled"
  | "batteryAlert"
  | "systemUpdate"
  | "playCircleOutlined"
  | "campaignOutlined"
  | "bluetooth"
  | "notificationsOutlined";

const byCode: Readonly<Record<string, NotificationIconName>> = {
  DEVICE_CONNECTED: "bluetoothConnected",
  DEVICE_DISCONNECTED: "bluetoothDisabled",
  DEVICE_BATTERY_LOW: "batteryAlert",
  DEVICE_FIRMWARE_AVAILABLE: "systemUpdate",
  PRO_NEW_VIDEO: "playCircleOutlined",
  ANNOUNCEMENT: "campaignOutlined",
};

const byKind: Readonly<Record<string, NotificationIconName>> = {
  DEVICE: "bluetooth",
  PRO_CONTENT: "playCircleOutlined",
  ANNOUNCEMENT: "campaignOutlined",
};

/** The row's icon: first by code, then by kind, else the bell. */
export function notificationIconName(item: Pick<NotificationItem, "code" | "kind">): NotificationIconName {
  const code = item.code ?? "";
  if (Object.hasOwn(byCode, code)) return byCode[code];
  if (Object.hasOwn(byKind, item.kind)) return byKind[item.kind];
  return "notificationsOutlined";
}
