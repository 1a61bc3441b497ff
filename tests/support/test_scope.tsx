// One way for component tests to open the real app: a scope from fakes, a route, and a driver.
import {
  act,
  type ByRoleOptions,
  fireEvent,
  render,
  type RenderResult,
  screen,
  waitFor,
  within,
} from "@testing-library/react";
import { Provider as StoreProvider, useAtomValue } from "jotai";
import { type ReactElement, type ReactNode, useMemo } from "react";
import { expect } from "vitest";

import { App } from "@/app/app";
import { type AppScope, type AppScopeDeps, createAppScope } from "@/app/app_scope";
import { appLocale, QuillbeckApp } from "@/app/root_view";
import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations } from "@/core/l10n/app_localizations";
import { appLanguageProvider } from "@/core/preferences/settings_preferences";
import { currentDeviceLocalesProvider } from "@/core/providers/scope_providers";
import { memoryRouterFactory, routerFactoryProvider } from "@/core/router/app_router";
import { AppTheme } from "@/core/theme/app_theme";
import { AppThemeProvider } from "@/core/theme/theme_context";
import { type OverlayController, RootOverlay } from "@/core/widgets/overlay";
import type { AuthRepository } from "@/data/auth/auth_repository";
import type { AppAuthState } from "@/domain/models/app_auth_state";
import { type AppStore, overrideWith, type ProviderOverride } from "@/foundation/provider";
import type { AppLifecycle } from "@/services/platform/app_lifecycle";
import { FakeClock } from "@/services/platform/clock";
import {
  type PreferenceName,
  preferenceSchema,
  type PreferenceValue,
  writeStored,
} from "@/services/preferences/preference_schema";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { FakeAuthRepository } from "./fake_auth_repository";
import { loadFirstFrameCode } from "./first_frame_code";

export type PreferenceSeed = { readonly [N in PreferenceName]?: PreferenceValue<N> };

export interface TestScopeOptions<A extends AuthRepository = FakeAuthRepository> {
  /** A sign-in state (signed out unless given) or a repository the test built. */
  readonly auth?: AppAuthState | A;
  /** Preferences by their schema names, or a store the test keeps. */
  readonly preferences?: PreferenceSeed | MapPreferenceStore;
  /** Shorthand for the `appLanguage` preference. */
  readonly language?: "en" | "zh" | "system";
  /** Later overrides win; the route's router factory comes first. */
  readonly overrides?: readonly ProviderOverride[];
  /** A fake clock, or the instant a new one starts at; without either the scope keeps the system clock. */
  readonly clock?: FakeClock | Date;
  readonly lifecycle?: AppLifecycle;
  /** The device's locales; "en-US" unless given; null keeps the platform's. */
  readonly deviceLocales?: readonly string[] | null;
}

export interface OpenOptions {
  /** Waits for this test id before handing back the driver. */
  readonly waitFor?: string;
  /** Mounts the test hooks (`window.__qbTest`). */
  readonly testHooks?: boolean;
  /**
   * Runs on the store (and is awaited) before the root controller starts; the page is then
   * rendered from that one scope, without the restart wrapper.
   */
  readonly before?: (store: AppStore) => void | Promise<void>;
  /** With `before`: false leaves the root controller unstarted. */
  readonly start?: boolean;
}

/** What a tap aims at: a role with its accessible name, or a visible text. */
export type TapTarget = { readonly role: string; readonly name?: ByRoleOptions["name"] } | string;

export interface TestDriver {
  readonly clock: FakeClock;
  /** The rendered scope; only when opened with `before`. */
  readonly scope: AppScope | null;
  /** Its store; only when opened with `before`. */
  readonly store: AppStore | null;
  /** The path the app's router shows. */
  path(): string | undefined;
  /** Waits until the router shows `path`. */
  expectPath(path: string): Promise<void>;
  /** Moves the fake clock on and lets the promises it released settle. */
  advance(ms: number): Promise<void>;
  /** Clicks a control by role (and name) or by its text, inside `within` when given. */
  tap(target: TapTarget, inside?: HTMLElement): Promise<void>;
}

export interface MountOptions {
  /** Runs on the store (and is awaited) before the view renders. */
  readonly before?: (store: AppStore) => void | Promise<void>;
  /** Waits for this test id before handing back the view. */
  readonly waitFor?: string;
}

/** One component rendered alone in a fresh scope (not started, no router). */
export interface MountedView {
  readonly scope: AppScope;
  readonly store: AppStore;
  readonly clock: FakeClock;
  readonly view: RenderResult;
  /** Renders `ui` again in the same scope. */
  rerender(ui: ReactElement): void;
  advance(ms: number): Promise<void>;
  tap(target: TapTarget, inside?: HTMLElement): Promise<void>;
}

