// What the comparison reads of the library and the analysis: one session's analysis and the
// sessions comparable with it (built to the analysis page's rules until its ports carry them),
// the session cards and a video's thumbnail (the library's).
import { atom } from "jotai";
import { atomFamily, atomWithRefresh } from "jotai/utils";
import { sessionDataRevisionProvider } from "../../core/providers/session_data_revision_provider";
import { sessionRepositoryProvider } from "../../data/data_providers";
import type { ComparableOpponent } from "../../domain/models/session_card";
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

// The session cards and the thumbnails are the library's.
export { sessionCardsProvider as compareSessionCardsProvider } from "../library/library_ports";
export { sessionThumbProvider as compareThumbProvider } from "../library/library_ports";
