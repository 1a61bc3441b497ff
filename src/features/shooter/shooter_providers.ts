import { atom } from "jotai";

import { preferenceAtom } from "@/core/preferences/preference_atom";
import { shooterRepositoryProvider } from "@/core/providers/data_providers";
import { sessionDataRevisionProvider } from "@/core/providers/session_data_revision_provider";
import { authStateProvider } from "@/core/providers/session_providers";
import { AuthStatus } from "@/domain/models/app_auth_state";
import type { SessionCard } from "@/domain/models/session_card";
import type { Shooter, ShooterDraft } from "@/domain/models/shooter";
import { recentAtomFamily } from "@/foundation/recent_atom_family";
import { preferenceSchema } from "@/services/preferences/preference_schema";

import { sessionCardFromRow, shooterSessionsSourceProvider } from "./shooter_sessions";

export { pickDefaultShooter } from "@/domain/shooter_rules";

// The list belongs to the signed-in account; a new state for the same user is no change.
const signedInUserIdProvider = atom((get) => {
  const auth = get(authStateProvider);
  return auth.status === AuthStatus.signedIn ? (auth.userId ?? null) : null;
});
signedInUserIdProvider.debugPrivate = true;

const shooterDataRevisionAtom = atom(0);
shooterDataRevisionAtom.debugPrivate = true;

/**
 * The signed-in user's shooters, oldest first. A guest has none and no request is made; the
 * list is read again after session writes, on every change of account and after
 * `invalidateShooterData`. A failed read is the atom's error.
 */
export const shootersProvider = atom(async (get): Promise<readonly Shooter[]> => {
  get(sessionDataRevisionProvider);
  get(shooterDataRevisionAtom);
  if (get(signedInUserIdProvider) == null) return [];
  return get(shooterRepositoryProvider).listShooters();
});

/** The shooter with this id in the current list, or null; follows the list. */
export const shooterByIdProvider = recentAtomFamily((id: string) =>
  atom(
    async (get): Promise<Shooter | null> => (await get(shootersProvider)).find((s) => s.id === id) ?? null,
  ),
);

/** `set(invalidateShooterData)`: the shooter list (and every lookup by id) is read again. */
export const invalidateShooterData = atom(null, (get, set) => {
  set(shooterDataRevisionAtom, get(shooterDataRevisionAtom) + 1);
});

export const defaultShooterIdKey = preferenceSchema.defaultShooterId.key;

const defaultShooterId = preferenceAtom("defaultShooterId", preferenceSchema.defaultShooterId);

/**
 * The id pickers preselect, kept across restarts and sign-outs and shared by all accounts.
 * Deleting that shooter leaves it in place; readers fall back with `pickDefaultShooter`.
 */
export const defaultShooterIdProvider = atom((get): string | null => get(defaultShooterId));

/** `set(setDefaultShooterId, id)`: stores the preference, then publishes it. */
export const setDefaultShooterId = atom(null, (_get, set, id: string) => set(defaultShooterId, id));

/** `set(createShooter, draft)`: the created shooter; the list is read again afterwards. */
export const createShooter = atom(null, async (get, set, draft: ShooterDraft): Promise<Shooter> => {
  const created = await get(shooterRepositoryProvider).createShooter(draft);
  set(invalidateShooterData);
  return created;
});

/** `set(updateShooter, { id, draft })`: the updated shooter; the list is read again afterwards. */
export const updateShooter = atom(
  null,
  async (get, set, change: { id: string; draft: ShooterDraft }): Promise<Shooter> => {
    const updated = await get(shooterRepositoryProvider).updateShooter(change.id, change.draft);
    set(invalidateShooterData);
    return updated;
  },
);

/** `set(deleteShooter, id)`: deletes the row, then the list is read again. The default id stays. */
export const deleteShooter = atom(null, async (get, set, id: string): Promise<void> => {
  await get(shooterRepositoryProvider).deleteShooter(id);
  set(invalidateShooterData);
  // The id is gone for good: its lookups need not stay in the families.
  shooterByIdProvider.remove(id);
  shooterSessionsProvider.remove(id);
});

/** The sessions of one shooter as cards, oldest first; read again on every session write. */
export const shooterSessionsProvider = recentAtomFamily((shooterId: string) =>
  atom(async (get): Promise<SessionCard[]> => {
    get(sessionDataRevisionProvider);
    const shooter = await get(shooterByIdProvider(shooterId));
    const rows = await get(shooterSessionsSourceProvider).sessionRows(shooterId);
    return rows.map((row) => sessionCardFromRow(row, shooter));
  }),
);
