import { atom } from "jotai";

import { authRepositoryProvider, authStateProvider } from "@/core/providers/session_providers";
import { AuthStatus } from "@/domain/models/app_auth_state";

const passwordRevision = atom(0);
passwordRevision.debugPrivate = true;

/** Whether the signed-in account can sign in with e-mail and password; false for a guest. */
export const accountHasPasswordProvider = atom(async (get): Promise<boolean> => {
  get(passwordRevision);
  const auth = get(authStateProvider);
  if (!auth || auth.status !== AuthStatus.signedIn) return false;
  return get(authRepositoryProvider).hasPassword();
});

/** `set(invalidateAccountHasPassword)`: asks again (after a password was set). */
export const invalidateAccountHasPassword = atom(null, (get, set) =>
  set(passwordRevision, get(passwordRevision) + 1),
);
