// The analytics dashboard over loaded session cards: calendar windows of a week, a month or a
// year, and for a range the count, best and average split, trend, distribution and ranking.
// Windows are built from local calendar dates, so their midnights hold across daylight saving.
import {
  addDays,
  addMonths,
  addYears,
  differenceInCalendarDays,
  format,
  getDaysInMonth,
  startOfMonth,
  startOfWeek,
  startOfYear,
  subDays,
} from "date-fns";

import type { AvatarColor } from "@/domain/models/avatar_color";
import { roundHalfAwayFromZero } from "@/domain/models/sec_to_ms";
import type { SessionCard } from "@/domain/models/session_card";
import { computeOverallStats } from "@/domain/session_stats";

export enum AnalyticsRange {
  week = "week",
  month = "month",
  year = "year",
  all = "all",
}

export const analyticsRangeValues: readonly AnalyticsRange[] = [
  AnalyticsRange.week,
  AnalyticsRange.month,
  AnalyticsRange.year,
  AnalyticsRange.all,
];

export interface AnalyticsWindow {
  /** Local midnight, inclusive. */
  readonly start: Date;
  /** The next window's start, exclusive. */
  readonly end: Date;
  readonly label: string;
}

export interface TrendPoint {
  readonly label: string;
  readonly bestSplitMs: number | null;
  /** This point's best equals the dashboard's best split. */
  readonly highlight: boolean;
}

export interface DistributionBucket {
  readonly label: string;
  readonly count: number;
  /** 0 to 100, over every session in range (also those without a best split). */
  readonly percent: number;
  readonly highlight: boolean;
}

export interface ShooterRank {
  readonly name: string;
  readonly initials: string | null;
  readonly color: AvatarColor;
  readonly sessionCount: number;
  readonly bestSplitMs: number | null;
  readonly avgSplitMs: number | null;
}

export interface AnalyticsDashboard {
  readonly sessionCount: number;
  readonly bestSplitMs: number | null;
  readonly avgSplitMs: number | null;
  readonly trend: readonly TrendPoint[];
  readonly distribution: readonly DistributionBucket[];
  readonly ranking: readonly ShooterRank[];
}

/** The distribution's bands in ms, lower bound inclusive, upper exclusive. */
export const splitBands: readonly {
  readonly label: string;
  readonly lower: number;
  readonly upper: number | null;
}[] = Object.freeze([
  { label: "<250", lower: 0, upper: 250 },
  { label: "250-300", lower: 250, upper: 300 },
  { label: "300-350", lower: 300, upper: 350 },
  { label: "350-400", lower: 350, upper: 400 },
  { label: "400+", lower: 400, upper: null },
]);

/** A range that has no calendar window (`all`). */
export class AnalyticsRangeArgumentError extends Error {
  readonly invalidValue: AnalyticsRange;
  readonly argumentName = "range";

  constructor(range: AnalyticsRange) {
    super("All 无自然日历窗口");
    this.name = "ArgumentError";
    this.invalidValue = range;
  }
}

const weekdayAbbr = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const monthAbbr = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

// Year unpadded, month and day on two digits.
const dayText = (d: Date) => format(d, "y-MM-dd");

/** The calendar window of `range` that holds `date`. */
export function analyticsWindowContaining(range: AnalyticsRange, date: Date): AnalyticsWindow {
  switch (range) {
    case AnalyticsRange.week: {
      const start = startOfWeek(date, { weekStartsOn: 1 });
      const end = addDays(start, 7);
      return Object.freeze({ start, end, label: `${dayText(start)} \u2013 ${dayText(subDays(end, 1))}` });
    }
    case AnalyticsRange.month: {
      const start = startOfMonth(date);
      return Object.freeze({ start, end: addMonths(start, 1), label: format(start, "y-MM") });
    }
    case AnalyticsRange.year: {
      const start = startOfYear(date);
      return Object.freeze({ start, end: addYears(start, 1), label: String(start.getFullYear()) });
    }
    case AnalyticsRange.all:
      throw new AnalyticsRangeArgumentError(range);
  }
}

