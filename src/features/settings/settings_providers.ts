import { atom, type Getter } from "jotai";
import { sharedPreferencesProvider } from "../auth/auth_providers";
import type { PreferenceStore } from "../../services/preferences/preference_store";

export const fontScaleLevelKey = "general.font_scale_level";
export const appLanguageKey = "general.app_language";
export const deviceAlertsKey = "notif.device_alerts";
export const proHighlightsKey = "notif.pro_highlights";
export const newsEventsKey = "notif.news_events";

/** Text scale factor per font size level. */
export const textScaleLevels = [0.85, 1.0, 1.15, 1.3] as const;

export function clampFontLevel(level: number): number {
  if (!Number.isFinite(level)) return 1;
  return Math.min(3, Math.max(0, Math.trunc(level)));
}

/** The app language setting; `code` is what the preference store holds. */
export class AppLanguage {
  static readonly system = new AppLanguage(0, "system");
  static readonly english = new AppLanguage(1, "en");
  static readonly chinese = new AppLanguage(2, "zh");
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
  return Object.freeze({ ...s, ...changes });
}

/**
 * A settings notifier: its state is built from the preference store at first read and kept
 * for the store's life; a setter writes the preference first and publishes only after that.
 */
function settingNotifier<T>(read: (prefs: PreferenceStore) => T) {
  const published = atom<{ value: T } | null>(null);
  published.debugPrivate = true;
  const state = atom((get) => get(published)?.value ?? read(get(sharedPreferencesProvider)));
  const prefs = (get: Getter) => get(sharedPreferencesProvider);
  return { published, state, prefs };
}

const fontScale = settingNotifier((p) => clampFontLevel(p.getInt(fontScaleLevelKey) ?? 1));
/** The font size level, 0..3. */
export const fontScaleProvider = fontScale.state;
/** `set(setFontScaleLevel, level)`: clamps, stores, then publishes. */
export const setFontScaleLevel = atom(null, async (get, set, level: number) => {
  const clamped = clampFontLevel(level);
  await fontScale.prefs(get).setInt(fontScaleLevelKey, clamped);
  set(fontScale.published, { value: clamped });
});

const language = settingNotifier((p) => AppLanguage.fromCode(p.getString(appLanguageKey)));
export const appLanguageProvider = language.state;
export const setAppLanguage = atom(null, async (get, set, lang: AppLanguage) => {
  await language.prefs(get).setString(appLanguageKey, lang.code);
  set(language.published, { value: lang });
});

const notif = settingNotifier((p): NotificationSettingsState =>
  Object.freeze({
    deviceAlerts: p.getBool(deviceAlertsKey) ?? true,
    proHighlights: p.getBool(proHighlightsKey) ?? true,
    newsEvents: p.getBool(newsEventsKey) ?? true,
  }),
);
export const notificationSettingsProvider = notif.state;

function notifSetter(key: string, field: keyof NotificationSettingsState) {
  return atom(null, async (get, set, value: boolean) => {
    await notif.prefs(get).setBool(key, value);
    set(notif.published, { value: notificationSettingsCopyWith(get(notif.state), { [field]: value }) });
  });
}
export const setDeviceAlerts = notifSetter(deviceAlertsKey, "deviceAlerts");
export const setProHighlights = notifSetter(proHighlightsKey, "proHighlights");
export const setNewsEvents = notifSetter(newsEventsKey, "newsEvents");

/** Whether a notification of `category` may be written under these settings. */
export function categoryEnabledIn(s: NotificationSettingsState, category: string): boolean {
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
