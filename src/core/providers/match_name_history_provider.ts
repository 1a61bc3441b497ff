// Apart from the app's other services: only the screens that name a match read it, and they
// load after the first screen, with this.
import { MatchNameHistoryStore } from "@/data/local/match_name_history_store";
import { AuthStatus } from "@/domain/models/app_auth_state";
import { provider } from "@/foundation/provider";

import { authStateProvider, sharedPreferencesProvider } from "./session_providers";

/** The match-name history of the user signed in now, or of "local". */
export const matchNameHistoryStoreProvider = provider<MatchNameHistoryStore>(
  "matchNameHistoryStoreProvider",
  (get) => {
    const auth = get(authStateProvider);
    const scope = auth.status === AuthStatus.signedIn && auth.userId ? auth.userId : "local";
    return new MatchNameHistoryStore(scope, get(sharedPreferencesProvider));
  },
);
