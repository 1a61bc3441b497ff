import { atom, type Getter } from "jotai";

import { bleServiceProvider } from "@/core/providers/app_providers";
import { sessionRepositoryProvider } from "@/core/providers/data_providers";
import { matchNameHistoryStoreProvider } from "@/core/providers/match_name_history_provider";
import { sessionDataRevisionProvider } from "@/core/providers/session_data_revision_provider";
import { authStateProvider, sharedPreferencesProvider } from "@/core/providers/session_providers";
import { timerConnectionStateProvider } from "@/core/providers/timer_link_providers";
import { AuthStatus } from "@/domain/models/app_auth_state";
import { LiveSessionSetupDraft } from "@/domain/models/live_session_setup_draft";
import type { MatchType } from "@/domain/models/match_type";
import type { Shooter } from "@/domain/models/shooter";
import { shootersProvider } from "@/features/shooter/shooter_ports";
import type { PreferenceStore } from "@/services/preferences/preference_store";

/**
 * The shooter chosen last, per account: one account's shooter never shows up for another.
 * The keys carry the account's id after the device-wide names they replace.
 */
export const lastShooterKeys = (userId: string) => ({
  id: `session.last_shooter_id.${userId}`,
  name: `session.last_shooter_name.${userId}`,
});

const draftAtom = atom(LiveSessionSetupDraft.defaultDraft);
draftAtom.debugPrivate = true;

/** The live road's setup; lives for the app's run (a later visit shows it again). */
export const sessionSetupProvider = atom((get) => get(draftAtom));
sessionSetupProvider.debugLabel = "sessionSetupProvider";

export const setSessionType = atom(null, (get, set, type: MatchType) =>
  set(draftAtom, get(draftAtom).copyWith({ type })),
);

/** Clamped to 1 … 99. */
export const setSessionStage = atom(null, (get, set, stage: number) =>
  set(draftAtom, get(draftAtom).copyWith({ stage: Math.min(99, Math.max(1, Math.round(stage) || 1)) })),
);

/** The trimmed text; blank clears it (the session is then named automatically). */
export const setSessionMatchName = atom(null, (get, set, text: string) => {
  const t = text.trim();
  set(draftAtom, get(draftAtom).copyWith({ matchName: () => (t === "" ? null : t) }));
});

function signedInUser(get: Getter): string | null {
  try {
    const auth = get(authStateProvider);
    return auth && auth.status === AuthStatus.signedIn && auth.userId ? auth.userId : null;
  } catch {
    return null;
  }
}

function prefsOrNull(get: Getter): PreferenceStore | null {
  try {
    return get(sharedPreferencesProvider);
  } catch {
    return null;
  }
}

/** Sets the shooter and remembers it for the signed-in account (not awaited; failures ignored). */
export const setSessionShooter = atom(null, (get, set, shooter: { id: string; name: string }) => {
  set(draftAtom, get(draftAtom).copyWith({ shooterId: () => shooter.id, shooterName: () => shooter.name }));
  const userId = signedInUser(get);
  const prefs = prefsOrNull(get);
  if (!userId || !prefs) return;
  const keys = lastShooterKeys(userId);
  void Promise.all([prefs.setString(keys.id, shooter.id), prefs.setString(keys.name, shooter.name)]).catch(
    () => undefined,
  );
});

/** Clears a shooter that is not one of the signed-in user's (another account's, or deleted). */
export const clearSessionShooter = atom(null, (get, set) =>
  set(draftAtom, get(draftAtom).copyWith({ shooterId: () => null, shooterName: () => null })),
);

/**
 * Restores the account's remembered shooter when the draft has none, and only when it is
 * one of the signed-in user's shooters. Failures are ignored.
 */
export const restoreLastShooter = atom(null, async (get, set) => {
  try {
    if (get(draftAtom).shooterId) return;
    const userId = signedInUser(get);
    const prefs = prefsOrNull(get);
    if (!userId || !prefs) return;
    const keys = lastShooterKeys(userId);
    const id = prefs.getString(keys.id);
    if (!id) return;
    const shooters: readonly Shooter[] = await get(shootersProvider);
    const own = shooters.find((s) => s.id === id);
    if (!own || get(draftAtom).shooterId) return;
    set(draftAtom, get(draftAtom).copyWith({ shooterId: () => own.id, shooterName: () => own.name }));
  } catch {
    // Not restored then.
  }
});

/** The link's state, current first. */
export const sessionBleConnectionProvider = timerConnectionStateProvider;

/** The connected timer's information; read once per app run. */
export const sessionDeviceInfoProvider = atom(async (get) => {
  get(sessionBleConnectionProvider);
  return get(bleServiceProvider).readDeviceInfo();
});

/** Earlier session names: the backend's when it answers (kept on the device), else the device's. */
export const sessionRecentMatchNamesProvider = atom(async (get) => {
  get(sessionDataRevisionProvider);
  const history = get(matchNameHistoryStoreProvider);
  const kept = history.readNames();
  try {
    const names = await get(sessionRepositoryProvider).listDistinctMatchNames();
    await history.writeNames(names);
    return history.readNames();
  } catch (e) {
    if (kept.length === 0) throw e;
    return kept;
  }
});
