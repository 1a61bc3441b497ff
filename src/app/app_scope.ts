import {
  appLifecycleProvider,
  appStoreProvider,
  clockProvider,
  deviceLocalesProvider,
  disposablesProvider,
  reportErrorProvider,
} from "@/core/providers/scope_providers";
import { authRepositoryProvider, sharedPreferencesProvider } from "@/core/providers/session_providers";
import { navigatorFor, rootNavigatorKey } from "@/core/router/app_navigator";
import { routerProvider } from "@/core/router/app_router";
import { firstScreenProvider } from "@/core/router/first_screen";
import { OverlayController } from "@/core/widgets/overlay";
import type { AuthRepository } from "@/data/auth/auth_repository";
import { type AppStore, createAppStore, overrideWith, type ProviderOverride } from "@/foundation/provider";
import type { AppLifecycle } from "@/services/platform/app_lifecycle";
import type { Clock } from "@/services/platform/clock";
import type { PreferenceStore } from "@/services/preferences/preference_store";

import { appRouteTableOverrides } from "./app_routes";
import { RootController } from "./root_controller";
import { browserServiceBindings } from "./service_wiring";

/** What a scope is built from; the restart wrapper builds every new scope from the same. */
export interface AppScopeDeps {
  readonly preferences: PreferenceStore;
  /** The sign-in state source; the app's authentication repository once it is wired. */
  readonly authRepository?: AuthRepository;
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
  readonly deviceLocales?: readonly string[];
  /** Further overrides (tests hand fakes here). */
  readonly overrides?: readonly ProviderOverride[];
  /** Runs in the frame after each scope's first screen has been drawn. */
  readonly afterFirstScreen?: () => void;
}

/** One provider scope: a fresh store, its overlay, and the disposal of everything it built. */
export interface AppScope {
  readonly store: AppStore;
  readonly overlay: OverlayController;
  readonly id: number;
  /** Starts the root controller (the app-level reactions) and publishes the root navigator. */
  start(): void;
  dispose(): void;
}

let scopeSeq = 0;

export function createAppScope(deps: AppScopeDeps): AppScope {
  // The app's route table and browser services first, so the deps' overrides win over them.
  const overrides: ProviderOverride[] = [...appRouteTableOverrides(), ...browserServiceBindings()];
  overrides.push(overrideWith(sharedPreferencesProvider, deps.preferences));
  if (deps.authRepository) overrides.push(overrideWith(authRepositoryProvider, deps.authRepository));
  if (deps.clock) overrides.push(overrideWith(clockProvider, deps.clock));
  if (deps.lifecycle) overrides.push(overrideWith(appLifecycleProvider, deps.lifecycle));
  if (deps.deviceLocales) overrides.push(overrideWith(deviceLocalesProvider, deps.deviceLocales));
  overrides.push(...(deps.overrides ?? []));
  const store = createAppStore(overrides);
  store.set(appStoreProvider.overrideAtom, { value: store });
  const overlay = new OverlayController();
  let root: RootController | null = null;
  let cancelFrame: (() => void) | null = null;
  let disposed = false;
  const scope: AppScope = {
    store,
    overlay,
    id: ++scopeSeq,
    start() {
      if (disposed || root) return;
      root = new RootController(store);
      root.init();
      const started = root;
      cancelFrame = store.get(firstScreenProvider).afterShown(() => {
        started.afterFirstFrame();
        deps.afterFirstScreen?.();
      });
      rootNavigatorKey.current = { overlay, navigator: navigatorFor(store.get(routerProvider)) };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      cancelFrame?.();
      root?.dispose();
      if (rootNavigatorKey.current?.overlay === overlay) rootNavigatorKey.current = null;
      overlay.clear();
      store.get(disposablesProvider).disposeAll((e) => store.get(reportErrorProvider)(e, "Scope"));
    },
  };
  return scope;
}
