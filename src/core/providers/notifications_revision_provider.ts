import { atom } from "jotai";

import type { AppStore } from "@/foundation/provider";

import { clockProvider } from "./scope_providers";

const revisionAtom = atom(0);
revisionAtom.debugPrivate = true;
const pendingAtom = atom<{ handle: unknown } | null>(null);
pendingAtom.debugPrivate = true;

/** Bumped after notifications change; the inbox and the unread count watch it. */
export const notificationsRevisionProvider = atom((get) => get(revisionAtom));

/** Short delay that folds bursts of changes into one reload. */
export const notificationsBumpDelayMs = 150;

/** Raises the revision: at once with `immediate`, else after 150 ms, a newer call replacing a pending one. */
export const bumpNotificationsRevision = atom(null, (get, set, options: { immediate?: boolean } = {}) => {
  const clock = get(clockProvider);
  const pending = get(pendingAtom);
  if (pending) clock.clearTimeout(pending.handle);
  set(pendingAtom, null);
  if (options.immediate) {
    set(revisionAtom, get(revisionAtom) + 1);
    return;
  }
  const handle = clock.setTimeout(() => {
    set(pendingAtom, null);
    set(revisionAtom, get(revisionAtom) + 1);
  }, notificationsBumpDelayMs);
  set(pendingAtom, { handle });
});

/** The debounced bump, for services and providers (the device monitor's inbox refresh). */
export function bumpNotificationsRevisionRef(store: AppStore): void {
  store.set(bumpNotificationsRevision);
}