export interface TestScope<A extends AuthRepository = FakeAuthRepository> {
  readonly auth: A;
  readonly preferences: MapPreferenceStore;
  /** The scope's fake clock (throws when the scope keeps the system clock). */
  readonly clock: FakeClock;
  /** What `createAppScope` and `<App>` are built from for `path`. */
  deps(path?: string): AppScopeDeps;
  /** A scope for store-level tests, not rendered and not started. */
  scope(path?: string): AppScope;
  /** Renders the app at `path` and hands back a driver. */
  open(path: string, options?: OpenOptions): Promise<TestDriver>;
  /**
   * Renders just `ui` with what the root gives every view (the store, theme, the scope's
   * language and its overlay), for a component under test.
   */
  mount(ui: ReactElement, options?: MountOptions): Promise<MountedView>;
}

export async function createTestScope<A extends AuthRepository = FakeAuthRepository>(
  options: TestScopeOptions<A> = {},
): Promise<TestScope<A>> {
  await loadFirstFrameCode();
  const auth = (
    isAuthState(options.auth)
      ? new FakeAuthRepository(options.auth)
      : (options.auth ?? new FakeAuthRepository())
  ) as A;
  const preferences =
    options.preferences instanceof MapPreferenceStore ? options.preferences : new MapPreferenceStore();
  if (options.preferences && !(options.preferences instanceof MapPreferenceStore)) {
    for (const [name, value] of Object.entries(options.preferences)) {
      await writeStored(preferences, preferenceSchema[name as PreferenceName], value as never);
    }
  }
  if (options.language) await writeStored(preferences, preferenceSchema.appLanguage, options.language);
  const fakeClock =
    options.clock instanceof FakeClock ? options.clock : options.clock ? new FakeClock(options.clock) : null;
  const clock = () => {
    if (!fakeClock) throw new Error("test scope: pass `clock` to drive time");
    return fakeClock;
  };

  const deps = (path?: string): AppScopeDeps => ({
    preferences,
    authRepository: auth,
    ...(options.deviceLocales === null ? {} : { deviceLocales: options.deviceLocales ?? ["en-US"] }),
    ...(fakeClock ? { clock: fakeClock } : {}),
    ...(options.lifecycle ? { lifecycle: options.lifecycle } : {}),
    overrides: [
      ...(path === undefined ? [] : [overrideWith(routerFactoryProvider, memoryRouterFactory(path))]),
      ...(options.overrides ?? []),
    ],
  });

  return {
    auth,
    preferences,
    get clock() {
      return clock();
    },
    deps,
    scope: (path) => createAppScope(deps(path)),
    async open(path, open = {}) {
      let scope: AppScope | null = null;
      if (open.before) {
        scope = createAppScope(deps(path));
        await open.before(scope.store);
        if (open.start !== false) scope.start();
        render(
          <StoreProvider store={scope.store}>
            <QuillbeckApp overlay={scope.overlay} />
          </StoreProvider>,
        );
      } else {
        render(<App deps={deps(path)} testHooks={open.testHooks} />);
      }
      if (open.waitFor) await screen.findByTestId(open.waitFor);
      return driver(scope, clock);
    },
    async mount(ui, options = {}) {
      const scope = createAppScope(deps());
      await options.before?.(scope.store);
      const tree = (u: ReactElement) => (
        <StoreProvider store={scope.store}>
          <ViewRoot overlay={scope.overlay}>{u}</ViewRoot>
        </StoreProvider>
      );
      const view = render(tree(ui));
      if (options.waitFor) await screen.findByTestId(options.waitFor);
      const d = driver(scope, clock);
      return {
        scope,
        store: scope.store,
        get clock() {
          return clock();
        },
        view,
        rerender: (u) => view.rerender(tree(u)),
        advance: d.advance,
        tap: d.tap,
      };
    },
  };
}

/** The root view's theme, locale and overlay, without its router. */
function ViewRoot({ overlay, children }: { overlay: OverlayController; children: ReactNode }) {
  const language = useAtomValue(appLanguageProvider);
  const deviceLocales = useAtomValue(currentDeviceLocalesProvider);
  const locale = appLocale(language, deviceLocales);
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale]);
  const theme = useMemo(() => AppTheme.dark(), []);
  return (
    <AppThemeProvider theme={theme}>
      <AppL10nScope l10n={l10n}>
        <RootOverlay controller={overlay}>{children}</RootOverlay>
      </AppL10nScope>
    </AppThemeProvider>
  );
}

function driver(scope: AppScope | null, clock: () => FakeClock): TestDriver {
  const path = () => screen.getByTestId("app-root").dataset.path;
  return {
    get clock() {
      return clock();
    },
    scope,
    store: scope?.store ?? null,
    path,
    expectPath: (p) => waitFor(() => expect(path()).toBe(p)),
    advance: (ms) =>
      act(async () => {
        clock().advance(ms);
        await Promise.resolve();
      }),
    async tap(target, inside) {
      const q = inside ? within(inside) : screen;
      const el =
        typeof target === "string"
          ? await q.findByText(target)
          : await q.findByRole(target.role, { name: target.name });
      await act(async () => {
        fireEvent.click(el);
      });
    },
  };
}

function isAuthState(v: unknown): v is AppAuthState {
  return typeof v === "object" && v !== null && "status" in v && !("authStateChanges" in v);
}
