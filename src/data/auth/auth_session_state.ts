import type { Session, User } from "@supabase/auth-js";
import type { SupabaseClient } from "@supabase/supabase-js";

import { currentSession } from "@/data/supabase/supabase_client";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { type Stream, StreamController } from "@/foundation/stream";

export function authStateOf(user: User): AppAuthState {
  return signedInAuthState(user.id, user.email ?? null);
}

/**
 * The sign-in state the first screen reads (the session kept on the device, then every auth
 * event), apart from the account operations that move it, whose code loads later.
 */
export class AuthSessionState {
  /** While a password reset's session is open, the user reads as signed out. */
  resetSessionOpen = false;
  session: Session | null;
  private readonly controller: StreamController<AppAuthState>;

  constructor(client: SupabaseClient) {
    this.session = currentSession(client);
    this.controller = new StreamController<AppAuthState>(() => this.emit(this.current));
    client.auth.onAuthStateChange((_event, session) => {
      this.session = session;
      if (!this.resetSessionOpen) this.emit(this.current);
    });
  }

  get current(): AppAuthState {
    if (this.resetSessionOpen) return signedOutAuthState;
    const user = this.session?.user;
    return user ? authStateOf(user) : signedOutAuthState;
  }

  get authStateChanges(): Stream<AppAuthState> {
    return this.controller.stream;
  }

  emit(state: AppAuthState): void {
    this.controller.add(state);
  }
}
