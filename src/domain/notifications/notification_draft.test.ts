/*
 * Fixes the exact fields that each draft builder produces for an inbox row. The wording matters
 * beyond these builders, because the inbox recognises stored titles and bodies by comparing them
 * with the same English texts before it translates them. A template changed on one side alone
 * would leave its rows showing as stored.
 */
import { describe, expect, it } from "vitest";

import {
  batteryLowDraft,
  deviceConnectedDraft,
  deviceDisconnectedDraft,
  proNewVideoDraft,
  proNewVideosBatchDraft,
} from "./notification_draft";

describe("notification templates", () => {
  const device = { dedupeKey: "k", deviceId: "AB12", deviceName: "Range Timer" };
  const expires = new Date("2026-01-02T00:00:00Z");

  // Each draft is built while the table is evaluated, before the tests run. The last column is the
  // payload; battery low alone adds a level to the device id and name.
  it.each([
    [
      "connected",
      deviceConnectedDraft(device),
      {
        code: "DEVICE_CONNECTED",
        title: "Timer connected",
        body: "Range Timer is ready.",
        severity: "success",
        expiresAt: null,
      },
      { deviceId: "AB12", deviceName: "Range Timer" },
    ],
    [
      "disconnected",
      deviceDisconnectedDraft({ ...device, expiresAt: expires }),
      {
        code: "DEVICE_DISCONNECTED",
        title: "Timer disconnected",
        body: "Connection to Range Timer was lost.",
        severity: "warning",
        expiresAt: expires,
      },
      { deviceId: "AB12", deviceName: "Range Timer" },
    ],
    [
      "battery low",
      batteryLowDraft(device),
      {
        code: "DEVICE_BATTERY_LOW",
        title: "Battery low",
        body: "1 of 3 bars left. Charge before your next session.",
        severity: "warning",
        expiresAt: null,
      },
      { deviceId: "AB12", deviceName: "Range Timer", level: 1 },
    ],
  ])("the timer's %s notice", (_name, draft, fields, payload) => {
    // The id AB12 has no characters that need encoding, so it appears unchanged in the path.
    expect(draft).toMatchObject({
      kind: "DEVICE",
      actionUrl: "/home/device-detail/AB12",
      dedupeKey: "k",
      ...fields,
    });
    // A partial match would let extra payload keys pass, so the payload is compared whole.
    expect(draft.payload).toEqual(payload);
  });

  // Empty parts are skipped before joining, so no separator is left doubled or trailing.
  it.each([
    ["every part", { eventLabel: "USPSA", bestSplit: "0.18" }, "Ann · USPSA · 0.18 best split"],
    ["no event label", { eventLabel: "", bestSplit: "1.24" }, "Ann · 1.24 best split"],
    ["the name alone", { eventLabel: "", bestSplit: "" }, "Ann"],
  ])("a new pro video's body with %s", (_name, parts, body) => {
    const d = proNewVideoDraft({ dedupeKey: "pro:v1", shooterName: "Ann", videoId: "v1", ...parts });
    expect(d).toMatchObject({
      kind: "PRO_CONTENT",
      code: "PRO_NEW_VIDEO",
      title: "New pro video",
      body,
      severity: "info",
      actionUrl: "/home/pro-detail/v1",
    });
    // The payload keeps the empty strings that the body leaves out.
    expect(d.payload).toEqual({ videoId: "v1", shooterName: "Ann", ...parts });
  });

  it("a batch names its count, the first shooter and the others", () => {
    const d = proNewVideosBatchDraft({ count: 4, dedupeKey: "pro:batch:a:d:4", firstShooter: "Ann" });
    expect(d).toMatchObject({
      title: "4 new pro videos",
      body: "Ann and 3 others",
      actionUrl: "/home/pro-highlights",
      code: "PRO_NEW_VIDEO",
    });
    // The payload holds the total of 4, not the 3 others, since the inbox subtracts the first
    // shooter itself when it rebuilds the body.
    expect(d.payload).toEqual({ count: 4, firstShooter: "Ann" });
  });
});
