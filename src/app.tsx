/*
 * Puts the app together: App takes a scope from the restart wrapper, provides its store, and
 * renders the root view inside it. The root view reads the router, language and text level from
 * that store, passes theme and strings down as context, and mirrors language and scale onto the
 * document. While it is mounted it also runs the root controller and publishes the navigator
 * handle for code outside the component tree.
 */
import { Provider as StoreProvider, useAtomValue, useStore } from "jotai";
import { useEffect, useMemo } from "react";
import { RouterProvider } from "react-router";
import { AppL10nScope } from "./core/l10n/app_l10n";
import type { AppScope } from "./core/providers/app_scope";
import { currentDeviceLocalesProvider } from "./core/providers/scope_providers";
import { AppRestart } from "./core/root/app_restart";
import { RootController } from "./core/root/root_controller";
import { TestHooksBridge } from "./core/root/test_hooks";
import {
  navigatorFor,
  routerLocationProvider,
  routerProvider,
  type AppNavigator,
} from "./core/router/app_router";
import { AppTheme } from "./core/theme/app_theme";
import { AppThemeProvider } from "./core/theme/theme_context";
import { useResumeInterruptedBurns } from "./core/video/use_resume_interrupted_burns";
import { RootOverlay, type OverlayController } from "./core/widgets/overlay";
import type { AppScopeDeps } from "./core/providers/app_scope";
import { lookupAppLocalizations, resolveLocale } from "./l10n/app_localizations";
import {
  AppLanguage,
  appLanguageProvider,
  fontScaleProvider,
  textScaleLevels,
} from "./features/settings/settings_providers";

/** What prompts above every route reach: the overlay and the navigator of the live scope. */
export interface RootNavigatorHandle {
  readonly overlay: OverlayController;
  readonly navigator: AppNavigator;
}

/** The root navigator's handle ("root"); set while a root view is mounted. */
export const rootNavigatorKey: { readonly debugLabel: "root"; current: RootNavigatorHandle | null } = {
  debugLabel: "root",
  current: null,
};

/** The locale the language setting picks: forced, or the device's first supported one. */
export function appLocale(language: AppLanguage, deviceLocales: readonly string[]): "en" | "zh" {
  // A forced language ignores the device. Otherwise the device list decides: fr-FR then zh-TW
  // gives "zh", and de-DE alone gives "en".
  if (language === AppLanguage.chinese) return "zh";
  if (language === AppLanguage.english) return "en";
  return resolveLocale(deviceLocales);
}

/** The root view: router, theme, locale and text scale, and the app-level reactions. */
export function QuillbeckApp({ overlay }: { overlay: OverlayController }) {
  const store = useStore();
  const router = useAtomValue(routerProvider);
  const path = useAtomValue(routerLocationProvider);
  const level = useAtomValue(fontScaleProvider);
  const language = useAtomValue(appLanguageProvider);
  const deviceLocales = useAtomValue(currentDeviceLocalesProvider);
  const locale = appLocale(language, deviceLocales);
  // Memoized so that the context value keeps its identity until the locale changes.
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale]);
  const theme = useMemo(() => AppTheme.dark(), []);
  // A level with no entry in the table falls back to normal size.
  const scale = textScaleLevels[level] ?? 1;
  useResumeInterruptedBurns();

  // The controller belongs to one store, overlay and router. When one of them changes, the cleanup
  // runs first and then a new controller starts, so the handle never mixes parts of two scopes.
  useEffect(() => {
    const root = new RootController(store);
    root.init();
    // Put off to the next animation frame, so this work does not run inside the effect itself.
    const frame = requestAnimationFrame(() => root.afterFirstFrame());
    rootNavigatorKey.current = { overlay, navigator: navigatorFor(router) };
    return () => {
      // Cancelled before the dispose: if the view unmounts before that frame, afterFirstFrame must
      // not run on a disposed controller.
      cancelAnimationFrame(frame);
      root.dispose();
      // Code that reads the handle has to expect null whenever no root view is mounted.
      rootNavigatorKey.current = null;
    };
  }, [store, overlay, router]);

  useEffect(() => {
    // Set on the html element, so content outside the app-root div gets the language and scale as
    // well.
    document.documentElement.lang = locale === "zh" ? "zh-CN" : "en";
    document.documentElement.style.setProperty("--qb-text-scale", String(scale));
    document.title = "Quillbeck";
  }, [locale, scale]);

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
          </RootOverlay>
        </div>
      </AppL10nScope>
    </AppThemeProvider>
  );
}

/** The restart wrapper around the scope and the root view. */
export function App({ deps, testHooks = false }: { deps: AppScopeDeps; testHooks?: boolean }) {
  // Store and overlay come from the same scope. A new scope brings a new store, so settings held
  // in the old one do not carry over. The test bridge sits inside the provider to reach the same
  // store.
  return (
    <AppRestart deps={deps}>
      {(scope: AppScope) => (
        <StoreProvider store={scope.store}>
          <QuillbeckApp overlay={scope.overlay} />
          {testHooks ? <TestHooksBridge /> : null}
        </StoreProvider>
      )}
    </AppRestart>
  );
}
