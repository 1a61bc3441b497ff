/*
 * Provides a scope's repositories, device file stores and pro video atoms. The classes are
 * imported as types only, so their code stays out of this module and arrives through
 * `deferredRepository`, `lazyService` or `loadRepositoryCode`. What a file store depends on is
 * taken from the scope when its provider is built, before its code loads. The two pro video atoms
 * sit on top of the repository provider and can be refreshed by setting them.
 */
import { atomWithRefresh } from "jotai/utils";

import type { CompareArtifactStore } from "@/data/files/compare_artifact_store";
import type { SessionLocalStore } from "@/data/files/session_local_store";
import type { VideoFileStore } from "@/data/files/video_file_store";
import type { CompareRepository } from "@/data/supabase/compare_repository";
import { deferredRepository, loadRepositoryCode } from "@/data/supabase/deferred_repositories";
import type { NotificationRepository } from "@/data/supabase/notification_repository";
import type { ProVideoRepository } from "@/data/supabase/pro_video_repository";
import type { ProfileRepository } from "@/data/supabase/profile_repository";
import type { SessionRepository } from "@/data/supabase/session_repository";
import type { ShooterRepository } from "@/data/supabase/shooter_repository";
import { lazyService } from "@/foundation/lazy_service";
import { provider } from "@/foundation/provider";
import { recentAtomFamily } from "@/foundation/recent_atom_family";
import type { DeviceFiles } from "@/services/files/device_files";
import { randomUuid } from "@/services/platform/uuid";

import { clockProvider } from "./scope_providers";
import { sharedPreferencesProvider } from "./session_providers";

// Repositories are stateless: each provider builds one instance over the global client, its code
// fetched after the first screen (or by the first call, which waits for it).
export const sessionRepositoryProvider = provider<SessionRepository>("sessionRepositoryProvider", () =>
  deferredRepository((code) => new code.SessionRepository(), {
    insertSessionWithShots: true,
    fetchSessionAnalysis: true,
    listSessionCards: true,
    updateRating: true,
    updateMatchInfo: true,
    delete: true,
    fetchComparableSessions: true,
    listDistinctMatchNames: true,
  }),
);
/**
 * The class is reached through `code`, the loaded module; the import above gives only its type. A
 * plain import of the class would pull its code into the first load.
 */
export const compareRepositoryProvider = provider<CompareRepository>("compareRepositoryProvider", () =>
  deferredRepository((code) => new code.CompareRepository(), {
    insert: true,
    listForUser: true,
    delete: true,
  }),
);
/**
 * The map beside the factory names the repository's methods, since the class itself can't be
 * inspected before its code arrives. A method added to the repository for callers needs its entry
 * here as well.
 */
export const profileRepositoryProvider = provider<ProfileRepository>("profileRepositoryProvider", () =>
  deferredRepository((code) => new code.ProfileRepository(), {
    fetchProfile: true,
    listSessionStatsRows: true,
    updateDisplayName: true,
  }),
);
/**
 * In-app notification writes and the device notification monitor both take their repository from
 * this provider, so an override in a scope reaches both.
 */
export const notificationRepositoryProvider = provider<NotificationRepository>(
  "notificationRepositoryProvider",
  () =>
    deferredRepository((code) => new code.NotificationRepository(), {
      listPage: true,
      countUnread: true,
      fetchById: true,
      markRead: true,
      markAllRead: true,
      delete: true,
      deleteUnreadByCode: true,
      insert: true,
    }),
);
/**
 * `proVideoProvider` calls `fetchById` on this, and `proHighlightsProvider` hands the whole
 * repository to its loader. An override used only for the highlights can be small: the test's has
 * just `listAll`, `fetchFingerprint` and `resolveVideoUrl`.
 */
export const proVideoRepositoryProvider = provider<ProVideoRepository>("proVideoRepositoryProvider", () =>
  deferredRepository((code) => new code.ProVideoRepository(), {
    listAll: true,
    fetchById: true,
    fetchFingerprint: true,
    listPublishedSince: true,
    latestPublishedAt: true,
    resolveVideoUrl: true,
    resolveUrl: true,
  }),
);
/**
 * Callers see the `ShooterRepository` type, while the class built from the loaded code is
 * `SupabaseShooterRepository`.
 */
