// The library's state: the filter and the selection the library page drives over the session
// cards (core/providers/session_card_providers.ts), and the device facts it shows (local
// videos, storage in use). All of it lives as
// long as the scope, so a filter or a selection survives leaving the page and coming back.
import { atom } from "jotai";
import { atomWithRefresh } from "jotai/utils";

import { videoFileStoreProvider } from "@/core/providers/data_providers";
import { refreshSessionCards, sessionCardsLoadable } from "@/core/providers/session_card_providers";
import type { StorageUsage } from "@/data/files/video_file_store";
import {
  enterSelection as enterSelectionRule,
  enterSelectionWith as enterSelectionWithRule,
  exitSelection as exitSelectionRule,
  filterAndSortSessionCards,
  LibraryFilter,
  LibrarySelection,
  type SortOption,
  toggleSelect as toggleSelectRule,
  toggleSelectAll as toggleSelectAllRule,
  toggleShooterFilter,
  toggleTypeFilter,
} from "@/domain/library/library_engine";
import type { MatchType } from "@/domain/models/match_type";
import type { SessionCard } from "@/domain/models/session_card";

// Made once per store: remembers the latest list that loaded, so the filtered list keeps
// showing it while a reload runs or after one failed.
const lastLoadedCardsBox = atom(() => ({ cards: [] as readonly SessionCard[] }));

/** The latest loaded cards (empty while none has loaded), filtered and sorted by the filter. */
export const filteredSessionCardsProvider = atom((get) => {
  const box = get(lastLoadedCardsBox);
  const cards = get(sessionCardsLoadable);
  if (cards.state === "hasData") box.cards = cards.data;
  return filterAndSortSessionCards(box.cards, get(libraryFilterProvider));
});

// Filter.
const libraryFilterBase = atom(new LibraryFilter());
libraryFilterBase.debugPrivate = true;

export const libraryFilterProvider = atom((get) => get(libraryFilterBase));

/** The filter panel writes its fields together. */
export const setLibraryFilter = atom(null, (_get, set, filter: LibraryFilter) => {
  set(libraryFilterBase, filter);
});
export const toggleLibraryType = atom(null, (get, set, type: MatchType) => {
  set(libraryFilterBase, toggleTypeFilter(get(libraryFilterBase), type));
});
export const toggleLibraryShooter = atom(null, (get, set, shooterId: string) => {
  set(libraryFilterBase, toggleShooterFilter(get(libraryFilterBase), shooterId));
});
/** The query as typed; it is trimmed only when matching. */
export const setLibraryQuery = atom(null, (get, set, text: string) => {
  set(libraryFilterBase, get(libraryFilterBase).copyWith({ query: text }));
});
export const setLibrarySort = atom(null, (get, set, sort: SortOption) => {
  set(libraryFilterBase, get(libraryFilterBase).copyWith({ sort }));
});
export const toggleLibraryGrid = atom(null, (get, set) => {
  const f = get(libraryFilterBase);
  set(libraryFilterBase, f.copyWith({ isGrid: !f.isGrid }));
});

// Selection.
const librarySelectionBase = atom(new LibrarySelection());
librarySelectionBase.debugPrivate = true;

export const librarySelectionProvider = atom((get) => get(librarySelectionBase));

export const enterSelection = atom(null, (get, set) => {
  set(librarySelectionBase, enterSelectionRule(get(librarySelectionBase)));
});
export const enterSelectionWith = atom(null, (_get, set, id: string) => {
  set(librarySelectionBase, enterSelectionWithRule(id));
});
export const toggleSelect = atom(null, (get, set, id: string) => {
  set(librarySelectionBase, toggleSelectRule(get(librarySelectionBase), id));
});
export const toggleSelectAll = atom(null, (get, set, ids: readonly string[]) => {
  set(librarySelectionBase, toggleSelectAllRule(get(librarySelectionBase), ids));
});
export const exitSelection = atom(null, (_get, set) => {
  const s = exitSelectionRule();
  set(librarySelectionBase, s);
  return s;
});

// Device.
/** Source file names with a video on this device; set it (no value) to look again. */
export const localVideoFilesProvider = atomWithRefresh((get): Promise<ReadonlySet<string>> =>
  get(videoFileStoreProvider).localVideoSourceFiles(),
);

/** The device storage the session videos and thumbnails use; null when it cannot be read. */
export const storageUsageProvider = atomWithRefresh(async (get): Promise<StorageUsage | null> => {
  try {
    return await get(videoFileStoreProvider).usage();
  } catch {
    return null;
  }
});

/** What the library refreshes when it opens, comes back, or after a deletion. */
export const refreshLibrary = atom(null, (_get, set) => {
  set(refreshSessionCards);
  set(storageUsageProvider);
});
