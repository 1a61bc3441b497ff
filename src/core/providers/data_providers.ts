import { atomWithRefresh } from "jotai/utils";

import { CompareArtifactStore } from "@/data/files/compare_artifact_store";
import { SessionLocalStore } from "@/data/files/session_local_store";
import { VideoFileStore } from "@/data/files/video_file_store";
import { CompareRepository } from "@/data/supabase/compare_repository";
import type { NotificationRepository } from "@/data/supabase/notification_repository";
import { loadProHighlights, ProVideoRepository } from "@/data/supabase/pro_video_repository";
import { ProfileRepository } from "@/data/supabase/profile_repository";
import { SessionRepository } from "@/data/supabase/session_repository";
import { type ShooterRepository, SupabaseShooterRepository } from "@/data/supabase/shooter_repository";
import { lazyService, loadOnce } from "@/foundation/lazy_service";
import { provider } from "@/foundation/provider";
import { recentAtomFamily } from "@/foundation/recent_atom_family";
import type { DeviceFiles } from "@/services/files/device_files";
import { randomUuid } from "@/services/platform/uuid";

import { clockProvider } from "./scope_providers";
import { sharedPreferencesProvider } from "./session_providers";

// Repositories are stateless: each provider builds one plain instance over the global client.
export const sessionRepositoryProvider = provider("sessionRepositoryProvider", () => new SessionRepository());
export const compareRepositoryProvider = provider("compareRepositoryProvider", () => new CompareRepository());
export const profileRepositoryProvider = provider("profileRepositoryProvider", () => new ProfileRepository());
/** The inbox's data code (the repository, the realtime feed); see notification_code.ts. */
export const notificationCode = loadOnce(() => import("./notification_code"));
export const notificationRepositoryProvider = provider<NotificationRepository>(
  "notificationRepositoryProvider",
  () =>
    lazyService<NotificationRepository>(async () => new (await notificationCode()).NotificationRepository(), {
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
export const proVideoRepositoryProvider = provider(
  "proVideoRepositoryProvider",
  () => new ProVideoRepository(),
);
export const shooterRepositoryProvider = provider<ShooterRepository>(
  "shooterRepositoryProvider",
  () => new SupabaseShooterRepository(),
);

/** The app's device files; start-up overrides it with the platform's implementation. */
export const deviceFilesProvider = provider<DeviceFiles>("deviceFilesProvider", () => {
  throw new Error("deviceFilesProvider: no device files in this scope");
});

export const videoFileStoreProvider = provider(
  "videoFileStoreProvider",
  (get) => new VideoFileStore(get(deviceFilesProvider), randomUuid),
);

/** The comparison composites on this device. */
export const compareArtifactStoreProvider = provider("compareArtifactStoreProvider", (get) => {
  const clock = get(clockProvider);
  return new CompareArtifactStore(get(deviceFilesProvider), () => clock.now().getTime());
});

export const sessionLocalStoreProvider = provider("sessionLocalStoreProvider", (get) => {
  const prefs = get(sharedPreferencesProvider);
  return new SessionLocalStore(() => prefs);
});

/** One pro video by id, loaded fresh (its address re-resolved). */
export const proVideoProvider = recentAtomFamily((id: string) =>
  atomWithRefresh((get) => get(proVideoRepositoryProvider).fetchById(id)),
);

/** The pro highlights list through its on-device snapshot; set it (no value) to reload. */
export const proHighlightsProvider = atomWithRefresh((get) =>
  loadProHighlights(get(proVideoRepositoryProvider), get(sharedPreferencesProvider)),
);
