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
import { supabaseClient } from "@/data/supabase/supabase_client";
import { AuthStatus } from "@/domain/models/app_auth_state";
import type { NotificationItem } from "@/domain/models/notification_item";
import { lazyService, registerLazyImplementation, replayedCalls } from "@/foundation/lazy_service";
import { createLogger } from "@/foundation/logger";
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

/** The realtime feed over the app's backend client; its code loads with its first subscription. */
export const notificationsRealtimeSourceProvider = provider<NotificationsRealtimeSource>(
  "notificationsRealtimeSourceProvider",
  () =>
    lazyService<NotificationsRealtimeSource>(
      async () =>
        new (
          await import("@/data/notifications/notifications_realtime_source")
        ).SupabaseNotificationsRealtimeSource(supabaseClient),
      { subscribe: true, unsubscribe: true },
    ),
);

const realtimeLog = createLogger("Realtime");

/**
 * The realtime inbox, its code fetched by the first call (the root's, after the first screen).
 * Calls made before it arrives run on it in order; a dispose before then means it never
 * subscribes.
 */
export function deferredNotificationRealtimeController(
  load: () => Promise<NotificationRealtimeController>,
): NotificationRealtimeController {
  const calls = replayedCalls(load, (e) =>
    realtimeLog.warn(`could not load the realtime inbox: ${String(e)}`),
  );
  let disposed = false;
  const controller: NotificationRealtimeController = {
    setUser: (userId) => calls.run((c) => c.setUser(userId)),
    setActive: (active) => calls.run((c) => c.setActive(active)),
    refreshNow: () => void calls.run((c) => c.refreshNow()),
    async dispose() {
      if (disposed) return;
      disposed = true;
      const loaded = calls.current;
      calls.close();
      await loaded?.dispose();
    },
  };
  registerLazyImplementation(controller, () => new Promise((loaded) => void calls.run(loaded)));
  return controller;
}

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
  return deferredNotificationRealtimeController(
    async () =>
      new (
        await import("@/data/notifications/notification_realtime_controller")
      ).NotificationRealtimeController(options),
  );
}
