// What the comparison reads of the library and the analysis: one session's analysis, the
// sessions comparable with it, the session cards and a video's thumbnail. Kept here, built to
// the library's and the analysis page's rules, until their ports carry them.
import { atom } from "jotai";
import { atomFamily, atomWithRefresh } from "jotai/utils";
import { authStateProvider } from "../../core/providers/session_providers";
import { sessionDataRevisionProvider } from "../../core/providers/session_data_revision_provider";
import {
  deviceFilesProvider,
  sessionRepositoryProvider,
  videoFileStoreProvider,
} from "../../data/data_providers";
import { AuthStatus } from "../../domain/models/app_auth_state";
import type { ComparableOpponent, SessionCard } from "../../domain/models/session_card";
import type { SessionAnalysis } from "../../domain/models/session_analysis";

/** One session's analysis by id (null when there is none); refreshed by explicit invalidation. */
export const compareAnalysisProvider = atomFamily((id: string) =>
  atomWithRefresh((get): Promise<SessionAnalysis | null> =>
    get(sessionRepositoryProvider).fetchSessionAnalysis(id),
  ),
);

const comparableKey = (excludeId: string, matchName: string, stage: number) =>
  JSON.stringify([excludeId, matchName, stage]);

const comparableFamily = atomFamily((key: string) =>
  atom((get): Promise<ComparableOpponent[]> => {
    const [excludeId, matchName, stage] = JSON.parse(key) as [string, string, number];
    get(sessionDataRevisionProvider);
    return get(sessionRepositoryProvider).fetchComparableSessions(excludeId, matchName, stage);
  }),
);

/** Up to ten other confirmed sessions of the same match name and stage, newest first. */
export const comparableSessionsProvider = (excludeId: string, matchName: string, stage: number) =>
  comparableFamily(comparableKey(excludeId, matchName, stage));

/** The signed-in user's confirmed sessions as cards; a guest has none. */
export const compareSessionCardsProvider = atomWithRefresh(async (get): Promise<SessionCard[]> => {
  get(sessionDataRevisionProvider);
  const auth = get(authStateProvider);
  if (auth.status !== AuthStatus.signedIn) return [];
  return get(sessionRepositoryProvider).listSessionCards();
});

/** The thumbnail path of a session's video when that file exists, else null (never fails). */
export const compareThumbProvider = atomFamily((sourceFile: string | null) =>
  atom(async (get): Promise<string | null> => {
    if (!sourceFile) return null;
    try {
      const path = `${await get(videoFileStoreProvider).thumbsDir()}/${sourceFile}.jpg`;
      return (await get(deviceFilesProvider).exists(path)) ? path : null;
    } catch {
      return null;
    }
  }),
);
