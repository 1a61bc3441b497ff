/*
 * Checks the schema's stored keys, then how an atom built from the schema reads, writes and
 * follows a replaced store. The preferences are in-memory stores without backing, placed under an
 * app store by overriding the shared preferences provider. Values written straight to the
 * preferences bypass the atom, so those checks build a new app store before reading again.
 */
import { describe, expect, it } from "vitest";

import { preferenceAtom } from "@/core/preferences/preference_atom";
import { sharedPreferencesProvider } from "@/core/providers/session_providers";
import { createAppStore, overrideWith } from "@/foundation/provider";

import { preferenceSchema } from "./preference_schema";
import { MapPreferenceStore, type PreferenceStore } from "./preference_store";

describe("preference schema", () => {
  it("keeps the keys stored data already holds, each once", () => {
    // Two entries with the same key would make the set smaller than the list.
    const keys = Object.values(preferenceSchema).map((d) => d.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(preferenceSchema.appLanguage.key).toBe("general.app_language");
    expect(preferenceSchema.fontScaleLevel.key).toBe("general.font_scale_level");
    expect(preferenceSchema.shotGuideMuted.key).toBe("shot_guide_dont_show");
  });
});

describe("preferenceAtom", () => {
  // This entry's fallback is true, so the tests store false to tell a stored value from the
  // fallback.
  const flag = preferenceAtom("flag", preferenceSchema.deviceAlerts);

  it("reads the fallback when nothing is stored, the value stored as its type otherwise", async () => {
    const prefs = new MapPreferenceStore();
    const store = createAppStore([overrideWith(sharedPreferencesProvider, prefs)]);
    expect(store.get(flag)).toBe(true);
    await prefs.setString(preferenceSchema.deviceAlerts.key, "false");
    // The text "false" is stored under the string tag, so getBool returns null and the fallback
    // true is read.
    expect(createAppStore([overrideWith(sharedPreferencesProvider, prefs)]).get(flag)).toBe(true);
    await prefs.setBool(preferenceSchema.deviceAlerts.key, false);
    expect(createAppStore([overrideWith(sharedPreferencesProvider, prefs)]).get(flag)).toBe(false);
  });

  it("publishes only after the write, and not at all when it fails", async () => {
    const prefs = new MapPreferenceStore();
    let fail = false;
    // Only setBool is replaced; it runs on the real store, so `prefs` shows what was written.
    const failing = new Proxy(prefs, {
      get: (t, k) =>
        k === "setBool"
          ? async (key: string, v: boolean) => {
              if (fail) throw new Error("disk full");
              return t.setBool(key, v);
            }
          : (t as unknown as Record<string | symbol, unknown>)[k as string],
    }) as PreferenceStore;
    const store = createAppStore([overrideWith(sharedPreferencesProvider, failing)]);
    await store.set(flag, false);
    expect([store.get(flag), prefs.getBool(preferenceSchema.deviceAlerts.key)]).toEqual([false, false]);
    fail = true;
    await expect(store.set(flag, true)).rejects.toThrow("disk full");
    expect(store.get(flag)).toBe(false);
  });

  it("reads a replaced store afresh", async () => {
    const a = new MapPreferenceStore();
    const store = createAppStore([overrideWith(sharedPreferencesProvider, a)]);
    await store.set(flag, false);
    // The false stays behind in `a`; the empty replacement must give the fallback.
    store.set(sharedPreferencesProvider.overrideAtom, { value: new MapPreferenceStore() });
    expect(store.get(flag)).toBe(true);
  });
});
