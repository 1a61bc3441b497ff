/*
 * Keeps the user's font size, language and notification switches in Jotai atoms backed by the
 * preference store. Each setting has a module-private atom from `preferenceAtom`; other code gets
 * a read-only atom for its value and a write-only atom to change it. Where the stored form differs
 * from the one in use, `decode` converts on the way in and `encode` on the way out. The
 * notification switches are also joined into one frozen object, which `categoryEnabledIn` checks
 * for a given category.
 */
import { atom } from "jotai";

import { preferenceSchema as schema } from "@/services/preferences/preference_schema";

import { preferenceAtom } from "./preference_atom";

/** Text scale factor per font size level. */
export const textScaleLevels = [0.85, 1.0, 1.15, 1.3] as const;

export function clampFontLevel(level: number): number {
  // NaN would pass through `Math.min` and `Math.max` unchanged, so it becomes level 1 here, the
  // 1.0 scale. Both infinities also give 1, not the nearest end.
  if (!Number.isFinite(level)) return 1;
  // The bounds are the first and last index of `textScaleLevels`, so a change to that list's
  // length must change the 3 too. Fractions drop before clamping: 2.9 gives 2, 7 gives 3, -4 gives
  // 0.
  return Math.min(3, Math.max(0, Math.trunc(level)));
}

/** The app language setting; `code` is what the preference store holds. */
export class AppLanguage {
  static readonly system = new AppLanguage(0, "system");
  static readonly english = new AppLanguage(1, "en");
  static readonly chinese = new AppLanguage(2, "zh");
  /**
   * Static fields initialise from top to bottom, so this list must stay below the three members it
   * holds.
   */
  static readonly values: readonly AppLanguage[] = [
    AppLanguage.system,
    AppLanguage.english,
    AppLanguage.chinese,
  ];

  private constructor(
    readonly index: number,
    readonly code: "system" | "en" | "zh",
  ) {}

  /** The member with this exact code; anything else (null included) is system. */
  static fromCode(code: string | null | undefined): AppLanguage {
    return AppLanguage.values.find((l) => l.code === code) ?? AppLanguage.system;
  }
}

/** The three notification categories a user can switch off. */
export interface NotificationSettingsState {
  readonly deviceAlerts: boolean;
  readonly proHighlights: boolean;
  readonly newsEvents: boolean;
}

export function notificationSettingsCopyWith(
  s: NotificationSettingsState,
  changes: Partial<NotificationSettingsState>,
): NotificationSettingsState {
  // `changes` is spread last, so its keys win, even one explicitly present with the value
  // undefined.
  return Object.freeze({ ...s, ...changes });
}

const fontScale = preferenceAtom("fontScaleLevel", schema.fontScaleLevel, {
  decode: (stored) => clampFontLevel(stored ?? schema.fontScaleLevel.fallback),
  encode: (level) => {
    // Store and readers get the same clamped number: setting 9 stores 3 and publishes 3.
    const clamped = clampFontLevel(level);
    return { stored: clamped, state: clamped };
  },
});
/** The font size level, 0..3. */
export const fontScaleProvider = atom((get) => get(fontScale));
/** `set(setFontScaleLevel, level)`: clamps, stores, then publishes. */
export const setFontScaleLevel = atom(null, (_get, set, level: number) => set(fontScale, level));

const language = preferenceAtom("appLanguage", schema.appLanguage, {
  decode: (stored) => AppLanguage.fromCode(stored),
  encode: (lang) => ({ stored: lang.code, state: lang }),
});
export const appLanguageProvider = atom((get) => get(language));
export const setAppLanguage = atom(null, (_get, set, lang: AppLanguage) => set(language, lang));

const deviceAlerts = preferenceAtom("deviceAlerts", schema.deviceAlerts);
const proHighlights = preferenceAtom("proHighlights", schema.proHighlights);
const newsEvents = preferenceAtom("newsEvents", schema.newsEvents);

export const notificationSettingsProvider = atom((get): NotificationSettingsState =>
  Object.freeze({
    deviceAlerts: get(deviceAlerts),
    proHighlights: get(proHighlights),
    newsEvents: get(newsEvents),
  }),
);

export const setDeviceAlerts = atom(null, (_get, set, value: boolean) => set(deviceAlerts, value));
export const setProHighlights = atom(null, (_get, set, value: boolean) => set(proHighlights, value));
export const setNewsEvents = atom(null, (_get, set, value: boolean) => set(newsEvents, value));

/** Whether a notification of `category` may be written under these settings. */
export function categoryEnabledIn(s: NotificationSettingsState, category: string): boolean {
  // The match is exact and case-sensitive. A category without a case here counts as enabled, so a
  // new switch takes effect only once its category is added.
  switch (category) {
    case "DEVICE":
      return s.deviceAlerts;
    case "PRO_CONTENT":
      return s.proHighlights;
    case "ANNOUNCEMENT":
      return s.newsEvents;
    default:
      return true;
  }
}
