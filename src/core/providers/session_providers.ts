import { atom } from "jotai";

import type { AuthRepository } from "@/data/auth/auth_repository";
import { deferredAuthRepository } from "@/data/auth/deferred_auth_repository";
import { supabaseClient } from "@/data/supabase/supabase_client";
import type { AppAuthState } from "@/domain/models/app_auth_state";
import { provider } from "@/foundation/provider";
import type { Stream } from "@/foundation/stream";
import type { GoogleSignIn } from "@/services/auth/google_sign_in";
import type { PreferenceStore } from "@/services/preferences/preference_store";

import { notWired } from "./not_wired";

/** The preference store; start-up overrides it with the store it loaded once. */
export const sharedPreferencesProvider = provider<PreferenceStore>("sharedPreferencesProvider", () => {
  throw new Error("sharedPreferencesProvider: no preference store in this scope (start-up overrides it)");
});

/** What most of the app needs of the sign-in state. */
export interface AuthStateSource {
  readonly current: AppAuthState;
  readonly authStateChanges: Stream<AppAuthState>;
}

/** Google sign-in returning an ID token; the app binds the browser's, tests a fake. */
export const googleSignInProvider = provider<GoogleSignIn>("googleSignInProvider", () =>
  notWired("googleSignInProvider"),
);

/**
 * The one authentication repository of the scope, over the process-wide backend client; its
 * operations' code arrives after the first screen.
 */
export const authRepositoryProvider = provider<AuthRepository>("authRepositoryProvider", (get) =>
  deferredAuthRepository(supabaseClient(), get(googleSignInProvider)),
);

// One state atom per repository, subscribed while anything watches the sign-in state.
const authStateSourceAtom = atom((get) => {
  const repo: AuthStateSource = get(authRepositoryProvider);
  const state = atom<AppAuthState>(repo.current);
  state.onMount = (set) => repo.authStateChanges.listen(set);
  return state;
});

/** The sign-in state: the repository's `current` at first read, then every publication. */
export const authStateProvider = atom((get) => get(get(authStateSourceAtom)));