/** The window holding the instant one day before this one's start. */
export function analyticsWindowBefore(range: AnalyticsRange, window: AnalyticsWindow): AnalyticsWindow {
  return analyticsWindowContaining(range, new Date(window.start.getTime() - 86_400_000));
}

export function analyticsWindowAfter(range: AnalyticsRange, window: AnalyticsWindow): AnalyticsWindow {
  return analyticsWindowContaining(range, window.end);
}

/**
 * The windows from the one holding `from` to the one holding `to`, oldest first. Should `from`
 * lie in a later window than `to` (a session dated after a clock that was set back), the list
 * runs from `to`'s window to `from`'s instead, so it still ends and still covers both.
 */
export function analyticsWindowList(range: AnalyticsRange, from: Date, to: Date): AnalyticsWindow[] {
  let first = analyticsWindowContaining(range, from);
  let last = analyticsWindowContaining(range, to);
  if (first.start.getTime() > last.start.getTime()) [first, last] = [last, first];
  const stop = last.start.getTime();
  const out = [first];
  let w = first;
  while (w.start.getTime() < stop) {
    w = analyticsWindowAfter(range, w);
    out.push(w);
  }
  return out;
}

function inWindow(t: number, w: AnalyticsWindow): boolean {
  return t >= w.start.getTime() && t < w.end.getTime();
}

export function analyticsWindowHasData(window: AnalyticsWindow, cards: readonly SessionCard[]): boolean {
  return cards.some((c) => inWindow(c.sessionDate.getTime(), window));
}

/** The band index of a split; a value no band holds (below 0) goes to the last. */
export function splitBandIndex(ms: number): number {
  const i = splitBands.findIndex((b) => b.lower <= ms && (b.upper === null || ms < b.upper));
  return i < 0 ? splitBands.length - 1 : i;
}

const msFromSeconds = (s: number | null) => (s === null ? null : roundHalfAwayFromZero(s * 1000));

/** The dashboard of the cards in `range`'s window holding `anchor`, or of all cards for `all`. */
export function computeAnalyticsDashboard(
  cards: readonly SessionCard[],
  range: AnalyticsRange,
  anchor: Date,
): AnalyticsDashboard {
  let inRange: readonly SessionCard[] = cards;
  if (range !== AnalyticsRange.all) {
    const w = analyticsWindowContaining(range, anchor);
    inRange = cards.filter((c) => inWindow(c.sessionDate.getTime(), w));
  }
  const stats = computeOverallStats(
    inRange.map((c) => ({
      avgSplit: c.avgSplitMs === null ? null : c.avgSplitMs / 1000,
      bestSplit: c.bestSplitMs === null ? null : c.bestSplitMs / 1000,
      totalShots: c.totalShots,
    })),
  );
  const best = msFromSeconds(stats.bestSplit);
  return Object.freeze({
    sessionCount: stats.sessionCount,
    bestSplitMs: best,
    avgSplitMs: msFromSeconds(stats.avgSplit),
    trend: buildTrendPoints(inRange, range, anchor, best),
    distribution: buildDistribution(inRange, best === null ? null : splitBandIndex(best)),
    ranking: buildShooterRanking(inRange),
  });
}

/** The smallest best split per key; a key with cards but no best split holds null. */
function minBestByKey<K>(cards: readonly SessionCard[], keyOf: (c: SessionCard) => K): Map<K, number | null> {
  const out = new Map<K, number | null>();
  for (const c of cards) {
    const k = keyOf(c);
    const stored = out.get(k);
    if (stored === undefined || stored === null) out.set(k, c.bestSplitMs);
    else if (c.bestSplitMs !== null && c.bestSplitMs < stored) out.set(k, c.bestSplitMs);
  }
  return out;
}

