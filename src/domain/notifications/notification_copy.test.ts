/*
 * Pins the text and icon an inbox row shows, given its code, kind, stored text and payload. Title
 * and body cases run each row through both languages, because the English result may also be
 * rebuilt from the payload instead of echoing the stored text. The cases cover template matches,
 * values taken from the payload, and texts that fall through and come back as stored. The icon
 * cases check the order in which code and kind decide.
 */
import { describe, expect, it } from "vitest";

import type { NotificationItem } from "@/domain/models/notification_item";

import { localizedNotificationBody, localizedNotificationTitle } from "./notification_copy";
import { notificationIconName } from "./notification_visuals";

/**
 * The functions take a flag for Chinese as their first argument, so false selects English.
 */
const en = false;
const zh = true;

/**
 * The defaults carry no code, an empty title and an empty payload, so a case names just the fields
 * that affect its result.
 */
function item(over: Partial<NotificationItem>): NotificationItem {
  return {
    id: "n1",
    userId: "u1",
    kind: "DEVICE",
    code: null,
    title: "",
    body: null,
    severity: "info",
    isRead: false,
    actionUrl: null,
    relatedId: null,
    payload: {},
    createdAt: new Date(0),
    expiresAt: null,
    ...over,
  };
}

describe("localized titles", () => {
  // Columns are case name, row overrides, English result and Chinese result. Blanks are trimmed
  // for the comparison alone: a matched title returns the clean template, whereas " Your timer is
  // on " matches nothing and keeps its blanks. For a batch only the ending " new pro videos" is
  // compared, so a stored 9 with a payload count of 4 shows 4. A count of "4" is a string, not an
  // integer, so the stored title is returned in both languages.
  it.each<[string, Partial<NotificationItem>, string, string]>([
    ["connected", { code: "DEVICE_CONNECTED", title: "Timer connected" }, "Timer connected", "计时器已连接"],
    [
      "blanks around the template",
      { code: "DEVICE_DISCONNECTED", title: "  Timer disconnected " },
      "Timer disconnected",
      "计时器已断开",
    ],
    ["battery", { code: "DEVICE_BATTERY_LOW", title: "Battery low" }, "Battery low", "电量低"],
    [
      "firmware",
      { code: "DEVICE_FIRMWARE_AVAILABLE", title: "Firmware update available" },
      "Firmware update available",
      "有可用固件更新",
    ],
    [
      "a single pro video",
      { code: "PRO_NEW_VIDEO", title: "New pro video" },
      "New pro video",
      "新的 Pro 视频",
    ],
    [
      "a batch, counted from the payload",
      { code: "PRO_NEW_VIDEO", title: "9 new pro videos", payload: { count: 4 } },
      "4 new pro videos",
      "4 个新的 Pro 视频",
    ],
    [
      "a batch whose count is no integer",
      { code: "PRO_NEW_VIDEO", title: "4 new pro videos", payload: { count: "4" } },
      "4 new pro videos",
      "4 new pro videos",
    ],
    [
      "a title the backend changed",
      { code: "DEVICE_CONNECTED", title: " Your timer is on " },
      " Your timer is on ",
      " Your timer is on ",
    ],
    ["a code outside the table", { code: "SERVER_NEWS", title: "Hello" }, "Hello", "Hello"],
  ])("%s", (_name, over, inEnglish, inChinese) => {
    expect(localizedNotificationTitle(en, item(over))).toBe(inEnglish);
    expect(localizedNotificationTitle(zh, item(over))).toBe(inChinese);
  });
});

describe("localized bodies", () => {
  // A null result means the row has no body. The connected text needs a device name in the
  // payload, so without one the stored English stays even in Chinese. For a batch the count
  // includes the first shooter: a count of 4 gives 4 - 1 = 3 others. A single video's body matches
  // no template ending and is shown as stored in both languages.
  it.each<[string, Partial<NotificationItem>, string | null, string | null]>([
    [
      "connected with a name",
      { code: "DEVICE_CONNECTED", body: "T1 is ready.", payload: { deviceName: "T1" } },
      "T1 is ready.",
      "T1 已就绪。",
    ],
    [
      "connected without a name",
      { code: "DEVICE_CONNECTED", body: "T1 is ready." },
      "T1 is ready.",
      "T1 is ready.",
    ],
    [
      "disconnected without a name",
      { code: "DEVICE_DISCONNECTED", body: "Connection to T1 was lost." },
      "Connection to  was lost.",
      "与  的连接已断开。",
    ],
    [
      "battery",
      { code: "DEVICE_BATTERY_LOW", body: "1 of 3 bars left. Charge before your next session." },
      "1 of 3 bars left. Charge before your next session.",
      "电量剩余 1/3，请于下次训练前充电。",
    ],
    [
      "firmware",
      {
        code: "DEVICE_FIRMWARE_AVAILABLE",
        body: "Version 2.1 is ready for T1.",
        payload: { version: "2.1", deviceName: "T1" },
      },
      "Version 2.1 is ready for T1.",
      "T1 有新版本 2.1 可用。",
    ],
    [
      "a batch of four",
      { code: "PRO_NEW_VIDEO", body: "Ann and 3 others", payload: { count: 4, firstShooter: "Ann" } },
      "Ann and 3 others",
      "Ann 等 3 位射手",
    ],
    [
      "a batch without a count",
      { code: "PRO_NEW_VIDEO", body: "Ann and 3 others", payload: { firstShooter: "Ann" } },
      "Ann and 0 others",
      "Ann 等 0 位射手",
    ],
    [
      "a single pro video",
      { code: "PRO_NEW_VIDEO", body: "Ann · USPSA · 0.18 best split" },
      "Ann · USPSA · 0.18 best split",
      "Ann · USPSA · 0.18 best split",
    ],
    ["no body", { code: "SERVER_NEWS", body: null }, null, null],
  ])("%s", (_name, over, inEnglish, inChinese) => {
    expect(localizedNotificationBody(en, item(over))).toBe(inEnglish);
    expect(localizedNotificationBody(zh, item(over))).toBe(inChinese);
  });
});

describe("icons", () => {
  // Columns are code, kind and icon. A known code decides before the kind, as ANNOUNCEMENT with
  // kind DEVICE shows; an unknown or null code falls back to the kind, and an unknown kind to the
  // general icon. "toString" and "constructor" are names every plain object inherits, so a lookup
  // that did not exclude inherited members would find a function there instead of falling back.
  it.each<[string | null, string, string]>([
    ["DEVICE_CONNECTED", "DEVICE", "bluetoothConnected"],
    ["DEVICE_DISCONNECTED", "DEVICE", "bluetoothDisabled"],
    ["DEVICE_BATTERY_LOW", "DEVICE", "batteryAlert"],
    ["DEVICE_FIRMWARE_AVAILABLE", "DEVICE", "systemUpdate"],
    ["PRO_NEW_VIDEO", "PRO_CONTENT", "playCircleOutlined"],
    ["ANNOUNCEMENT", "DEVICE", "campaignOutlined"],
    ["SOMETHING_NEW", "DEVICE", "bluetooth"],
    [null, "PRO_CONTENT", "playCircleOutlined"],
    [null, "ANNOUNCEMENT", "campaignOutlined"],
    ["SOMETHING_NEW", "SYSTEM", "notificationsOutlined"],
    ["toString", "constructor", "notificationsOutlined"],
  ])("code %s, kind %s: %s", (code, kind, icon) => {
    expect(notificationIconName({ code, kind })).toBe(icon);
  });
});
