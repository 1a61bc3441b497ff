// The library's rules over loaded session cards: filter, sort, chip counts, and
// the filter and selection transitions the library's notifiers apply. No state, no I/O.
import { addDays, startOfDay } from "date-fns";

import type { MatchType } from "@/domain/models/match_type";
import type { SessionCard } from "@/domain/models/session_card";

export enum SortOption {
  dateNewest = "dateNewest",
  dateOldest = "dateOldest",
  bestFastest = "bestFastest",
  bestSlowest = "bestSlowest",
  nameAZ = "nameAZ",
  nameZA = "nameZA",
  sizeLargest = "sizeLargest",
}

export const sortOptionValues: readonly SortOption[] = [
  SortOption.dateNewest,
  SortOption.dateOldest,
  SortOption.bestFastest,
  SortOption.bestSlowest,
  SortOption.nameAZ,
  SortOption.nameZA,
  SortOption.sizeLargest,
];

/** The values that decide which cards pass; `LibraryFilter` is one. */
export interface LibraryMatchValues {
  readonly query: string;
  readonly types: ReadonlySet<MatchType> | null;
  readonly shooterIds: ReadonlySet<string> | null;
  readonly dateFrom: Date | null;
  readonly dateTo: Date | null;
  readonly bestSplitMaxMs: number | null;
  readonly minShots: number | null;
}

type LibraryFilterFields = LibraryMatchValues & { readonly sort: SortOption; readonly isGrid: boolean };

/**
 * The optional fields come as functions so that a caller can set one back to none; an absent
 * key keeps the current value.
 */
export interface LibraryFilterChanges {
  query?: string;
  sort?: SortOption;
  isGrid?: boolean;
  types?: () => ReadonlySet<MatchType> | null;
  shooterIds?: () => ReadonlySet<string> | null;
  dateFrom?: () => Date | null;
  dateTo?: () => Date | null;
  bestSplitMaxMs?: () => number | null;
  minShots?: () => number | null;
}

/** The library's filter, sort and layout. Sets keep insertion order (the "All" chip reads it). */
export class LibraryFilter implements LibraryFilterFields {
  declare readonly query: string;
  declare readonly types: ReadonlySet<MatchType> | null;
  declare readonly shooterIds: ReadonlySet<string> | null;
  declare readonly dateFrom: Date | null;
  declare readonly dateTo: Date | null;
  declare readonly bestSplitMaxMs: number | null;
  declare readonly minShots: number | null;
  declare readonly sort: SortOption;
  declare readonly isGrid: boolean;

  constructor(f: Partial<LibraryFilterFields> = {}) {
    Object.assign(this, {
      query: f.query ?? "",
      types: f.types ?? null,
      shooterIds: f.shooterIds ?? null,
      dateFrom: f.dateFrom ?? null,
      dateTo: f.dateTo ?? null,
      bestSplitMaxMs: f.bestSplitMaxMs ?? null,
      minShots: f.minShots ?? null,
      sort: f.sort ?? SortOption.dateNewest,
      isGrid: f.isGrid ?? false,
    });
    Object.freeze(this);
  }

  copyWith(c: LibraryFilterChanges): LibraryFilter {
    return new LibraryFilter({
      query: c.query ?? this.query,
      sort: c.sort ?? this.sort,
      isGrid: c.isGrid ?? this.isGrid,
      types: c.types ? c.types() : this.types,
      shooterIds: c.shooterIds ? c.shooterIds() : this.shooterIds,
      dateFrom: c.dateFrom ? c.dateFrom() : this.dateFrom,
      dateTo: c.dateTo ? c.dateTo() : this.dateTo,
      bestSplitMaxMs: c.bestSplitMaxMs ? c.bestSplitMaxMs() : this.bestSplitMaxMs,
      minShots: c.minShots ? c.minShots() : this.minShots,
    });
  }
}

/** One tap on a type chip: a single choice that a second tap clears. */
export function toggleTypeFilter(f: LibraryFilter, t: MatchType): LibraryFilter {
  const only = f.types?.size === 1 && f.types.has(t);
  return f.copyWith({ types: () => (only ? null : new Set([t])) });
}

/** One tap on a shooter chip, by the same rule as the type chips. */
export function toggleShooterFilter(f: LibraryFilter, shooterId: string): LibraryFilter {
  const only = f.shooterIds?.size === 1 && f.shooterIds.has(shooterId);
  return f.copyWith({ shooterIds: () => (only ? null : new Set([shooterId])) });
}

/** The cards that pass the filter, in input order. */
export function filterSessionCards(cards: readonly SessionCard[], v: LibraryMatchValues): SessionCard[] {
  const query = v.query.trim().toLowerCase();
  const types = v.types && v.types.size > 0 ? v.types : null;
  const shooters = v.shooterIds && v.shooterIds.size > 0 ? v.shooterIds : null;
  // Whole local days: from the first day's midnight to the midnight after the last day,
  // end exclusive. Built from the calendar, so a daylight-saving day keeps its own length.
  const fromMs = v.dateFrom ? startOfDay(v.dateFrom).getTime() : null;
  const toMs = v.dateTo ? startOfDay(addDays(v.dateTo, 1)).getTime() : null;
  const maxBest = v.bestSplitMaxMs;
  const minShots = v.minShots;
  return cards.filter((c) => {
    if (types && !types.has(c.type)) return false;
    if (shooters && !shooters.has(c.shooterId)) return false;
    if (query !== "" && !c.name.toLowerCase().includes(query)) return false;
    const t = c.sessionDate.getTime();
    if (fromMs !== null && t < fromMs) return false;
    if (toMs !== null && t >= toMs) return false;
    if (maxBest !== null && (c.bestSplitMs === null || c.bestSplitMs > maxBest)) return false;
    if (minShots !== null && c.totalShots < minShots) return false;
    return true;
  });
}

