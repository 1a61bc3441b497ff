/**
 * Library and analytics benchmark over 5,000 session cards (three years, twelve shooters, some
 * sessions without splits or sizes): what the library page computes per change (filter, sort,
 * month groups, chip counts) and what the analytics page computes per build (dashboard, the
 * window on show and the window list). Median and worst of 40 runs after a warm-up, against
 * the 50 ms target, and as a ratio to a bare date sort of the same cards measured in this run.
 *
 *   npm run bench:library
 */
import { performance } from "node:perf_hooks";

import {
  AnalyticsRange,
  analyticsWindowContaining,
  analyticsWindowList,
  computeAnalyticsDashboard,
} from "@/domain/analytics/analytics_engine";
import {
  countByType,
  filterAndSortSessionCards,
  LibraryFilter,
  shooterChipCounts,
  SortOption,
  sortOptionValues,
} from "@/domain/library/library_engine";
import { groupByMonth } from "@/domain/library/month_groups";
import { AvatarColor, avatarColorValues } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import type { SessionCard } from "@/domain/models/session_card";

const COUNT = 5000;
/**
 * With 40 samples the median is the one at index 20, the upper of the two middle values, and not
 * their average.
 */
const RUNS = 40;
const WARMUP = 5;
const TARGET_MS = 50;

// A small deterministic generator, so every run sees the same cards.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Only s carries over between calls. The >>> 0 wraps it to an unsigned 32-bit value, so the
    // sequence depends on the seed alone.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned. Dividing by 2^32 then gives a number from 0 up
    // to but not including 1, so Math.floor(r() * n) stays within 0 to n - 1 and can index an
    // array of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each card's fields come from successive draws, taken in the order they are written. Adding,
 * removing or moving a draw changes every later value, which makes timings hard to compare with
 * earlier ones. Session dates are offsets back from now, so the ages repeat between runs but the
 * calendar dates do not.
 */
function makeCards(now: Date): SessionCard[] {
  const r = rng(42);
  const words = [
    "Steel",
    "Classic",
    "Speed",
    "Nationals",
    "Club",
    "Practice",
    "Drill",
    "Stage",
    "Bill",
    "Run",
  ];
  const span = 3 * 365 * 86_400_000;
  return Array.from({ length: COUNT }, (_, i) => {
    const shooter = Math.floor(r() * 12);
    // About one card in ten has no best split. The others get 180 to 499 ms, and only they take a
    // further draw for avgSplitMs, which is therefore null exactly when this is null and never
    // below it.
    const best = r() < 0.1 ? null : 180 + Math.floor(r() * 320);
    const shots = 1 + Math.floor(r() * 24);
    return Object.freeze({
      id: `session-${i}`,
      name: `${words[Math.floor(r() * words.length)]} ${words[Math.floor(r() * words.length)]} ${i}`,
      type: r() < 0.4 ? MatchType.match : MatchType.practice,
      sessionDate: new Date(now.getTime() - Math.floor(r() * span)),
      durationMs: 2000 + Math.floor(r() * 20_000),
      totalShots: shots,
      bestSplitMs: best,
      avgSplitMs: best === null ? null : best + Math.floor(r() * 200),
      matchName: r() < 0.5 ? "Nationals" : null,
      fileSizeBytes: r() < 0.1 ? null : Math.floor(r() * 200_000_000),
      sourceFile: `${i}.mp4`,
      shooterId: `shooter-${shooter}`,
      shooterName: `Shooter Number ${shooter}`,
      initials: r() < 0.2 ? null : "SN",
      avatarColor: avatarColorValues[shooter % avatarColorValues.length] ?? AvatarColor.gold,
      stage: 1 + Math.floor(r() * 8),
    });
  });
}

/**
 * The function must do its work synchronously: a returned promise would be timed only up to its
 * creation. The warm-up calls run first and are not recorded.
 */
