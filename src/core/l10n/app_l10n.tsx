import { createContext, type ReactNode, useContext } from "react";

import { type AppLocalizations, lookupAppLocalizations } from "./app_localizations";

const L10nContext = createContext<AppLocalizations | null>(null);
const englishFallback = lookupAppLocalizations("en");

/** The localization scope of a view tree. */
export function AppL10nScope({ l10n, children }: { l10n: AppLocalizations; children: ReactNode }) {
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/** The nearest localizations (`context.l10n`); English when there is no scope. Never fails. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext) ?? englishFallback;
}

/** The Chinese text when the localizations are Chinese, the English one otherwise. */
export function tr(l10n: AppLocalizations | null | undefined, en: string, zh: string): string {
  return isZh(l10n) ? zh : en;
}

export function isZh(l10n: AppLocalizations | null | undefined): boolean {
  return l10n?.localeName === "zh";
}

/** Short form at call sites: `const t = useTr(); t("Retry", "重试")`. */
export function useTr(): (en: string, zh: string) => string {
  const l10n = useL10n();
  return (en, zh) => tr(l10n, en, zh);
}

/** "zh_CN" for Chinese, "en_US" otherwise: the tag the screens hand to date and number formatting. */
export function intlLocaleTag(l10n: AppLocalizations | null | undefined): "zh_CN" | "en_US" {
  return isZh(l10n) ? "zh_CN" : "en_US";
}

/** The BCP 47 form of `intlLocaleTag`, for `Intl` constructors. */
export function intlLocale(l10n: AppLocalizations | null | undefined): "zh-CN" | "en-US" {
  return isZh(l10n) ? "zh-CN" : "en-US";
}

export function useIntlLocaleTag(): "zh_CN" | "en_US" {
  return intlLocaleTag(useL10n());
}
