/*
 * Checks the library's filter, sort, month grouping, chip counts and selection changes on
 * in-memory cards. The time zone is set before any date is built, because day limits and month
 * labels follow local time and several cases depend on days that are not 24 hours long. Filtering
 * runs before sorting, and grouping takes the sorted list and keeps its order inside each month.
 * Filter and selection values are frozen, so the tests chain the objects that each change returns
 * and can reuse the earlier ones.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
// A zone with daylight saving: 2026-03-29 has 23 hours there, 2026-10-25 has 25.
vi.stubEnv("TZ", "Europe/Berlin");

import { MatchType } from "@/domain/models/match_type";
import type { SessionCard } from "@/domain/models/session_card";

import { testCard as card } from "../../../tests/support/builders/session_cards";
import {
  countByType,
  enterSelection,
  enterSelectionWith,
  exitSelection,
  filterAndSortSessionCards,
  filterSessionCards,
  LibraryFilter,
  LibrarySelection,
  shooterChipCounts,
  SortOption,
  sortSessionCards,
  toggleSelect,
  toggleSelectAll,
  toggleShooterFilter,
  toggleTypeFilter,
} from "./library_engine";
import { groupByMonth } from "./month_groups";

// Puts the real TZ value back after the last test.
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Takes months from 1 to 12, where the Date constructor counts from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
const ids = (cards: readonly SessionCard[]) => cards.map((c) => c.id);

// Guards the daylight-saving cases below: in a zone without clock changes they would pass without
// testing anything. The offset is UTC minus local time in minutes, so -60 is UTC+1 in winter and
// -120 is UTC+2 in summer, with the change on the 29th in between.
it("runs in a zone with daylight saving", () => {
  expect(at(2026, 3, 28).getTimezoneOffset()).toBe(-60);
  expect(at(2026, 3, 30).getTimezoneOffset()).toBe(-120);
});

describe("filterSessionCards", () => {
  // Set at 15:30 on purpose: the filter has to widen a picked time to the whole local day.
  const day = (y: number, m: number, d: number) => at(y, m, d, 15, 30);
  // Each entry holds a title, the filter, the card fields and, by position, whether each card is
  // kept. The two clock-change entries rule out adding 24 hours to midnight: on 2026-03-29 that
  // would end at 01:00 on the 30th and let the next day's midnight card in, and on 2026-10-25 it
  // would end at 23:00 and lose the 23:30 card. In the best split entry 0 is a real value and
  // passes, while null is dropped.
  const cases: [string, Partial<LibraryFilter>, Partial<SessionCard>[], boolean[]][] = [
    ["a query of blanks keeps every card", { query: "   " }, [{ name: "A" }, { name: "B" }], [true, true]],
    [
      "the query is trimmed and matches the name in any case",
      { query: "  sTeEl " },
      [{ name: "Steel Challenge" }, { name: "steel" }, { name: "Speed" }],
      [true, true, false],
    ],
    [
      "only the session name is searched",
      { query: "nationals" },
      [
        { name: "Run 1", matchName: "Nationals" },
        { name: "Run 2", shooterName: "Nationals Team" },
      ],
      [false, false],
    ],
    [
      "types keep their members; an empty set keeps all",
      { types: new Set([MatchType.match]) },
      [{ type: MatchType.match }, { type: MatchType.practice }],
      [true, false],
    ],
    ["an empty type set filters nothing", { types: new Set() }, [{ type: MatchType.practice }], [true]],
    [
      "shooter ids keep their shooters",
      { shooterIds: new Set(["a"]) },
      [{ shooterId: "a" }, { shooterId: "b" }],
      [true, false],
    ],
    [
      "a same-day range keeps that whole day and nothing else",
      { dateFrom: day(2026, 5, 12), dateTo: day(2026, 5, 12) },
      [
        { sessionDate: at(2026, 5, 11, 23, 59, 59) },
        { sessionDate: at(2026, 5, 12) },
        { sessionDate: at(2026, 5, 12, 23, 59, 59) },
        { sessionDate: at(2026, 5, 13) },
      ],
      [false, true, true, false],
    ],
    [
      "a 23-hour day (clocks forward) still ends at the next midnight",
      { dateFrom: day(2026, 3, 29), dateTo: day(2026, 3, 29) },
      [{ sessionDate: at(2026, 3, 29, 23, 59, 59) }, { sessionDate: at(2026, 3, 30) }],
      [true, false],
    ],
    [
      "a 25-hour day (clocks back) keeps its last hour",
      { dateFrom: day(2026, 10, 25), dateTo: day(2026, 10, 25) },
      [
        { sessionDate: at(2026, 10, 25, 0, 0, 0) },
        { sessionDate: at(2026, 10, 25, 23, 30) },
        { sessionDate: at(2026, 10, 26) },
      ],
      [true, true, false],
    ],
    [
      "the last day of a month rolls into the next month",
      { dateTo: day(2026, 12, 31) },
      [{ sessionDate: at(2026, 12, 31, 23, 59, 59) }, { sessionDate: at(2027, 1, 1) }],
      [true, false],
    ],
    [
      "a from date after the to date keeps nothing",
      { dateFrom: day(2026, 5, 13), dateTo: day(2026, 5, 12) },
      [{ sessionDate: at(2026, 5, 12, 12) }, { sessionDate: at(2026, 5, 13, 12) }],
      [false, false],
    ],
    [
      "the best split limit keeps equals and drops missing",
      { bestSplitMaxMs: 250 },
      [{ bestSplitMs: 250 }, { bestSplitMs: 251 }, { bestSplitMs: null }, { bestSplitMs: 0 }],
      [true, false, false, true],
    ],
    ["the minimum shot count", { minShots: 5 }, [{ totalShots: 4 }, { totalShots: 5 }], [false, true]],
  ];
  it.each(cases)("%s", (_name, filter, fields, kept) => {
    const cards = fields.map((f) => card(f));
    const out = filterSessionCards(cards, new LibraryFilter(filter));
    expect(ids(out)).toEqual(ids(cards.filter((_, i) => kept[i])));
  });

  it("keeps the input order and leaves the input alone", () => {
    const cards = [card({ name: "b x" }), card({ name: "a" }), card({ name: "c x" })];
    const copy = [...cards];
    expect(ids(filterSessionCards(cards, new LibraryFilter({ query: "x" })))).toEqual([
      cards[0].id,
      cards[2].id,
    ]);
    // Compared with a shallow copy taken before the call, so a reordering or removal in place
    // would show.
    expect(cards).toEqual(copy);
  });
});

describe("sortSessionCards", () => {
  const a = card({ name: "beta", sessionDate: at(2026, 1, 2), bestSplitMs: 300, fileSizeBytes: 10 });
  const b = card({ name: "Alpha", sessionDate: at(2026, 1, 3), bestSplitMs: null, fileSizeBytes: null });
  const c = card({ name: "Zulu", sessionDate: at(2026, 1, 1), bestSplitMs: 200, fileSizeBytes: 30 });
  const d = card({ name: "alpha", sessionDate: at(2026, 1, 4), bestSplitMs: null, fileSizeBytes: 20 });
  const input = [a, b, c, d];
  // By size the order is 30, 20, 10, then the missing one: c, d, a, b. "Alpha" and "alpha" tie
  // once lower-cased, so b stays ahead of d under nameZA too; reversing the nameAZ result would
  // swap them.
  it.each([
    [SortOption.dateNewest, [d, b, a, c]],
    [SortOption.dateOldest, [c, a, b, d]],
    // Cards without a best split go last in both directions, in input order.
    [SortOption.bestFastest, [c, a, b, d]],
    [SortOption.bestSlowest, [a, c, b, d]],
    // Lower-cased; equal names keep input order.
    [SortOption.nameAZ, [b, d, a, c]],
    [SortOption.nameZA, [c, a, b, d]],
    [SortOption.sizeLargest, [c, d, a, b]],
  ])("%s", (option, expected) => {
    expect(ids(sortSessionCards(input, option))).toEqual(ids(expected));
    expect(input).toEqual([a, b, c, d]);
  });

  // The underscore is code unit 95, "a" is 97 and "A" is 65. Without lower-casing, "A" would come
  // before "_".
  it("compares names by code units after lower-casing", () => {
    const out = sortSessionCards(
      [card({ name: "b" }), card({ name: "_" }), card({ name: "A" })],
      SortOption.nameAZ,
    );
    expect(out.map((x) => x.name)).toEqual(["_", "A", "b"]);
  });

  it("filters, then sorts by the filter's option", () => {
    // Both b and d match the query; the older b, from 3 January, comes first.
    const f = new LibraryFilter({ query: "alpha", sort: SortOption.dateOldest });
    expect(ids(filterAndSortSessionCards(input, f))).toEqual([b.id, d.id]);
  });
});

describe("groupByMonth", () => {
  const mar1 = card({ sessionDate: at(2026, 3, 2, 9) });
  const mar2 = card({ sessionDate: at(2026, 3, 31, 23, 30) });
  // In UTC this is still March: the label follows the local date.
  const apr1 = card({ sessionDate: at(2026, 4, 1, 0, 30) });
  const apr2 = card({ sessionDate: at(2026, 4, 20) });
  // January of a later year, so ordering groups by month number alone would put it last instead of
  // first.
  const jan27 = card({ sessionDate: at(2027, 1, 5) });

  it.each([SortOption.dateOldest, SortOption.dateNewest, SortOption.nameAZ, SortOption.bestFastest])(
    "puts the newest month first under %s and keeps the sort inside each group",
    (option) => {
      const sorted = sortSessionCards([mar1, apr2, jan27, mar2, apr1], option);
      const groups = groupByMonth(sorted, "en_US");
      expect(groups.map((g) => g.label)).toEqual(["January 2027", "April 2026", "March 2026"]);
      // The sorted list cut down to one group's members gives the order expected in that group.
      // `includes` compares by identity, so the groups have to hold the same card objects.
      for (const g of groups) expect(ids(g.items)).toEqual(ids(sorted.filter((c) => g.items.includes(c))));
    },
  );

  it("shows the oldest session of each month first with dateOldest", () => {
    // The two orders are independent: months run newest first while the cards inside them run
    // oldest first.
    const groups = groupByMonth(sortSessionCards([mar1, mar2, apr1, apr2], SortOption.dateOldest), "en_US");
    expect(groups.map((g) => [g.label, ids(g.items)])).toEqual([
      ["April 2026", [apr1.id, apr2.id]],
      ["March 2026", [mar1.id, mar2.id]],
    ]);
  });

  it.each([
    ["en_US", "March 2026"],
    ["zh_CN", "三月 2026"],
  ])("labels months in %s", (tag, label) => {
    expect(groupByMonth([mar1], tag)[0].label).toBe(label);
  });

  it("gives no groups for no cards", () => {
    expect(groupByMonth([], "en_US")).toEqual([]);
  });
});

describe("chip counts", () => {
  it("lists shooters by count, then by name, named by their last card", () => {
    // Bea's cards come before Ann's and both have 3, so only the name comparison can put Ann
    // first. For z the name comes from the fourth card, "Zed Last".
    const cards = [
      ...["Zed", "Zed", "Zed", "Zed Last"].map((n) => card({ shooterId: "z", shooterName: n })),
      ...[1, 2, 3].map(() => card({ shooterId: "b", shooterName: "Bea" })),
      ...[1, 2, 3].map(() => card({ shooterId: "a", shooterName: "Ann" })),
      card({ shooterId: "c", shooterName: "Cy" }),
    ];
    expect(shooterChipCounts(cards)).toEqual([
      { count: 4, name: "Zed Last", shooterId: "z" },
      { count: 3, name: "Ann", shooterId: "a" },
      { count: 3, name: "Bea", shooterId: "b" },
      { count: 1, name: "Cy", shooterId: "c" },
    ]);
  });

  it("counts by type", () => {
    const cards = [
      card({ type: MatchType.match }),
      card({ type: MatchType.practice }),
      card({ type: MatchType.match }),
    ];
    expect([
      countByType(cards, MatchType.match),
      countByType(cards, MatchType.practice),
      countByType([], MatchType.match),
    ]).toEqual([2, 1, 0]);
  });
});

describe("LibraryFilter", () => {
  it("starts with nothing filtered, newest first, as a list", () => {
    expect({ ...new LibraryFilter() }).toEqual({
      query: "",
      types: null,
      shooterIds: null,
      dateFrom: null,
      dateTo: null,
      bestSplitMaxMs: null,
      minShots: null,
      sort: SortOption.dateNewest,
      isGrid: false,
    });
  });

  it("copyWith keeps absent fields and can set optional ones back to none", () => {
    const f = new LibraryFilter({ query: "x", minShots: 3, dateFrom: at(2026, 1, 1), isGrid: true });
    // `minShots` is a function returning null, which clears the field; the missing `dateFrom` key
    // keeps its date. A plain null could not be told from "no change" under the `??` used for the
    // other fields.
    const g = f.copyWith({ minShots: () => null, sort: SortOption.nameAZ });
    expect([g.query, g.minShots, g.dateFrom, g.sort, g.isGrid]).toEqual([
      "x",
      null,
      at(2026, 1, 1),
      SortOption.nameAZ,
      true,
    ]);
    expect(f.minShots).toBe(3);
    expect(Object.isFrozen(g)).toBe(true);
  });

  const types = (f: LibraryFilter) => (f.types ? [...f.types] : null);
  // A tap clears the filter only when the tapped type is the sole choice. In the last row the set
  // starts with two types, so tapping practice replaces it with practice alone.
  it.each([
    ["one tap chooses the type", null, [MatchType.match], [MatchType.match]],
    ["a second tap clears it", null, [MatchType.match, MatchType.match], null],
    ["another type replaces it", null, [MatchType.match, MatchType.practice], [MatchType.practice]],
    [
      "a tap narrows both types to one",
      [MatchType.match, MatchType.practice],
      [MatchType.practice],
      [MatchType.practice],
    ],
  ] as [string, MatchType[] | null, MatchType[], MatchType[] | null][])(
    "type chips: %s",
    (_n, start, taps, expected) => {
      let f = new LibraryFilter({ types: start ? new Set(start) : null });
      for (const t of taps) f = toggleTypeFilter(f, t);
      expect(types(f)).toEqual(expected);
    },
  );

  it("shooter chips follow the same rule", () => {
    const f = toggleShooterFilter(new LibraryFilter(), "a");
    expect([...f.shooterIds!]).toEqual(["a"]);
    expect(toggleShooterFilter(f, "a").shooterIds).toBeNull();
    expect([...toggleShooterFilter(f, "b").shooterIds!]).toEqual(["b"]);
  });
});

describe("LibrarySelection", () => {
  const sel = (mode: boolean, selected: string[]) =>
    new LibrarySelection({ isSelectionMode: mode, selectedIds: new Set(selected) });
  // Ids are sorted so that the expectations do not depend on the set's insertion order; adding a
  // and b to x stores x, a, b.
  const view = (s: LibrarySelection) => [s.isSelectionMode, [...s.selectedIds].sort()];
  // "Select all" looks only at the visible ids to choose between adding and clearing, but clearing
  // empties the whole set, "hidden" included. An empty visible list needs its own check, because
  // `every` is true for an empty array and would otherwise clear the selection.
  it.each([
    ["enterSelection keeps the ids", enterSelection(sel(false, ["a"])), [true, ["a"]]],
    ["enterSelectionWith replaces the selection", enterSelectionWith("c"), [true, ["c"]]],
    ["toggleSelect adds", toggleSelect(sel(true, ["a"]), "b"), [true, ["a", "b"]]],
    ["removing the last id keeps selection mode", toggleSelect(sel(true, ["a"]), "a"), [true, []]],
    [
      "select all adds the visible ids",
      toggleSelectAll(sel(true, ["x"]), ["a", "b"]),
      [true, ["a", "b", "x"]],
    ],
    [
      "select all with every visible id selected clears hidden ones too",
      toggleSelectAll(sel(true, ["a", "b", "hidden"]), ["a", "b"]),
      [true, []],
    ],
    ["select all of nothing changes nothing", toggleSelectAll(sel(true, ["a"]), []), [true, ["a"]]],
    ["exitSelection resets", exitSelection(), [false, []]],
  ] as [string, LibrarySelection, unknown][])("%s", (_n, s, expected) => {
    expect(view(s)).toEqual(expected);
  });
});
