/*
 * Checks how inbox rows are sorted into labelled day and month groups relative to a given current
 * time. Results are reduced to pairs of label and row ids, so one comparison covers the label
 * text, the group order and the row order within a group. Dates are built from local parts because
 * grouping goes by the local calendar day, which the daylight-saving case tests in a fixed time
 * zone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { NotificationItem } from "@/domain/models/notification_item";

import { groupNotificationsByDate } from "./notification_grouping";

function at(id: string, createdAt: Date): NotificationItem {
  return {
    id,
    userId: "u",
    kind: "DEVICE",
    code: null,
    title: id,
    body: null,
    severity: "info",
    isRead: false,
    actionUrl: null,
    relatedId: null,
    payload: {},
    createdAt,
    expiresAt: null,
  };
}

const labels = (groups: ReturnType<typeof groupNotificationsByDate>) =>
  groups.map((g) => [g.label, g.items.map((i) => i.id)]);

describe("groupNotificationsByDate", () => {
  const now = new Date(2026, 2, 10, 9, 30); // 10 March 2026, local time
  // The rows sit on the edges of the rules. A row from 23:59 the evening before is under ten hours
  // old yet counts as yesterday. February 2026 has 28 days, so 8 February is 28 + 2 = 30 days back
  // and keeps a day label, while 7 February is 31 and gets the month label.
  const rows = [
    at("future", new Date(2026, 2, 11, 8, 0)),
    at("today", new Date(2026, 2, 10, 0, 1)),
    at("yesterday-late", new Date(2026, 2, 9, 23, 59)),
    at("two-days", new Date(2026, 2, 8, 12, 0)),
    at("thirty-days", new Date(2026, 1, 8, 12, 0)),
    at("thirty-one-days", new Date(2026, 1, 7, 12, 0)),
    at("same-month-older", new Date(2026, 1, 1, 12, 0)),
    at("january", new Date(2026, 0, 20, 12, 0)),
  ];

  it.each([
    [
      "en_US",
      "Today",
      "Yesterday",
      [
        ["Today", ["future", "today"]],
        ["Yesterday", ["yesterday-late"]],
        ["Mar 8", ["two-days"]],
        ["Feb 8", ["thirty-days"]],
        ["February 2026", ["thirty-one-days", "same-month-older"]],
        ["January 2026", ["january"]],
      ],
    ],
    [
      "zh_CN",
      "今天",
      "昨天",
      [
        ["今天", ["future", "today"]],
        ["昨天", ["yesterday-late"]],
        ["3月 8", ["two-days"]],
        ["2月 8", ["thirty-days"]],
        ["二月 2026", ["thirty-one-days", "same-month-older"]],
        ["一月 2026", ["january"]],
      ],
    ],
  ])("labels in %s", (tag, today, yesterday, expected) => {
    expect(labels(groupNotificationsByDate(rows, now, tag, today, yesterday))).toEqual(expected);
  });

  // Row "c" joins "a" although "b" stands between them, and January stays ahead of Today because
  // its first row came first: the input is not sorted by date.
  it("keeps the order of the first row of each label", () => {
    const mixed = [
      at("a", new Date(2026, 0, 3)),
      at("b", new Date(2026, 2, 10, 8)),
      at("c", new Date(2026, 0, 2)),
    ];
    expect(labels(groupNotificationsByDate(mixed, now, "en_US", "Today", "Yesterday"))).toEqual([
      ["January 2026", ["a", "c"]],
      ["Today", ["b"]],
    ]);
  });

  describe("across a daylight-saving change", () => {
    // Read while the suite is being collected, before beforeAll replaces it.
    const tz = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = "Europe/Berlin";
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    });

    it("the day before the clocks went forward is still yesterday", () => {
      // Berlin moved from 02:00 to 03:00 on 29 March 2026: that day has 23 hours.
      const monday = new Date(2026, 2, 30, 0, 30);
      // These dates are created inside the test because the zone is not yet set when the describe
      // body runs.
      const rows = [
        at("saturday-night", new Date(2026, 2, 28, 23, 50)),
        at("sunday", new Date(2026, 2, 29, 1, 0)),
      ];
      // Saturday 23:50 is only 23 h 40 min before Monday 00:30, because Sunday lost an hour.
      // Counting 24-hour steps would place it too near; the calendar puts it two days back.
      expect(labels(groupNotificationsByDate(rows, monday, "en_US", "Today", "Yesterday"))).toEqual([
        ["Mar 28", ["saturday-night"]],
        ["Yesterday", ["sunday"]],
      ]);
    });
  });
});