/** Optional integers; missing values go last whichever the direction. */
export function cmpNullable(a: number | null, b: number | null, ascending: boolean): number {
  if (a === null && b === null) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return ascending ? a - b : b - a;
}

function cmpCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A sorted copy; the input is not changed. Equal keys keep their input order. */
export function sortSessionCards(cards: readonly SessionCard[], option: SortOption): SessionCard[] {
  switch (option) {
    case SortOption.dateNewest:
      return sortByNumber(cards, (c) => c.sessionDate.getTime(), false);
    case SortOption.dateOldest:
      return sortByNumber(cards, (c) => c.sessionDate.getTime(), true);
    case SortOption.bestFastest:
      return sortByNumber(cards, (c) => c.bestSplitMs, true);
    case SortOption.bestSlowest:
      return sortByNumber(cards, (c) => c.bestSplitMs, false);
    case SortOption.sizeLargest:
      return sortByNumber(cards, (c) => c.fileSizeBytes, false);
    case SortOption.nameAZ:
    case SortOption.nameZA: {
      const sign = option === SortOption.nameAZ ? 1 : -1;
      const keyed = cards.map((card) => ({ card, key: card.name.toLowerCase() }));
      keyed.sort((a, b) => sign * cmpCodeUnits(a.key, b.key));
      return keyed.map((k) => k.card);
    }
  }
}

// Keys are read once per card rather than once per comparison.
function sortByNumber(
  cards: readonly SessionCard[],
  key: (c: SessionCard) => number | null,
  ascending: boolean,
): SessionCard[] {
  const keyed = cards.map((card) => ({ card, key: key(card) }));
  keyed.sort((a, b) => cmpNullable(a.key, b.key, ascending));
  return keyed.map((k) => k.card);
}

/** What the library list shows: the filtered cards in the filter's sort order. */
export function filterAndSortSessionCards(
  cards: readonly SessionCard[],
  filter: LibraryFilter,
): SessionCard[] {
  return sortSessionCards(filterSessionCards(cards, filter), filter.sort);
}

export interface ShooterChipCount {
  readonly count: number;
  readonly name: string;
  readonly shooterId: string;
}

/** Sessions per shooter, most first, then by name; the last card of a shooter names it. */
export function shooterChipCounts(cards: readonly SessionCard[]): ShooterChipCount[] {
  const by = new Map<string, { count: number; name: string }>();
  for (const c of cards) {
    const e = by.get(c.shooterId);
    if (e) {
      e.count += 1;
      e.name = c.shooterName;
    } else by.set(c.shooterId, { count: 1, name: c.shooterName });
  }
  return [...by]
    .map(([shooterId, e]) => Object.freeze({ count: e.count, name: e.name, shooterId }))
    .sort((a, b) => b.count - a.count || cmpCodeUnits(a.name, b.name));
}

export function countByType(cards: readonly SessionCard[], type: MatchType): number {
  let n = 0;
  for (const c of cards) if (c.type === type) n += 1;
  return n;
}

/** The library's multi-selection. */
export class LibrarySelection {
  declare readonly isSelectionMode: boolean;
  declare readonly selectedIds: ReadonlySet<string>;

  constructor(f: { isSelectionMode?: boolean; selectedIds?: ReadonlySet<string> } = {}) {
    Object.assign(this, {
      isSelectionMode: f.isSelectionMode ?? false,
      selectedIds: f.selectedIds ?? new Set(),
    });
    Object.freeze(this);
  }

  copyWith(c: { isSelectionMode?: boolean; selectedIds?: ReadonlySet<string> }): LibrarySelection {
    return new LibrarySelection({
      isSelectionMode: c.isSelectionMode ?? this.isSelectionMode,
      selectedIds: c.selectedIds ?? this.selectedIds,
    });
  }
}

/** Selection mode on; the selected ids are kept. */
export function enterSelection(s: LibrarySelection): LibrarySelection {
  return s.copyWith({ isSelectionMode: true });
}

/** Selection mode on with this id alone, replacing any earlier selection. */
export function enterSelectionWith(id: string): LibrarySelection {
  return new LibrarySelection({ isSelectionMode: true, selectedIds: new Set([id]) });
}

/** Adds or removes the id; the mode stays as it was, also when the last id goes. */
export function toggleSelect(s: LibrarySelection, id: string): LibrarySelection {
  const next = new Set(s.selectedIds);
  if (!next.delete(id)) next.add(id);
  return s.copyWith({ selectedIds: next });
}

/**
 * With every given id already selected, clears the whole selection (hidden ids too);
 * otherwise adds the given ids.
 */
export function toggleSelectAll(s: LibrarySelection, ids: readonly string[]): LibrarySelection {
  if (ids.length > 0 && ids.every((id) => s.selectedIds.has(id)))
    return s.copyWith({ selectedIds: new Set() });
  return s.copyWith({ selectedIds: new Set([...s.selectedIds, ...ids]) });
}

export function exitSelection(): LibrarySelection {
  return new LibrarySelection();
}
