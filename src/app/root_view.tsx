/*
 * Renders the app's root element and picks its language and text size. The view reads router,
 * path, font level, language setting and device locales from atoms, so a change in any of them
 * renders it again. appLocale reduces the two language inputs to one locale, which then feeds the
 * localised strings, the wrapper's data attributes and the document's lang.
 */
import { useAtomValue } from "jotai";
import { useEffect, useMemo } from "react";
import { RouterProvider } from "react-router";

import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations, resolveLocale } from "@/core/l10n/app_localizations";
import {
  AppLanguage,
  appLanguageProvider,
  fontScaleProvider,
  textScaleLevels,
} from "@/core/preferences/settings_preferences";
import { currentDeviceLocalesProvider } from "@/core/providers/scope_providers";
import { routerLocationProvider, routerProvider } from "@/core/router/app_router";
import { AppTheme } from "@/core/theme/app_theme";
import { AppThemeProvider } from "@/core/theme/theme_context";
import { AppUpdateModalSlot } from "@/core/update/app_update_modal_slot";
import { useResumeInterruptedBurns } from "@/core/video/use_resume_interrupted_burns";
import { type OverlayController, RootOverlay } from "@/core/widgets/overlay";

/** The locale the language setting picks: forced, or the device's first supported one. */
export function appLocale(language: AppLanguage, deviceLocales: readonly string[]): "en" | "zh" {
  // A language chosen in the settings wins; the device's list is consulted only when neither is
  // forced.
  if (language === AppLanguage.chinese) return "zh";
  if (language === AppLanguage.english) return "en";
  return resolveLocale(deviceLocales);
}

/** The root view: router, theme, locale and text scale; the scope runs the app-level reactions. */
export function QuillbeckApp({ overlay }: { overlay: OverlayController }) {
  const router = useAtomValue(routerProvider);
  const path = useAtomValue(routerLocationProvider);
  const level = useAtomValue(fontScaleProvider);
  const language = useAtomValue(appLanguageProvider);
  const deviceLocales = useAtomValue(currentDeviceLocalesProvider);
  const locale = appLocale(language, deviceLocales);
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale]);
  const theme = useMemo(() => AppTheme.dark(), []);
  // A level without an entry in the table falls back to normal size.
  const scale = textScaleLevels[level] ?? 1;
  useResumeInterruptedBurns();

  // React renders only inside the app's container, so the document element is updated here, once
  // the render is committed. It carries the scale as well as the wrapper, so that content outside
  // the wrapper can inherit it.
  useEffect(() => {
    document.documentElement.lang = locale === "zh" ? "zh-CN" : "en";
    document.documentElement.style.setProperty("--qb-text-scale", String(scale));
    document.title = "Quillbeck";
  }, [locale, scale]);

  // The update modal sits beside the router inside the overlay, so navigating does not unmount it.
  return (
    <AppThemeProvider theme={theme}>
      <AppL10nScope l10n={l10n}>
        <div
          data-testid="app-root"
          data-locale={locale}
          data-path={path}
          style={{ ["--qb-text-scale" as string]: scale }}
        >
          <RootOverlay controller={overlay}>
            <RouterProvider router={router} />
            <AppUpdateModalSlot />
          </RootOverlay>
        </div>
      </AppL10nScope>
    </AppThemeProvider>
  );
}