export const shooterRepositoryProvider = provider<ShooterRepository>("shooterRepositoryProvider", () =>
  deferredRepository((code) => new code.SupabaseShooterRepository(), {
    listShooters: true,
    createShooter: true,
    updateShooter: true,
    deleteShooter: true,
  }),
);

/** The app's device files; start-up overrides it with the platform's implementation. */
export const deviceFilesProvider = provider<DeviceFiles>("deviceFilesProvider", () => {
  // The error comes when something first asks for the files, not when this module loads, so a
  // scope that never touches them works without an override.
  throw new Error("deviceFilesProvider: no device files in this scope");
});

// The two file stores' code loads with their first call: the first screen makes none.
export const videoFileStoreProvider = provider<VideoFileStore>("videoFileStoreProvider", (get) => {
  // Taken outside the async factory, so a scope without device files fails when this provider is
  // read, not later inside the first store call.
  const files = get(deviceFilesProvider);
  return lazyService<VideoFileStore>(
    async () => new (await import("@/data/files/video_file_store")).VideoFileStore(files, randomUuid),
    {
      videosDir: true,
      thumbsDir: true,
      importVideo: true,
      shareVideoPath: true,
      hasLocalVideo: true,
      deleteOriginalVideo: true,
      deleteSessionFiles: true,
      deleteFile: true,
      deleteVideoWithThumb: true,
      usage: true,
      localVideoSourceFiles: true,
    },
  );
});

/** The comparison composites on this device. */
export const compareArtifactStoreProvider = provider<CompareArtifactStore>(
  "compareArtifactStoreProvider",
  (get) => {
    // The store receives a function, not a time: each call asks the scope's clock for the current
    // epoch milliseconds. A scope that overrides the clock therefore also sets the time this store
    // sees.
    const clock = get(clockProvider);
    const files = get(deviceFilesProvider);
    return lazyService<CompareArtifactStore>(
      async () =>
        new (await import("@/data/files/compare_artifact_store")).CompareArtifactStore(files, () =>
          clock.now().getTime(),
        ),
      { pathFor: true, pathForRecord: true, deleteForRecord: true, sweepOrphans: true },
    );
  },
);

/** Zero offsets and waveform caches; its code loads with the first call, as the file stores' do. */
export const sessionLocalStoreProvider = provider<SessionLocalStore>("sessionLocalStoreProvider", (get) => {
  // This store needs the preferences but no device files, so a scope with only a preference store
  // can save and read zero offsets.
  const prefs = get(sharedPreferencesProvider);
  // The constructor takes a function that returns the preferences; here it hands back the same
  // instance each time, the one resolved above.
  return lazyService<SessionLocalStore>(
    async () => new (await import("@/data/files/session_local_store")).SessionLocalStore(() => prefs),
    {
      saveZeroOffset: true,
      readZeroOffset: true,
      clear: true,
      saveVideoEnvelope: true,
      readVideoEnvelope: true,
    },
  );
});

/** One pro video by id, loaded fresh (its address re-resolved). */
export const proVideoProvider = recentAtomFamily((id: string) =>
  atomWithRefresh((get) => get(proVideoRepositoryProvider).fetchById(id)),
);

/** The pro highlights list through its on-device snapshot; set it (no value) to reload. */
export const proHighlightsProvider = atomWithRefresh((get) => {
  // Both are read through `get` before any waiting, which makes them dependencies of this atom.
  const repo = get(proVideoRepositoryProvider);
  const prefs = get(sharedPreferencesProvider);
  // The atom's value is the promise itself, so repeated reads share one load until a refresh, and
  // a failed load stays failed until then too. A refresh runs the loader again, but that needn't
  // fetch the list: with the fingerprint still "fp1" the snapshot's "p1" comes back, and after a
  // change to "fp2" the list is fetched anew and gives "p2".
  return loadRepositoryCode().then((code) => code.loadProHighlights(repo, prefs));
});
