export enum AuthStatus {
  signedOut = "signedOut",
  signedIn = "signedIn",
}

/** The sign-in state. The signed-out state is one shared constant; each signed-in state is new. */
export interface AppAuthState {
  readonly status: AuthStatus;
  readonly userId?: string;
  readonly email?: string;
}

export const signedOutAuthState: AppAuthState = Object.freeze({ status: AuthStatus.signedOut });

export function signedInAuthState(userId: string, email?: string | null): AppAuthState {
  return Object.freeze({ status: AuthStatus.signedIn, userId, ...(email ? { email } : {}) });
}
