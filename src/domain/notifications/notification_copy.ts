// What the inbox shows of a stored title or body: the active language's text while the stored
// one still equals the English template of its code (rebuilt from the payload), else as stored.
import type { NotificationItem } from "@/domain/models/notification_item";

function payloadText(item: NotificationItem, key: string): string {
  const v = item.payload[key];
  return typeof v === "string" ? v : "";
}

function payloadCount(item: NotificationItem): number | null {
  const v = item.payload["count"];
  return typeof v === "number" && Number.isInteger(v) ? v : null;
}

/** The title to show for the row in the active language. */
export function localizedNotificationTitle(zh: boolean, item: NotificationItem): string {
  const stored = item.title.trim();
  const pick = (en: string, cn: string) => (zh ? cn : en);
  switch (item.code) {
    case "DEVICE_CONNECTED":
      if (stored === "Timer connected") return pick("Timer connected", "计时器已连接");
      break;
    case "DEVICE_DISCONNECTED":
      if (stored === "Timer disconnected") return pick("Timer disconnected", "计时器已断开");
      break;
    case "DEVICE_BATTERY_LOW":
      if (stored === "Battery low") return pick("Battery low", "电量低");
      break;
    case "DEVICE_FIRMWARE_AVAILABLE":
      if (stored === "Firmware update available") return pick("Firmware update available", "有可用固件更新");
      break;
    case "PRO_NEW_VIDEO": {
      const count = payloadCount(item);
      if (count !== null) {
        // The count comes from the payload, whatever number the stored title holds.
        if (stored.endsWith(" new pro videos"))
          return pick(`${count} new pro videos`, `${count} 个新的 Pro 视频`);
      } else if (stored === "New pro video") {
        return pick("New pro video", "新的 Pro 视频");
      }
      break;
    }
  }
  return item.title;
}

/** The body to show for the row in the active language; null when the row has none. */
export function localizedNotificationBody(zh: boolean, item: NotificationItem): string | null {
  const stored = (item.body ?? "").trim();
  const pick = (en: string, cn: string) => (zh ? cn : en);
  const deviceName = payloadText(item, "deviceName");
  switch (item.code) {
    case "DEVICE_CONNECTED":
      if (stored.endsWith(" is ready.") && deviceName !== "")
        return pick(`${deviceName} is ready.`, `${deviceName} 已就绪。`);
      break;
    case "DEVICE_DISCONNECTED":
      if (stored.startsWith("Connection to "))
        return pick(`Connection to ${deviceName} was lost.`, `与 ${deviceName} 的连接已断开。`);
      break;
    case "DEVICE_BATTERY_LOW":
      if (stored === "1 of 3 bars left. Charge before your next session.")
        return pick(
          "1 of 3 bars left. Charge before your next session.",
          "电量剩余 1/3，请于下次训练前充电。",
        );
      break;
    case "DEVICE_FIRMWARE_AVAILABLE":
      if (stored.startsWith("Version ")) {
        const version = payloadText(item, "version");
        return pick(
          `Version ${version} is ready for ${deviceName}.`,
          `${deviceName} 有新版本 ${version} 可用。`,
        );
      }
      break;
    case "PRO_NEW_VIDEO":
      if (stored.endsWith(" others")) {
        const others = (payloadCount(item) ?? 1) - 1;
        const first = payloadText(item, "firstShooter");
        return pick(`${first} and ${others} others`, `${first} 等 ${others} 位射手`);
      }
      break;
  }
  return item.body;
}
