import { atom, type WritableAtom } from "jotai";

import { sharedPreferencesProvider } from "@/core/providers/session_providers";
import {
  type PreferenceDef,
  type PreferenceType,
  readStored,
  writeStored,
} from "@/services/preferences/preference_schema";
import type { PreferenceStore } from "@/services/preferences/preference_store";

type Stored<D extends PreferenceDef> = D extends PreferenceDef<infer K, unknown> ? StoredValue<K> : never;
type StoredValue<K extends PreferenceType> = K extends "string"
  ? string
  : K extends "int"
    ? number
    : K extends "bool"
      ? boolean
      : readonly string[];

export interface PreferenceCodec<D extends PreferenceDef, T> {
  /** The state for a stored value (null: missing or of another type). */
  decode(stored: Stored<D> | null): T;
  /** What to store for a new value (null removes the preference) and the state to publish. */
  encode(value: T): { stored: Stored<D> | null; state: T };
}

/** Stores the value as it is; a missing one reads as the schema's fallback. */
export function plainCodec<D extends PreferenceDef>(def: D): PreferenceCodec<D, Stored<D>> {
  return {
    decode: (stored) => (stored ?? def.fallback) as Stored<D>,
    encode: (value) => ({ stored: value, state: value }),
  };
}

/**
 * One preference as state. Read: the stored value through `decode`, falling back to the
 * schema's default when there is no store or reading fails. Write: stores (or removes) first,
 * then publishes, so a failed write leaves state and store agreeing. What was published holds
 * only for the store it was written to: a replaced store reads afresh.
 */
export function preferenceAtom<D extends PreferenceDef, T = Stored<D>>(
  name: string,
  def: D,
  codec: PreferenceCodec<D, T> = plainCodec(def) as unknown as PreferenceCodec<D, T>,
): WritableAtom<T, [T], Promise<void>> {
  const published = atom<{ prefs: PreferenceStore; value: T } | null>(null);
  published.debugPrivate = true;
  const a = atom(
    (get): T => {
      let prefs: PreferenceStore;
      try {
        prefs = get(sharedPreferencesProvider);
      } catch {
        return codec.decode(null);
      }
      const p = get(published);
      if (p && p.prefs === prefs) return p.value;
      try {
        return codec.decode(readStored(prefs, def) as Stored<D> | null);
      } catch {
        return codec.decode(null);
      }
    },
    async (get, set, value: T) => {
      const prefs = get(sharedPreferencesProvider);
      const { stored, state } = codec.encode(value);
      await writeStored(prefs, def, stored as never);
      set(published, { prefs, value: state });
    },
  );
  a.debugLabel = name;
  return a;
}
