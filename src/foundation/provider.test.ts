/*
 * Covers two things: provider atoms, built once per store and replaceable by an override, and
 * `MapPreferenceStore`, which keeps typed values over a backing. Both are tested by making a
 * second store and comparing what it sees with the first.
 */
import { describe, expect, it } from "vitest";

import { sharedPreferencesProvider } from "@/core/providers/session_providers";
import { preferenceSchema } from "@/services/preferences/preference_schema";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { createAppStore, overrideWith, provider } from "./provider";

describe("provider", () => {
  it("builds once per store and is fresh in a new store", () => {
    let builds = 0;
    const p = provider("counter", () => ({ n: ++builds }));
    const a = createAppStore();
    expect(a.get(p)).toBe(a.get(p));
    const b = createAppStore();
    expect(b.get(p)).not.toBe(a.get(p));
    // Two reads in `a` share one build and `b` adds the second, so three reads give 2.
    expect(builds).toBe(2);
  });

  it("takes an override instead of its body", () => {
    const prefs = new MapPreferenceStore();
    // With no override the provider's own body runs, and its error comes out of `get`.
    expect(() => createAppStore().get(sharedPreferencesProvider)).toThrow(
      "sharedPreferencesProvider: no preference store",
    );
    expect(
      createAppStore([overrideWith(sharedPreferencesProvider, prefs)]).get(sharedPreferencesProvider),
    ).toBe(prefs);
  });
});

describe("MapPreferenceStore", () => {
  it("keeps typed values and writes them through", () => {
    const raw = new Map<string, string>();
    const backing = {
      // Returns a copy, so a store can change `raw` only through `write` and `remove`.
      load: () => new Map(raw),
      write: (k: string, v: string) => raw.set(k, v),
      remove: (k: string) => raw.delete(k),
    };
    const a = new MapPreferenceStore(backing);
    void a.setInt(preferenceSchema.fontScaleLevel.key, 3);
    void a.setStringList("list", ["x", "y"]);
    void a.setBool("flag", true);
    // Starts from `raw` alone, so it finds just what the first store wrote through.
    const b = new MapPreferenceStore(backing);
    expect(b.getInt(preferenceSchema.fontScaleLevel.key)).toBe(3);
    // The key holds an int, so asking for a string gives null.
    expect(b.getString(preferenceSchema.fontScaleLevel.key)).toBeNull();
    expect(b.getStringList("list")).toEqual(["x", "y"]);
    expect(b.getBool("flag")).toBe(true);
    void b.remove("flag");
    expect(new MapPreferenceStore(backing).containsKey("flag")).toBe(false);
  });
});
