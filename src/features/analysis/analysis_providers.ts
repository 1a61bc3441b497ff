// The analysis page's data: the session, the file to play and the sessions it can be compared with.
import { atom } from "jotai";
import { atomFamily } from "jotai-family";

import {
  deviceFilesProvider,
  sessionRepositoryProvider,
  videoFileStoreProvider,
} from "@/core/providers/data_providers";
import { appStoreProvider } from "@/core/providers/scope_providers";
import { hudBurnProgressProvider } from "@/core/video/hud_burn_progress";
import type { VideoPlayerController } from "@/core/widgets/video_page_player";
import { blobVideoPlayer } from "@/core/widgets/video_page_player";
import { isPlainFileName } from "@/data/files/video_file_store";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import type { ComparableOpponent } from "@/domain/models/session_card";
import { provider } from "@/foundation/provider";
import { recentAtomFamily } from "@/foundation/recent_atom_family";
import { joinPath } from "@/services/files/device_files";

// Raised per session by `invalidateAnalysis`; the analysis does not follow the session revision.
const analysisRevisions = recentAtomFamily((_id: string) => atom(0));

/** One saved session, or null when there is no such row; cached for the scope's life. */
export const analysisProvider = recentAtomFamily((id: string) =>
  atom(async (get): Promise<SessionAnalysis | null> => {
    get(analysisRevisions(id));
    return get(sessionRepositoryProvider).fetchSessionAnalysis(id);
  }),
);

/** `set(invalidateAnalysis, id)`: the session is fetched anew. */
export const invalidateAnalysis = atom(null, (get, set, id: string) => {
  set(analysisRevisions(id), get(analysisRevisions(id)) + 1);
});

// Only the start and end of a burn count, not its progress.
const burnActiveProvider = atom((get) => get(hudBurnProgressProvider).active);

/**
 * The file to play for a session's source file: the burned copy when no burn runs and it
 * exists, else the source video when it exists, else null (also on any error).
 */
export const analysisVideoPathProvider = recentAtomFamily((src: string | null) =>
  atom(async (get): Promise<string | null> => {
    // The name comes from the session row: only a plain file name may pick a file here.
    if (!isPlainFileName(src)) return null;
    const active = get(burnActiveProvider);
    try {
      const files = get(deviceFilesProvider);
      const videos = get(videoFileStoreProvider);
      if (!active) {
        const burned = await videos.shareVideoPath(src);
        if (await files.exists(burned)) return burned;
      }
      const source = joinPath(await videos.videosDir(), src);
      return (await files.exists(source)) ? source : null;
    } catch {
      return null;
    }
  }),
);

export interface ComparableKey {
  readonly excludeId: string;
  readonly matchName: string;
  readonly stage: number;
}

/** Confirmed sessions of the same match name and stage, other than `excludeId` (at most 10). */
export const comparableSessionsProvider = atomFamily(
  (k: ComparableKey) =>
    atom((get): Promise<ComparableOpponent[]> =>
      get(sessionRepositoryProvider).fetchComparableSessions(k.excludeId, k.matchName, k.stage),
    ),
  (a, b) => a.excludeId === b.excludeId && a.matchName === b.matchName && a.stage === b.stage,
);

/** Makes the player for a device file (a <video> over an object URL in the browser). */
export const analysisPlayerFactoryProvider = provider<(path: string) => VideoPlayerController>(
  "analysisPlayerFactoryProvider",
  (get) => {
    const store = get(appStoreProvider);
    return (path) => blobVideoPlayer(() => store.get(deviceFilesProvider).readBlob(path));
  },
);
