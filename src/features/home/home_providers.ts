// The session and thumbnail queries the home page watches. The library will own these; until
// it lands the home page keeps its own, built to the same rules.
import { atom } from "jotai";
import { atomFamily, atomWithRefresh } from "jotai/utils";
import { sessionDataRevisionProvider } from "../../core/providers/session_data_revision_provider";
import { hudBurnProgressProvider } from "../../core/video/hud_burn_progress";
import {
  deviceFilesProvider,
  sessionRepositoryProvider,
  videoFileStoreProvider,
} from "../../data/data_providers";
import { AuthStatus } from "../../domain/models/app_auth_state";
import type { SessionCard } from "../../domain/models/session_card";
import { authStateProvider } from "../../core/providers/session_providers";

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

// The library engine owns the sort; the home page lists newest first with it.
export { SortOption, sortSessionCards } from "../../domain/library/library_engine";

// Raised to refresh every thumbnail lookup at once.
const thumbRevisionAtom = atom(0);

/** The thumbnail path of a session's source file when that file exists, else null (never fails). */
export const sessionThumbProvider = atomFamily((sourceFile: string | null) =>
  atom(async (get): Promise<string | null> => {
    get(thumbRevisionAtom);
    if (!sourceFile) return null;
    // Looked up again whenever a background burn finishes or starts over.
    void get(hudBurnProgressProvider).done;
    try {
      const path = `${await get(videoFileStoreProvider).thumbsDir()}/${sourceFile}.jpg`;
      return (await get(deviceFilesProvider).exists(path)) ? path : null;
    } catch {
      return null;
    }
  }),
);

/** Refreshes the session list and every thumbnail lookup. */
export const refreshSessionCards = atom(null, (_get, set) => {
  set(sessionCardsProvider);
  set(thumbRevisionAtom, (n) => n + 1);
});
