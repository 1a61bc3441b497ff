/*
 * Pins the calendar windows, split bands and dashboard figures of the analytics engine in a zone
 * with daylight saving, where a week can be an hour short or long. The zone is set at the top of
 * the module because the case tables build their dates while tests are being collected, before
 * hooks would run. Expected dates are local, so the results depend on that zone being in force,
 * and one test checks this on its own. The dashboard tests feed small sets of cards through the
 * public function and so cover trend, distribution and ranking together.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
// Daylight saving starts 2026-03-08 and ends 2026-11-01 there.
vi.stubEnv("TZ", "America/New_York");

import { AvatarColor } from "@/domain/models/avatar_color";
import type { SessionCard } from "@/domain/models/session_card";

import { testCard as card } from "../../../tests/support/builders/session_cards";
import {
  AnalyticsRange,
  AnalyticsRangeArgumentError,
  type AnalyticsWindow,
  analyticsWindowAfter,
  analyticsWindowBefore,
  analyticsWindowContaining,
  analyticsWindowHasData,
  analyticsWindowList,
  computeAnalyticsDashboard,
  splitBandIndex,
} from "./analytics_engine";

afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Months count from 1 here, unlike in the Date constructor: at(2026, 3, 7) is local midnight on 7
 * March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const { week, month, year, all } = AnalyticsRange;
const view = (w: AnalyticsWindow) => [w.start, w.end, w.label];

// Offsets are minutes behind UTC: 300 before the change and 240 after it. Without this check, a
// zone that failed to apply would let the clock-change cases pass while proving nothing.
it("runs in a zone with daylight saving", () => {
  expect(at(2026, 3, 7).getTimezoneOffset()).toBe(300);
  expect(at(2026, 3, 9).getTimezoneOffset()).toBe(240);
});

describe("windows", () => {
  it.each([
    [
      "a Sunday's week starts on the Monday before",
      week,
      at(2026, 3, 1, 18),
      [at(2026, 2, 23), at(2026, 3, 2), "2026-02-23 \u2013 2026-03-01"],
    ],
    [
      "a Monday at midnight opens its own week",
      week,
      at(2026, 3, 2),
      [at(2026, 3, 2), at(2026, 3, 9), "2026-03-02 \u2013 2026-03-08"],
    ],
    // 2026-03-08 has 23 hours; the week still ends at a local midnight.
    [
      "the week of the clock change",
      week,
      at(2026, 3, 8, 23, 30),
      [at(2026, 3, 2), at(2026, 3, 9), "2026-03-02 \u2013 2026-03-08"],
    ],
    [
      "the week of falling back",
      week,
      at(2026, 11, 1, 23, 30),
      [at(2026, 10, 26), at(2026, 11, 2), "2026-10-26 \u2013 2026-11-01"],
    ],
    [
      "a week across the new year",
      week,
      at(2027, 1, 1),
      [at(2026, 12, 28), at(2027, 1, 4), "2026-12-28 \u2013 2027-01-03"],
    ],
    [
      "December ends at the new year",
      month,
      at(2026, 12, 17, 9),
      [at(2026, 12, 1), at(2027, 1, 1), "2026-12"],
    ],
    ["February", month, at(2027, 2, 28, 23, 59), [at(2027, 2, 1), at(2027, 3, 1), "2027-02"]],
    ["a year", year, at(2026, 7, 4), [at(2026, 1, 1), at(2027, 1, 1), "2026"]],
  ] as const)("%s", (_n, range, date, expected) => {
    const w = analyticsWindowContaining(range, date);
    expect(view(w)).toEqual(expected);
    // Both edges must be local midnights. Adding 7 × 24 hours to 2 March would give 01:00 on 9
    // March, and adding them to 26 October would give 23:00 on 1 November, so fixed-length weeks
    // fail here.
    expect([w.start.getHours(), w.end.getHours()]).toEqual([0, 0]);
  });

  it("has no window for all", () => {
    let caught: unknown;
    try {
      analyticsWindowContaining(all, at(2026, 1, 1));
    } catch (e) {
      // Kept so that the class and the fields can be checked on one and the same error.
      caught = e;
    }
    expect(caught).toBeInstanceOf(AnalyticsRangeArgumentError);
    expect(caught).toMatchObject({ invalidValue: all, argumentName: "range", message: "All 无自然日历窗口" });
  });

  // Stepping back takes 24 hours off the start and looks up the window around that instant. From
  // Monday 9 March at 00:00 this lands on Saturday 7 March at 23:00, because the Sunday had 23
  // hours, yet still in the right week. Stepping forward uses the exclusive end, which is already
  // the next window's first instant.
  it.each([
    [
      "before March is February",
      () => analyticsWindowBefore(month, analyticsWindowContaining(month, at(2026, 3, 15))),
      "2026-02",
    ],
    [
      "after 2026 is 2027",
      () => analyticsWindowAfter(year, analyticsWindowContaining(year, at(2026, 3, 15))),
      "2027",
    ],
    [
      "before the week after the clock change",
      () => analyticsWindowBefore(week, analyticsWindowContaining(week, at(2026, 3, 10))),
      "2026-03-02 \u2013 2026-03-08",
    ],
    [
      "after the week of falling back",
      () => analyticsWindowAfter(week, analyticsWindowContaining(week, at(2026, 10, 28))),
      "2026-11-02 \u2013 2026-11-08",
    ],
  ])("%s", (_n, step, label) => {
    expect(step().label).toBe(label);
  });

  it.each([
    ["January to March", month, at(2026, 1, 15), at(2026, 3, 2), ["2026-01", "2026-02", "2026-03"]],
    ["one window", month, at(2026, 3, 1), at(2026, 3, 31, 23), ["2026-03"]],
    [
      "weeks across the clock change",
      week,
      at(2026, 3, 1),
      at(2026, 3, 16),
      [
        "2026-02-23 \u2013 2026-03-01",
        "2026-03-02 \u2013 2026-03-08",
        "2026-03-09 \u2013 2026-03-15",
        "2026-03-16 \u2013 2026-03-22",
      ],
    ],
    // A session dated after now (clock set back): the list still ends and covers both.
    ["from after to", year, at(2028, 5, 1), at(2026, 5, 1), ["2026", "2027", "2028"]],
  ] as const)("lists %s", (_n, range, from, to, labels) => {
    // Both end windows are included, even when they are the same one. With the dates reversed the
    // engine swaps the two windows first; otherwise its loop would stop at once and list 2028
    // alone.
    expect(analyticsWindowList(range, from, to).map((w) => w.label)).toEqual(labels);
  });

  it("tells whether a window holds a session, start inclusive and end exclusive", () => {
    const w = analyticsWindowContaining(month, at(2026, 3, 10));
    expect(analyticsWindowHasData(w, [card({ sessionDate: at(2026, 3, 1) })])).toBe(true);
    // Neither card counts: 1 April at 00:00 equals the exclusive end, and the other is one minute
    // before the start.
    expect(
      analyticsWindowHasData(w, [
        card({ sessionDate: at(2026, 4, 1) }),
        card({ sessionDate: at(2026, 2, 28, 23, 59) }),
      ]),
    ).toBe(false);
  });
});

describe("splitBandIndex", () => {
  // Lower bounds belong to their band, so 249 is in band 0 and 250 in band 1. No band holds -1,
  // and the lookup then falls back to the last one.
  it.each([
    [0, 0],
    [249, 0],
    [250, 1],
    [299, 1],
    [300, 2],
    [350, 3],
    [399, 3],
    [400, 4],
    [5000, 4],
    [-1, 4],
  ])("%i ms is band %i", (ms, band) => {
    expect(splitBandIndex(ms)).toBe(band);
  });
});

describe("computeAnalyticsDashboard", () => {
  it("gives empty results for no cards", () => {
    const d = computeAnalyticsDashboard([], week, at(2026, 3, 4));
    // With no cards the trend is an empty list rather than seven blank days, while the
    // distribution keeps its five bands. Their percent is 0 because a total of zero is handled
    // before the division.
    expect(d).toEqual({
      sessionCount: 0,
      bestSplitMs: null,
      avgSplitMs: null,
      trend: [],
      distribution: ["<250", "250-300", "300-350", "350-400", "400+"].map((label) => ({
        label,
        count: 0,
        percent: 0,
        highlight: false,
      })),
      ranking: [],
    });
  });

  it("counts only the window's sessions and weights the average by shots", () => {
    const cards = [
      card({ sessionDate: at(2026, 3, 2), bestSplitMs: 240, avgSplitMs: 300, totalShots: 10 }),
      card({ sessionDate: at(2026, 3, 8, 23, 30), bestSplitMs: 260, avgSplitMs: 400, totalShots: 30 }),
      card({ sessionDate: at(2026, 3, 5), bestSplitMs: null, avgSplitMs: null, totalShots: 2 }),
      card({ sessionDate: at(2026, 3, 9), bestSplitMs: 100, avgSplitMs: 100 }),
    ];
    const d = computeAnalyticsDashboard(cards, week, at(2026, 3, 4));
    // The average is (300 × 10 + 400 × 30) / 40 = 375, where a plain mean would give 350. The card
    // without splits adds to the session count but its 2 shots carry no weight. The 100 ms card
    // falls on the exclusive end of the week, so it does not become the best.
    expect([d.sessionCount, d.bestSplitMs, d.avgSplitMs]).toEqual([3, 240, 375]);
    // Three sessions in range, one without a best split: the percents add up to less than 100.
    expect(d.distribution.map((b) => [b.count, b.percent.toFixed(2), b.highlight])).toEqual([
      [1, "33.33", true],
      [1, "33.33", false],
      [0, "0.00", false],
      [0, "0.00", false],
      [0, "0.00", false],
    ]);
    // The anchor is years away from the cards, yet all four count: for this range no window is
    // built.
    expect(computeAnalyticsDashboard(cards, all, at(2020, 1, 1)).sessionCount).toBe(4);
  });

  it("draws a week as seven days, the best of each, by calendar day across the clock change", () => {
    const cards = [
      card({ sessionDate: at(2026, 3, 2, 8), bestSplitMs: 320 }),
      card({ sessionDate: at(2026, 3, 2, 20), bestSplitMs: 300 }),
      card({ sessionDate: at(2026, 3, 4), bestSplitMs: null }),
      // The 23-hour Sunday: still day 6.
      card({ sessionDate: at(2026, 3, 8, 23, 30), bestSplitMs: 280 }),
    ];
    const trend = computeAnalyticsDashboard(cards, week, at(2026, 3, 8, 12)).trend;
    // Monday keeps the smaller of 320 and 300. Wednesday has a session but no best split, so it
    // looks the same as a day without sessions.
    expect(trend.map((p) => [p.label, p.bestSplitMs, p.highlight])).toEqual([
      ["Mon 2", 300, false],
      ["Tue 3", null, false],
      ["Wed 4", null, false],
      ["Thu 5", null, false],
      ["Fri 6", null, false],
      ["Sat 7", null, false],
      ["Sun 8", 280, true],
    ]);
  });

  it("keeps a late Sunday in the week of falling back on day 6", () => {
    const trend = computeAnalyticsDashboard(
      [card({ sessionDate: at(2026, 11, 1, 23, 30), bestSplitMs: 250 })],
      week,
      at(2026, 10, 27),
    ).trend;
    // This session is 168.5 hours after the week's start, since the Sunday has 25 hours. Dividing
    // by 24 would give day 7, outside the seven points, and the value would vanish from the trend.
    expect(trend.map((p) => p.bestSplitMs)).toEqual([null, null, null, null, null, null, 250]);
  });

  // Weeks are blocks of seven dates counted from the 1st, whatever the weekday. Day 7 gives
  // floor(6 / 7) + 1 = 1, day 28 gives 4 and day 29 gives 5. The number of points follows from the
  // anchor month's length in the same way, so weeks without sessions still appear as null.
  it.each([
    [
      "February 2027 has four weeks",
      at(2027, 2, 10),
      [at(2027, 2, 1), at(2027, 2, 28, 23)],
      ["Week 1", "Week 2", "Week 3", "Week 4"],
      [300, null, null, 300],
    ],
    [
      "a leap February has five",
      at(2028, 2, 10),
      [at(2028, 2, 29)],
      ["Week 1", "Week 2", "Week 3", "Week 4", "Week 5"],
      [null, null, null, null, 300],
    ],
    [
      "the 29th of a 31-day month is in week five",
      at(2026, 3, 10),
      [at(2026, 3, 29), at(2026, 3, 7)],
      ["Week 1", "Week 2", "Week 3", "Week 4", "Week 5"],
      [300, null, null, null, 300],
    ],
  ])("month points: %s", (_n, anchor, dates, labels, values) => {
    const cards = dates.map((sessionDate) => card({ sessionDate, bestSplitMs: 300 }));
    const trend = computeAnalyticsDashboard(cards, month, anchor).trend;
    expect(trend.map((p) => p.label)).toEqual(labels);
    expect(trend.map((p) => p.bestSplitMs)).toEqual(values);
  });

  it("gives a year one point per month with sessions, and all one per year-month", () => {
    const cards = [
      card({ sessionDate: at(2026, 3, 5), bestSplitMs: 310 }),
      card({ sessionDate: at(2026, 1, 5), bestSplitMs: null }),
      card({ sessionDate: at(2026, 1, 20), bestSplitMs: 330 }),
      card({ sessionDate: at(2025, 3, 1), bestSplitMs: 290 }),
    ];
    const yearTrend = computeAnalyticsDashboard(cards, year, at(2026, 6, 1)).trend;
    // The months come out in calendar order although March is first in the input. January's null
    // is replaced by the later 330, and months without sessions get no point.
    expect(yearTrend.map((p) => [p.label, p.bestSplitMs, p.highlight])).toEqual([
      ["Jan", 330, false],
      ["Mar", 310, true],
    ]);
    // Points are keyed by year and month but labelled by month alone, so March appears twice: 2025
    // first with the best of 290, then 2026.
    expect(
      computeAnalyticsDashboard(cards, all, at(2026, 6, 1)).trend.map((p) => [p.label, p.highlight]),
    ).toEqual([
      ["Mar", true],
      ["Jan", false],
      ["Mar", false],
    ]);
  });

  it("highlights every point equal to the best", () => {
    const cards = [
      card({ sessionDate: at(2026, 1, 5), bestSplitMs: 250 }),
      card({ sessionDate: at(2026, 2, 5), bestSplitMs: 250 }),
    ];
    expect(computeAnalyticsDashboard(cards, year, at(2026, 1, 1)).trend.map((p) => p.highlight)).toEqual([
      true,
      true,
    ]);
  });

  it("ranks shooters by best split, those without one last, named by their last card", () => {
    // The overrides are spread last, so a field not given keeps the card builder's default. That
    // is where the "AS" initials and the gold colour below come from.
    const sh = (shooterId: string, f: Partial<SessionCard>) =>
      card({ shooterId, sessionDate: at(2026, 3, 3), ...f });
    const cards = [
      sh("a", {
        bestSplitMs: 300,
        avgSplitMs: 400,
        shooterName: "Ann",
        initials: "A",
        avatarColor: AvatarColor.red,
      }),
      sh("b", { bestSplitMs: null, avgSplitMs: null, shooterName: "Bo" }),
      sh("c", { bestSplitMs: 280, avgSplitMs: 301, shooterName: "Cy" }),
      sh("a", {
        bestSplitMs: 320,
        avgSplitMs: null,
        shooterName: "Ann B",
        initials: null,
        avatarColor: AvatarColor.blue,
      }),
      sh("c", { bestSplitMs: 290, avgSplitMs: 302, shooterName: "Cy" }),
    ];
    // Cy's mean is (301 + 302) / 2 = 301.5, rounded to 302. Ann's missing average is left out of
    // the divisor, giving 400 rather than 200. The last card in input order supplies the name, and
    // its null initials replace the earlier "A".
    expect(computeAnalyticsDashboard(cards, week, at(2026, 3, 3)).ranking).toEqual([
      {
        name: "Cy",
        initials: "AS",
        color: AvatarColor.gold,
        sessionCount: 2,
        bestSplitMs: 280,
        avgSplitMs: 302,
      },
      // The plain mean of the averages that exist; the last card's name, initials and colour.
      {
        name: "Ann B",
        initials: null,
        color: AvatarColor.blue,
        sessionCount: 2,
        bestSplitMs: 300,
        avgSplitMs: 400,
      },
      {
        name: "Bo",
        initials: "AS",
        color: AvatarColor.gold,
        sessionCount: 1,
        bestSplitMs: null,
        avgSplitMs: null,
      },
    ]);
  });

  it("leaves its input alone", () => {
    const cards = [card({ sessionDate: at(2026, 3, 3) })];
    const anchor = at(2026, 3, 3);
    computeAnalyticsDashboard(cards, week, anchor);
    expect([cards.length, anchor.getTime()]).toEqual([1, at(2026, 3, 3).getTime()]);
  });
});
