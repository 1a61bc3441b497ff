/*
 * Checks where a notification leads, both for a tap on its row and for the call to action on its
 * detail page. A tap yields an in-app path or null, whereas a call to action may also yield an
 * outside address. Both rely on the same test for in-app paths.
 */
import { describe, expect, it } from "vitest";

import {
  classifyNotificationLink,
  notificationCallToAction,
  notificationTargetFor,
} from "./notification_target";

describe("notificationTargetFor", () => {
  // A lone "/" is too short to count as a target. When the address is unusable, an announcement
  // falls back to its own page, built from the row id, and other codes give null.
  it.each<[string | null, string | null, string | null]>([
    ["/home/device-detail/AB", "DEVICE_CONNECTED", "/home/device-detail/AB"],
    ["/", "DEVICE_CONNECTED", null],
    ["/", "ANNOUNCEMENT", "/home/notifications/n1"],
    ["https://example.test/x", "PRO_NEW_VIDEO", null],
    ["https://example.test/x", "ANNOUNCEMENT", "/home/notifications/n1"],
    [null, null, null],
    // Protocol-relative addresses leave the app: never an in-app target.
    ["//evil.test/x", "DEVICE_CONNECTED", null],
    ["/\\evil.test/x", "DEVICE_CONNECTED", null],
    ["/\t/evil.test/x", "DEVICE_CONNECTED", null],
    ["//evil.test/x", "ANNOUNCEMENT", "/home/notifications/n1"],
  ])("actionUrl %j with code %s leads to %j", (actionUrl, code, target) => {
    expect(notificationTargetFor({ id: "n1", actionUrl, code })).toBe(target);
  });
});

describe("call to action", () => {
  // Classification sorts addresses without refusing them: whatever is non-empty and not an in-app
  // path comes back as outside, and the launcher decides whether to open it.
  it.each([
    ["/home/pro-highlights", { kind: "inApp", path: "/home/pro-highlights" }],
    ["https://example.test/a", { kind: "outside", url: "https://example.test/a" }],
    ["javascript:alert(1)", { kind: "outside", url: "javascript:alert(1)" }],
    ["//evil.test/x", { kind: "outside", url: "//evil.test/x" }],
    ["", null],
    [null, null],
  ])("%j is followed as %j", (url, link) => {
    expect(classifyNotificationLink(url)).toEqual(link);
  });

  it("prefers the payload's ctaUrl to the actionUrl", () => {
    expect(notificationCallToAction({ actionUrl: "/home", payload: { ctaUrl: "https://e.test" } })).toEqual({
      kind: "outside",
      url: "https://e.test",
    });
    // An empty ctaUrl counts as absent, so the actionUrl is used.
    expect(notificationCallToAction({ actionUrl: "/home", payload: { ctaUrl: "" } })).toEqual({
      kind: "inApp",
      path: "/home",
    });
    // A label without an address makes no link.
    expect(notificationCallToAction({ actionUrl: null, payload: { ctaLabel: "Go" } })).toBeNull();
  });
});
