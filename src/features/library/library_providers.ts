// The library's state: the session cards, the filter and the selection the library page drives,
// and the device facts it shows (thumbnails, local videos, storage in use). All of it lives as
// long as the scope, so a filter or a selection survives leaving the page and coming back.
import { atom, type Getter } from "jotai";
import { atomWithRefresh } from "jotai/utils";

import {
  deviceFilesProvider,
  sessionRepositoryProvider,
  videoFileStoreProvider,
} from "@/core/providers/data_providers";
import { sessionDataRevisionProvider } from "@/core/providers/session_data_revision_provider";
import { authStateProvider } from "@/core/providers/session_providers";
import { hudBurnProgressProvider } from "@/core/video/hud_burn_progress";
import { isPlainFileName, type StorageUsage } from "@/data/files/video_file_store";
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
import { AuthStatus } from "@/domain/models/app_auth_state";
import type { MatchType } from "@/domain/models/match_type";
import type { SessionCard } from "@/domain/models/session_card";
import { asyncValue } from "@/foundation/async_value";
import { recentAtomFamily } from "@/foundation/recent_atom_family";

// Signed in as whom; the session list belongs to that user.
const signedInUserProvider = atom((get) => {
  const auth = get(authStateProvider);
  return auth.status === AuthStatus.signedIn ? (auth.userId ?? null) : null;
});

/**
 * The confirmed sessions as cards, in no particular order. Queries again after every session
 * write (the revision), on a refresh, and when the signed-in user changes, so one account's
 * sessions never stay on screen for the next. A guest has none: the backend refuses the query
 * to signed-out callers, which is no failure to show.
 */
export const sessionCardsProvider = atomWithRefresh(async (get): Promise<SessionCard[]> => {
  get(sessionDataRevisionProvider);
  if (get(signedInUserProvider) == null) return [];
  return get(sessionRepositoryProvider).listSessionCards();
});

export const sessionCardsLoadable = asyncValue(sessionCardsProvider);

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

// Raised to refresh every thumbnail lookup at once.
const thumbRevisionAtom = atom(0);

/** The thumbnail path of a session's source file when that file exists, else null (never fails). */
export const sessionThumbProvider = recentAtomFamily((sourceFile: string | null) =>
  atom(async (get): Promise<string | null> => {
    get(thumbRevisionAtom);
    if (!sourceFile) return null;
    // Looked up again whenever a background burn finishes or starts over.
    void get(hudBurnProgressProvider).done;
    return thumbPathIfPresent(get, sourceFile);
  }),
);

async function thumbPathIfPresent(get: Getter, sourceFile: string): Promise<string | null> {
  // The name comes from a backend row: only a plain file name may become a path.
  if (!isPlainFileName(sourceFile)) return null;
  try {
    const path = `${await get(videoFileStoreProvider).thumbsDir()}/${sourceFile}.jpg`;
    return (await get(deviceFilesProvider).exists(path)) ? path : null;
  } catch {
    return null;
  }
}

/** Refreshes the session list and every thumbnail lookup. */
export const refreshSessionCards = atom(null, (_get, set) => {
  set(sessionCardsProvider);
  set(thumbRevisionAtom, (n) => n + 1);
});

/** What the library refreshes when it opens, comes back, or after a deletion. */
export const refreshLibrary = atom(null, (_get, set) => {
  set(refreshSessionCards);
  set(storageUsageProvider);
});