function point(label: string, value: number | null, best: number | null): TrendPoint {
  return Object.freeze({
    label,
    bestSplitMs: value,
    highlight: value !== null && best !== null && value === best,
  });
}

function buildTrendPoints(
  cards: readonly SessionCard[],
  range: AnalyticsRange,
  anchor: Date,
  best: number | null,
): TrendPoint[] {
  if (cards.length === 0) return [];
  switch (range) {
    case AnalyticsRange.week: {
      const start = analyticsWindowContaining(range, anchor).start;
      // Calendar days, not 24-hour periods: a 25-hour Sunday stays day 6.
      const byDay = minBestByKey(cards, (c) => differenceInCalendarDays(c.sessionDate, start));
      return Array.from({ length: 7 }, (_, i) => {
        const day = addDays(start, i);
        return point(`${weekdayAbbr[day.getDay()]} ${day.getDate()}`, byDay.get(i) ?? null, best);
      });
    }
    case AnalyticsRange.month: {
      const byWeek = minBestByKey(cards, (c) => Math.floor((c.sessionDate.getDate() - 1) / 7) + 1);
      const weeks = Math.floor((getDaysInMonth(anchor) - 1) / 7) + 1;
      return Array.from({ length: weeks }, (_, i) => point(`Week ${i + 1}`, byWeek.get(i + 1) ?? null, best));
    }
    case AnalyticsRange.year:
    case AnalyticsRange.all: {
      const byMonth = minBestByKey(
        cards,
        (c) => `${c.sessionDate.getFullYear()}-${String(c.sessionDate.getMonth() + 1).padStart(2, "0")}`,
      );
      return [...byMonth.keys()]
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        .map((k) => point(monthAbbr[Number(k.slice(-2)) - 1], byMonth.get(k) ?? null, best));
    }
  }
}

function buildDistribution(cards: readonly SessionCard[], bestBucket: number | null): DistributionBucket[] {
  const counts = splitBands.map(() => 0);
  for (const c of cards) if (c.bestSplitMs !== null) counts[splitBandIndex(c.bestSplitMs)] += 1;
  const total = cards.length;
  return splitBands.map((b, i) =>
    Object.freeze({
      label: b.label,
      count: counts[i],
      percent: total === 0 ? 0 : (counts[i] / total) * 100,
      highlight: i === bestBucket,
    }),
  );
}

function buildShooterRanking(cards: readonly SessionCard[]): ShooterRank[] {
  const groups = new Map<
    string,
    {
      avgSum: number;
      avgWeight: number;
      best: number | null;
      color: AvatarColor;
      count: number;
      initials: string | null;
      name: string;
    }
  >();
  for (const c of cards) {
    let g = groups.get(c.shooterId);
    if (!g) {
      g = { avgSum: 0, avgWeight: 0, best: null, color: c.avatarColor, count: 0, initials: null, name: "" };
      groups.set(c.shooterId, g);
    }
    g.count += 1;
    if (c.bestSplitMs !== null && (g.best === null || c.bestSplitMs < g.best)) g.best = c.bestSplitMs;
    g.avgSum += c.avgSplitMs ?? 0;
    if (c.avgSplitMs !== null) g.avgWeight += 1;
    // The group's last card names it.
    g.name = c.shooterName;
    g.initials = c.initials;
    g.color = c.avatarColor;
  }
  return [...groups.values()]
    .map((g) =>
      Object.freeze({
        name: g.name,
        initials: g.initials,
        color: g.color,
        sessionCount: g.count,
        bestSplitMs: g.best,
        avgSplitMs: g.avgWeight === 0 ? null : roundHalfAwayFromZero(g.avgSum / g.avgWeight),
      }),
    )
    .sort((a, b) => {
      if (a.bestSplitMs === null) return b.bestSplitMs === null ? 0 : 1;
      if (b.bestSplitMs === null) return -1;
      return a.bestSplitMs - b.bestSplitMs;
    });
}