function measure(fn: () => unknown): { median: number; worst: number } {
  for (let i = 0; i < WARMUP; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort compares numbers as text, which would put 10
  // before 9.
  times.sort((a, b) => a - b);
  return { median: times[times.length >> 1], worst: times[times.length - 1] };
}

/**
 * The chip and type counts take the full card list, while the month groups take only the filtered
 * and sorted cards. A narrow filter therefore shrinks the grouping work but not the counting.
 */
function libraryPage(cards: readonly SessionCard[], filter: LibraryFilter, localeTag: string) {
  const shown = filterAndSortSessionCards(cards, filter);
  return [
    groupByMonth(shown, localeTag),
    shooterChipCounts(cards),
    countByType(cards, MatchType.match),
    countByType(cards, MatchType.practice),
  ];
}

function analyticsPage(cards: readonly SessionCard[], range: AnalyticsRange, now: Date) {
  const dashboard = computeAnalyticsDashboard(cards, range, now);
  if (range === AnalyticsRange.all) return [dashboard];
  // Starting from now gives the window list a valid lower bound even for an empty list. The
  // comparison works because < turns dates into their millisecond values.
  let earliest = now;
  for (const c of cards) if (c.sessionDate < earliest) earliest = c.sessionDate;
  return [dashboard, analyticsWindowContaining(range, now), analyticsWindowList(range, earliest, now)];
}

function main() {
  const now = new Date();
  const cards = makeCards(now);
  // The spread copies the array because sort works in place. Without it, the first call would
  // leave the shared cards in date order, and later calls and cases would be timed on presorted
  // input.
  const reference = measure(() =>
    [...cards].sort((a, b) => b.sessionDate.getTime() - a.sessionDate.getTime()),
  );
  const rows: [string, { median: number; worst: number }][] = [];

  rows.push([
    "library, no filter, newest first",
    measure(() => libraryPage(cards, new LibraryFilter(), "en_US")),
  ]);
  // The filter is built inside the timed function here, so its construction counts. The combined
  // filter below is built once, outside the timing.
  for (const sort of sortOptionValues) {
    rows.push([
      `library, sort ${sort}`,
      measure(() => libraryPage(cards, new LibraryFilter({ sort }), "en_US")),
    ]);
  }
  const busy = new LibraryFilter({
    query: "st",
    types: new Set([MatchType.match]),
    shooterIds: new Set(["shooter-1", "shooter-2", "shooter-3"]),
    dateFrom: new Date(now.getFullYear() - 2, 0, 1),
    dateTo: now,
    bestSplitMaxMs: 400,
    minShots: 3,
    sort: SortOption.nameAZ,
  });
  rows.push(["library, every filter, Chinese months", measure(() => libraryPage(cards, busy, "zh_CN"))]);
  for (const range of [AnalyticsRange.week, AnalyticsRange.month, AnalyticsRange.year, AnalyticsRange.all]) {
    rows.push([`analytics dashboard, ${range}`, measure(() => analyticsPage(cards, range, now))]);
  }

  console.log(
    `library and analytics benchmark: ${COUNT} sessions, median and worst of ${RUNS} runs, Node ${process.version}`,
  );
  console.log(`reference (bare date sort of the cards): median ${reference.median.toFixed(2)} ms`);
  console.log("case                                        median ms   worst ms   x reference   target");
  let worstMedian = 0;
  for (const [name, t] of rows) {
    // The verdict rests on medians. The worst time is printed but never compared with the target,
    // and a median of exactly 50 ms counts as over.
    worstMedian = Math.max(worstMedian, t.median);
    console.log(
      `${name.padEnd(42)} ${t.median.toFixed(2).padStart(10)} ${t.worst.toFixed(2).padStart(10)} ` +
        `${(t.median / reference.median).toFixed(1).padStart(13)}   ${t.median < TARGET_MS ? "ok" : "OVER"} (< ${TARGET_MS} ms)`,
    );
  }
  console.log(
    `slowest median ${worstMedian.toFixed(2)} ms: ${worstMedian < TARGET_MS ? "within" : "over"} the ${TARGET_MS} ms target`,
  );
}

main();
