import { atom, type Getter } from "jotai";

import { sessionRepositoryProvider } from "@/core/providers/data_providers";
import { matchNameHistoryStoreProvider } from "@/core/providers/match_name_history_provider";
import { sessionDataRevisionProvider } from "@/core/providers/session_data_revision_provider";
import { sharedPreferencesProvider } from "@/core/providers/session_providers";
import { preferenceSchema } from "@/services/preferences/preference_schema";

export const hiddenMatchNamesKey = preferenceSchema.hiddenMatchNames.key;

// Undefined until first read from the preferences.
const hiddenAtom = atom<ReadonlySet<string> | undefined>(undefined);
hiddenAtom.debugPrivate = true;

function readHidden(get: Getter): ReadonlySet<string> {
  return get(hiddenAtom) ?? new Set(get(sharedPreferencesProvider).getStringList(hiddenMatchNamesKey) ?? []);
}

/** The names hidden from the suggestions on this device (exact text, every account). */
export const hiddenMatchNamesProvider = atom((get) => readHidden(get));

/** `set(hideMatchName, name)`: writes the preference, then publishes; blank names are ignored. */
export const hideMatchName = atom(null, async (get, set, name: string) => {
  if (name.trim() === "") return;
  const next = new Set(readHidden(get));
  next.add(name);
  await get(sharedPreferencesProvider).setStringList(hiddenMatchNamesKey, [...next]);
  set(hiddenAtom, next);
});

export const unhideMatchName = atom(null, async (get, set, name: string) => {
  const next = new Set(readHidden(get));
  next.delete(name);
  await get(sharedPreferencesProvider).setStringList(hiddenMatchNamesKey, [...next]);
  set(hiddenAtom, next);
});

const refreshAtom = atom(0);
refreshAtom.debugPrivate = true;

/** `set(refreshRecentMatchNames)`: reads the names again (the page does so when it opens). */
export const refreshRecentMatchNames = atom(null, (get, set) => set(refreshAtom, get(refreshAtom) + 1));

/**
 * The signed-in user's recent match names without the hidden ones, newest first: the backend's
 * names replace the stored history; when the backend fails, the stored history is used.
 */
export const recentMatchNamesProvider = atom(async (get) => {
  get(refreshAtom);
  get(sessionDataRevisionProvider);
  const history = get(matchNameHistoryStoreProvider);
  const hidden = get(hiddenMatchNamesProvider);
  const visible = (names: readonly string[]) => names.filter((n) => !hidden.has(n));
  const cached = history.readNames();
  try {
    const names = await get(sessionRepositoryProvider).listDistinctMatchNames();
    await history.writeNames(names);
    return visible(history.readNames());
  } catch (e) {
    if (cached.length === 0) throw e;
    return visible(cached);
  }
});
