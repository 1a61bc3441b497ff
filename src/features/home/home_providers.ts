// The session, thumbnail and inbox queries the home page watches. The library and the inbox
// will own these; until they land the home page keeps its own, built to the same rules.
import { atom } from "jotai";
import { atomFamily, atomWithRefresh } from "jotai/utils";
import { sessionDataRevisionProvider } from "../../core/providers/session_data_revision_provider";
import { notificationsRevisionProvider } from "../../core/providers/notifications_revision_provider";
import { hudBurnProgressProvider } from "../../core/video/hud_burn_progress";
import {
  deviceFilesProvider,
  notificationRepositoryProvider,
  sessionRepositoryProvider,
  videoFileStoreProvider,
} from "../../data/data_providers";
import { AuthStatus } from "../../domain/models/app_auth_state";
import type { SessionCard } from "../../domain/models/session_card";
import { authStateProvider } from "../../core/providers/session_providers";
import {
  notificationSettingsProvider,
  type NotificationSettingsState,
} from "../../core/preferences/settings_preferences";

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

export enum SortOption {
  dateNewest = "dateNewest",
  dateOldest = "dateOldest",
  bestFastest = "bestFastest",
  bestSlowest = "bestSlowest",
  nameAZ = "nameAZ",
  nameZA = "nameZA",
  sizeLargest = "sizeLargest",
}

/** Optional integers compared with missing values last, in both directions. */
function cmpNullable(a: number | null, b: number | null, ascending: boolean): number {
  if (a == null && b == null) return 0;
  if (a == null) return 1;
  if (b == null) return -1;
  return ascending ? a - b : b - a;
}

function cmpText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A sorted copy of the cards; the input is left as it was. */
export function sortSessionCards(cards: readonly SessionCard[], option: SortOption): SessionCard[] {
  const out = [...cards];
  const by: Record<SortOption, (a: SessionCard, b: SessionCard) => number> = {
    [SortOption.dateNewest]: (a, b) => b.sessionDate.getTime() - a.sessionDate.getTime(),
    [SortOption.dateOldest]: (a, b) => a.sessionDate.getTime() - b.sessionDate.getTime(),
    [SortOption.bestFastest]: (a, b) => cmpNullable(a.bestSplitMs, b.bestSplitMs, true),
    [SortOption.bestSlowest]: (a, b) => cmpNullable(a.bestSplitMs, b.bestSplitMs, false),
    [SortOption.nameAZ]: (a, b) => cmpText(a.name.toLowerCase(), b.name.toLowerCase()),
    [SortOption.nameZA]: (a, b) => cmpText(b.name.toLowerCase(), a.name.toLowerCase()),
    [SortOption.sizeLargest]: (a, b) => cmpNullable(a.fileSizeBytes, b.fileSizeBytes, false),
  };
  return out.sort(by[option]);
}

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

/** The kinds of notification the settings switch off, in the order the count excludes them. */
export function excludedNotificationKinds(s: NotificationSettingsState): string[] {
  const out: string[] = [];
  if (!s.deviceAlerts) out.push("DEVICE");
  if (!s.proHighlights) out.push("PRO_CONTENT");
  if (!s.newsEvents) out.push("ANNOUNCEMENT");
  return out;
}

/** Unread, unexpired inbox notifications of the signed-in user that the settings let through. */
export const unreadCountProvider = atom(async (get): Promise<number> => {
  get(notificationsRevisionProvider);
  const settings = get(notificationSettingsProvider);
  if (get(signedInUserProvider) == null) return 0;
  return get(notificationRepositoryProvider).countUnread(excludedNotificationKinds(settings));
});
