import type { PreferenceStore } from "./preference_store";

/** How a preference is stored. */
export type PreferenceType = "string" | "int" | "bool" | "stringList";

interface StoredAs {
  string: string;
  int: number;
  bool: boolean;
  stringList: readonly string[];
}

/** One preference: its stored key, how it is stored, and what a missing or unreadable value reads as. */
export interface PreferenceDef<K extends PreferenceType = PreferenceType, D = StoredAs[K] | null> {
  readonly key: string;
  readonly type: K;
  readonly fallback: D;
}

const pref = <K extends PreferenceType, D extends StoredAs[K] | null>(
  key: string,
  type: K,
  fallback: D,
): PreferenceDef<K, D> => Object.freeze({ key, type, fallback });

/**
 * Every preference the app keeps under a fixed key. The keys are what stored data on devices
 * already holds: never rename one. Keys made per record (a session's zero offset, a video's
 * waveform) belong to their stores.
 */
export const preferenceSchema = Object.freeze({
  // Settings.
  fontScaleLevel: pref("general.font_scale_level", "int", 1),
  appLanguage: pref("general.app_language", "string", "system"),
  deviceAlerts: pref("notif.device_alerts", "bool", true),
  proHighlights: pref("notif.pro_highlights", "bool", true),
  newsEvents: pref("notif.news_events", "bool", true),
  // HUD settings.
  hudStyle: pref("hud.style", "string", "panel"),
  hudLandscapeAnchor: pref("hud.landscape_anchor", "string", "left"),
  hudBrandAlign: pref("hud.brand_align", "string", "right"),
  hudDisplayName: pref("hud.display_name", "string", ""),
  // Review page.
  discardNoticeMuted: pref("confirm.discard_notice_muted", "bool", false),
  shotGuideMuted: pref("shot_guide_dont_show", "bool", false),
  // The review in progress, so a reload or a discarded tab finds it again (JSON, with its account).
  reviewInProgress: pref("review.in_progress", "string", null),
  // Upload and shooters.
  hiddenMatchNames: pref("hidden_match_names", "stringList", [] as readonly string[]),
  defaultShooterId: pref("default_shooter_id", "string", null),
  // In-app update: the last version the put-off prompt offered; the older build's key is only removed.
  appUpdatePromptedVersionCode: pref("app_update.prompted_version_code", "int", 0),
  appUpdateIgnoredVersionCode: pref("app_update.ignored_version_code", "int", null),
  // The update found waiting, and when it was first found (epoch ms): how long it has been put off.
  appUpdateWaitingVersion: pref("app_update.waiting_version", "string", null),
  appUpdateWaitingSince: pref("app_update.waiting_since", "int", null),
  // The pro highlights' on-device snapshot.
  proHighlightsSnapshot: pref("pro_highlights_snapshot", "string", null),
  proHighlightsFingerprint: pref("pro_highlights_fingerprint", "string", null),
});

export type PreferenceName = keyof typeof preferenceSchema;
type SchemaDef<N extends PreferenceName> = (typeof preferenceSchema)[N];
/** The value a preference reads as (its stored type, or its fallback). */
export type PreferenceValue<N extends PreferenceName> =
  StoredAs[SchemaDef<N>["type"]] | SchemaDef<N>["fallback"];

/** The stored value, or null when it is missing or stored as another type. */
export function readStored<K extends PreferenceType>(
  prefs: PreferenceStore,
  def: PreferenceDef<K, unknown>,
): StoredAs[K] | null {
  switch (def.type) {
    case "string":
      return prefs.getString(def.key) as StoredAs[K] | null;
    case "int":
      return prefs.getInt(def.key) as StoredAs[K] | null;
    case "bool":
      return prefs.getBool(def.key) as StoredAs[K] | null;
    default:
      return prefs.getStringList(def.key) as StoredAs[K] | null;
  }
}

/** Writes a value of the preference's type; null removes it. */
export async function writeStored<K extends PreferenceType>(
  prefs: PreferenceStore,
  def: PreferenceDef<K, unknown>,
  value: StoredAs[K] | null,
): Promise<void> {
  if (value === null) return prefs.remove(def.key);
  switch (def.type) {
    case "string":
      return prefs.setString(def.key, value as string);
    case "int":
      return prefs.setInt(def.key, value as number);
    case "bool":
      return prefs.setBool(def.key, value as boolean);
    default:
      return prefs.setStringList(def.key, value as readonly string[]);
  }
}

/** The name of the preference stored under `key`, for the test hooks; undefined when none is. */
export function preferenceNamed(name: string): PreferenceDef | undefined {
  return (preferenceSchema as Record<string, PreferenceDef>)[name];
}
