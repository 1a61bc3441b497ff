/** The active language's localizations; screens ask its language to pick English or Chinese. */
export class AppLocalizations {
  constructor(readonly localeName: "en" | "zh") {}
}

export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(`AppLocalizations: unsupported locale "${locale}"`);
  }
}

/** The two supported locales, in order of preference when the device names neither. */
export const supportedLocales = ["en", "zh"] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

/** The language code of a locale tag ("zh-Hant-TW" → "zh", "en_US" → "en"). */
export function languageCode(locale: string): string {
  // Intl canonicalises deprecated codes to their current ones ("iw" → "he").
  const tag = locale.trim().replace(/_/g, "-");
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return tag.toLowerCase().split("-")[0];
  }
}

export function isSupportedLocale(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageCode(locale));
}

/** "en" gives English, "zh" Chinese; any other language is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCode(locale)) {
    case "en":
    case "zh":
      return new AppLocalizations(languageCode(locale) as SupportedLocale);
    default:
      throw new UnsupportedLocaleError(locale);
  }
}

/** The first preferred locale whose language is supported decides; otherwise English. */
export function resolveLocale(preferred: readonly string[]): SupportedLocale {
  for (const p of preferred) {
    const code = languageCode(p);
    if (code === "en" || code === "zh") return code;
  }
  return supportedLocales[0];
}
