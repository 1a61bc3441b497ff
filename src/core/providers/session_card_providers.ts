// The signed-in user's session cards and their thumbnails, which the library, the home page, the
// comparison, the statistics and the shooter pages all show.
import { atom, type Getter } from "jotai";
import { atomWithRefresh } from "jotai/utils";

import { hudBurnProgressProvider } from "@/core/video/hud_burn_progress";
import { isPlainFileName } from "@/data/files/plain_file_name";
import { AuthStatus } from "@/domain/models/app_auth_state";
import type { SessionCard } from "@/domain/models/session_card";
import { asyncValue } from "@/foundation/async_value";
import { recentAtomFamily } from "@/foundation/recent_atom_family";

import { deviceFilesProvider, sessionRepositoryProvider, videoFileStoreProvider } from "./data_providers";
import { sessionDataRevisionProvider } from "./session_data_revision_provider";
import { authStateProvider } from "./session_providers";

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
