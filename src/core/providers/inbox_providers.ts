// The inbox's shared state: the first page, the unread count and single rows, each reloaded
// through the notifications revision, and the realtime feed that drives it. Home, the root and
// the inbox screens all read these.
import { atom, type Getter } from "jotai";
import { atomWithRefresh } from "jotai/utils";

import {
  notificationSettingsProvider,
  type NotificationSettingsState,
} from "@/core/preferences/settings_preferences";
import type { NotificationsRealtimeSource } from "@/data/notifications/notifications_realtime_source";
import { loadRepositoryCode } from "@/data/supabase/deferred_repositories";
import { supabaseClient } from "@/data/supabase/supabase_client";
import { AuthStatus } from "@/domain/models/app_auth_state";
import type { NotificationItem } from "@/domain/models/notification_item";
import { lazyService } from "@/foundation/lazy_service";
import { provider } from "@/foundation/provider";
import { recentAtomFamily } from "@/foundation/recent_atom_family";

import { notificationRepositoryProvider } from "./data_providers";
import {
  bumpNotificationsRevisionRef,
  notificationsRevisionProvider,
} from "./notifications_revision_provider";
import { appLifecycleProvider, appStoreProvider, clockProvider } from "./scope_providers";
import type { NotificationRealtimeController } from "./service_contracts";
import { authStateProvider } from "./session_providers";

/** How many rows the first page of the inbox loads. */
export const notificationsFirstPageSize = 50;

function signedInUserId(get: Getter): string | null {
  const auth = get(authStateProvider);
  return auth.status === AuthStatus.signedIn ? (auth.userId ?? null) : null;
}

/** The newest 50 unexpired rows of the signed-in user; none while signed out. */
export const notificationsListProvider = atom(async (get): Promise<NotificationItem[]> => {
  get(notificationsRevisionProvider);
  if (signedInUserId(get) === null) return [];
  const rows = await get(notificationRepositoryProvider).listPage(notificationsFirstPageSize, { offset: 0 });
  // The backend filtered by its own clock; the device's decides what is shown.
  const now = get(clockProvider).now().getTime();
  return rows.filter((n) => !n.expiresAt || n.expiresAt.getTime() > now);
});

/** The kinds the settings switch off, in the order the count excludes them. */
export function excludedNotificationKinds(s: NotificationSettingsState): string[] {
  const out: string[] = [];
  if (!s.deviceAlerts) out.push("DEVICE");
  if (!s.proHighlights) out.push("PRO_CONTENT");
  if (!s.newsEvents) out.push("ANNOUNCEMENT");
  return out;
}

/** Unread, unexpired rows of the signed-in user whose kind the settings let through; 0 signed out. */
export const unreadCountProvider = atom(async (get): Promise<number> => {
  get(notificationsRevisionProvider);
  const settings = get(notificationSettingsProvider);
  if (signedInUserId(get) === null) return 0;
  return get(notificationRepositoryProvider).countUnread(excludedNotificationKinds(settings));
});

// Raised by the realtime refresh: every single-row provider loads again.
const byIdEpochAtom = atom(0);
byIdEpochAtom.debugPrivate = true;

/**
 * One row by id: null while signed out, when it is gone or is not the user's. The revision does
 * not reload it; the realtime refresh reloads every member, and setting a member reloads it.
 */
export const notificationByIdProvider = recentAtomFamily((id: string) =>
  atomWithRefresh(async (get): Promise<NotificationItem | null> => {
    get(byIdEpochAtom);
    if (signedInUserId(get) === null) return null;
    return get(notificationRepositoryProvider).fetchById(id);
  }),
);

/** Reloads every single-row provider. */
export const invalidateAllNotificationsById = atom(null, (_get, set) => set(byIdEpochAtom, (n) => n + 1));

/** The realtime feed over the app's backend client. */
export const notificationsRealtimeSourceProvider = provider<NotificationsRealtimeSource>(
  "notificationsRealtimeSourceProvider",
  () =>
    lazyService<NotificationsRealtimeSource>(
      async () => new (await loadRepositoryCode()).SupabaseNotificationsRealtimeSource(supabaseClient),
      { subscribe: true, unsubscribe: true },
    ),
);

/**
 * The realtime controller as the scope builds it: a change refreshes the lists through the
 * debounced revision and reloads every single row. It starts active only while the page is
 * in the foreground; the root then follows the lifecycle.
 */
export function buildNotificationRealtimeController(get: Getter): NotificationRealtimeController {
  const store = get(appStoreProvider);
  const options = {
    source: get(notificationsRealtimeSourceProvider),
    clock: get(clockProvider),
    active: get(appLifecycleProvider).state === "resumed",
    onRefresh: () => {
      bumpNotificationsRevisionRef(store);
      store.set(invalidateAllNotificationsById);
    },
  };
  // Its code arrives with the first call, which the root makes after the first frame.
  return lazyService<NotificationRealtimeController>(
    async () => new (await loadRepositoryCode()).NotificationRealtimeController(options),
    { setUser: true, setActive: true, refreshNow: "queued", dispose: true },
  );
}
