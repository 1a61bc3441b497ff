import { atom } from "jotai";
import { provider } from "../../core/providers/provider";
import type { PreferenceStore } from "../../services/preferences/preference_store";
import type { Stream } from "../../core/utils/stream";
import type { AppAuthState } from "../../domain/models/app_auth_state";

/** The preference store; start-up overrides it with the store it loaded once. */
export const sharedPreferencesProvider = provider<PreferenceStore>("sharedPreferencesProvider", () => {
  throw new Error("sharedPreferencesProvider 未注入（main 中 override）");
});

/** What the rest of the app needs of the sign-in state; the full repository extends it. */
export interface AuthStateSource {
  readonly current: AppAuthState;
  readonly authStateChanges: Stream<AppAuthState>;
}

// TODO(data layer): becomes the SupabaseAuthRepository (typed as AuthRepository).
export const authRepositoryProvider = provider<AuthStateSource>("authRepositoryProvider", () => {
  throw new Error("authRepositoryProvider: no authentication repository in this scope");
});

// One state atom per repository, subscribed while anything watches the sign-in state.
const authStateSourceAtom = atom((get) => {
  const repo = get(authRepositoryProvider);
  const state = atom<AppAuthState>(repo.current);
  state.onMount = (set) => repo.authStateChanges.listen(set);
  return state;
});

/** The sign-in state: the repository's `current` at first read, then every publication. */
export const authStateProvider = atom((get) => get(get(authStateSourceAtom)));
