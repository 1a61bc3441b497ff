/*
 * Runs the settings atoms and their setters against an in-memory preference store. It follows
 * values both ways, from stored data to state and from a setter to the stored key, including
 * out-of-range levels, unknown language codes and a failing write. The last group calls the
 * category check directly, without a store.
 */
import { describe, expect, it } from "vitest";

import { sharedPreferencesProvider } from "@/core/providers/session_providers";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { preferenceSchema } from "@/services/preferences/preference_schema";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import {
  AppLanguage,
  appLanguageProvider,
  categoryEnabledIn,
  fontScaleProvider,
  notificationSettingsProvider,
  setAppLanguage,
  setFontScaleLevel,
  setProHighlights,
} from "./settings_preferences";

/**
 * The seed writes straight to the preferences and so bypasses the setters; that is how a level of
 * 7, which a setter would clamp, gets into the store.
 */
async function storeWith(seed: (p: MapPreferenceStore) => Promise<void> = async () => {}) {
  const prefs = new MapPreferenceStore();
  await seed(prefs);
  return { prefs, store: createAppStore([overrideWith(sharedPreferencesProvider, prefs)]) };
}

describe("settings notifiers", () => {
  it("read defaults from an empty store", async () => {
    const { store } = await storeWith();
    expect(store.get(fontScaleProvider)).toBe(1);
    expect(store.get(appLanguageProvider)).toBe(AppLanguage.system);
    expect(store.get(notificationSettingsProvider)).toEqual({
      deviceAlerts: true,
      proHighlights: true,
      newsEvents: true,
    });
  });

  it.each([
    [7, 3],
    [-2, 0],
    [2, 2],
  ])("a stored level %i reads as %i", async (stored, level) => {
    const { store } = await storeWith((p) => p.setInt(preferenceSchema.fontScaleLevel.key, stored));
    // Levels run from 0 to 3, and reading clamps too: 7 becomes 3 and -2 becomes 0, while 2 passes
    // unchanged.
    expect(store.get(fontScaleProvider)).toBe(level);
  });

  it.each([
    ["fr", AppLanguage.system],
    ["", AppLanguage.system],
    ["EN", AppLanguage.system],
    ["en", AppLanguage.english],
    ["zh", AppLanguage.chinese],
  ])("a stored language %j reads as %o", async (code, lang) => {
    const { store } = await storeWith((p) => p.setString(preferenceSchema.appLanguage.key, code));
    // Codes are compared exactly, so "EN" is not taken as English; like "fr", it reads as the
    // system language.
    expect(store.get(appLanguageProvider)).toBe(lang);
  });

  it("clamps a new level, stores it and publishes it", async () => {
    const { store, prefs } = await storeWith();
    await store.set(setFontScaleLevel, 9);
    // The clamp comes before the write: 9 is stored as 3, so state and store hold the same number.
    expect(prefs.getInt(preferenceSchema.fontScaleLevel.key)).toBe(3);
    expect(store.get(fontScaleProvider)).toBe(3);
  });

  it("keeps the language across a rebuilt scope", async () => {
    const { store, prefs } = await storeWith();
    await store.set(setAppLanguage, AppLanguage.chinese);
    expect(prefs.getString(preferenceSchema.appLanguage.key)).toBe("zh");
    // A new app store has none of the first one's published state, so Chinese can only come from
    // the preferences both share.
    const rebuilt = createAppStore([overrideWith(sharedPreferencesProvider, prefs)]);
    expect(rebuilt.get(appLanguageProvider)).toBe(AppLanguage.chinese);
  });

  it("changes one notification flag only", async () => {
    const { store, prefs } = await storeWith();
    await store.set(setProHighlights, false);
    expect(store.get(notificationSettingsProvider)).toEqual({
      deviceAlerts: true,
      proHighlights: false,
      newsEvents: true,
    });
    // The untouched flag's key stays absent, so it goes on reading as its default instead of being
    // fixed at today's value.
    expect(prefs.containsKey(preferenceSchema.deviceAlerts.key)).toBe(false);
    expect(prefs.getBool(preferenceSchema.proHighlights.key)).toBe(false);
  });

  it("keeps the published state when the write fails", async () => {
    const { store, prefs } = await storeWith();
    // The error must reach the caller, and the level stays at its default of 1, not the 2 that was
    // asked for.
    prefs.setInt = async () => {
      throw new Error("disk full");
    };
    await expect(store.set(setFontScaleLevel, 2)).rejects.toThrow("disk full");
    expect(store.get(fontScaleProvider)).toBe(1);
  });

  it.each([
    ["DEVICE", { deviceAlerts: false }, false],
    ["PRO_CONTENT", { proHighlights: false }, false],
    ["ANNOUNCEMENT", { newsEvents: false }, false],
    ["ANNOUNCEMENT", { deviceAlerts: false }, true],
    ["SESSION", { deviceAlerts: false, proHighlights: false, newsEvents: false }, true],
  ])("category %s with %j is enabled: %s", (category, off, enabled) => {
    // Starts with all flags on and switches off those in the row. An announcement depends on
    // `newsEvents` and ignores `deviceAlerts`; "SESSION" is tied to none of the three and stays
    // enabled with all of them off.
    const s = { deviceAlerts: true, proHighlights: true, newsEvents: true, ...off };
    expect(categoryEnabledIn(s, category)).toBe(enabled);
  });
});
