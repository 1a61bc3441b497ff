import { authRepositoryProvider, sharedPreferencesProvider } from "../../features/auth/auth_providers";
import type { AuthRepository } from "../../data/auth/auth_repository";
import type { PreferenceStore } from "../../services/preferences/preference_store";
import type { AppLifecycle } from "../platform/app_lifecycle";
import type { Clock } from "../utils/clock";
import { OverlayController } from "../widgets/overlay";
import { createAppStore, overrideWith, type AppStore, type ProviderOverride } from "./provider";
import {
  appLifecycleProvider,
  appStoreProvider,
  clockProvider,
  deviceLocalesProvider,
  disposablesProvider,
  reportErrorProvider,
} from "./scope_providers";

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
}

/** One provider scope: a fresh store, its overlay, and the disposal of everything it built. */
export interface AppScope {
  readonly store: AppStore;
  readonly overlay: OverlayController;
  readonly id: number;
  dispose(): void;
}

let scopeSeq = 0;

export function createAppScope(deps: AppScopeDeps): AppScope {
  const overrides: ProviderOverride[] = [overrideWith(sharedPreferencesProvider, deps.preferences)];
  if (deps.authRepository) overrides.push(overrideWith(authRepositoryProvider, deps.authRepository));
  if (deps.clock) overrides.push(overrideWith(clockProvider, deps.clock));
  if (deps.lifecycle) overrides.push(overrideWith(appLifecycleProvider, deps.lifecycle));
  if (deps.deviceLocales) overrides.push(overrideWith(deviceLocalesProvider, deps.deviceLocales));
  overrides.push(...(deps.overrides ?? []));
  const store = createAppStore(overrides);
  store.set(appStoreProvider.overrideAtom, { value: store });
  const overlay = new OverlayController();
  let disposed = false;
  return {
    store,
    overlay,
    id: ++scopeSeq,
    dispose() {
      if (disposed) return;
      disposed = true;
      overlay.clear();
      store.get(disposablesProvider).disposeAll((e) => store.get(reportErrorProvider)(e, "Scope"));
    },
  };
}
