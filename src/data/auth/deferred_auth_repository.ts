/*
 * Joins a sign-in state that exists at once with operations whose code is fetched later. Reads of
 * current and authStateChanges go straight to one AuthSessionState; the other members go through
 * deferredRepository, which builds the full repository from the loaded code with that same state.
 * A sign-out done there thus shows in the object returned here.
 */
import type { SupabaseClient } from "@supabase/supabase-js";

import {
  deferredRepository,
  loadRepositoryCode,
  type RepositoryCode,
} from "@/data/supabase/deferred_repositories";
import type { AppAuthState } from "@/domain/models/app_auth_state";
import type { Stream } from "@/foundation/stream";
import type { GoogleSignIn } from "@/services/auth/google_sign_in";

import type { AuthRepository } from "./auth_repository";
import { AuthSessionState } from "./auth_session_state";

type AuthOperations = Omit<AuthRepository, "current" | "authStateChanges">;

/**
 * The authentication repository with its sign-in state here from the start (the first screen
 * reads it) and its operations' code fetched later; the operations move the same state.
 */
export function deferredAuthRepository(
  client: SupabaseClient,
  google: GoogleSignIn,
  load: () => Promise<RepositoryCode> = loadRepositoryCode,
): AuthRepository {
  // Made before anything is loaded, so auth events that arrive ahead of the code are not missed.
  const state = new AuthSessionState(client);
  const operations = deferredRepository<AuthOperations>(
    (code) => new code.SupabaseAuthRepository(client, google, undefined, state),
    {
      runWithAccountLock: true,
      signInWithEmail: true,
      signUpWithEmail: true,
      sendSignupCode: true,
      verifySignupCode: true,
      sendPasswordResetCode: true,
      verifyPasswordResetCode: true,
      completePasswordReset: true,
      abortPasswordReset: true,
      updatePassword: true,
      hasPassword: true,
      emailStatus: true,
      emailExists: true,
      signInWithGoogle: true,
      signOut: true,
    },
    load,
  );
  return {
    // A getter, since a plain property would keep the state of the moment the repository was made.
    get current(): AppAuthState {
      return state.current;
    },
    get authStateChanges(): Stream<AppAuthState> {
      return state.authStateChanges;
    },
    ...operations,
  };
}
