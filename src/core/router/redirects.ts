import { type AppAuthState, AuthStatus } from "@/domain/models/app_auth_state";

/** The timer pages that need a signed-in user. */
export function isSignedInOnlyPath(path: string): boolean {
  return (
    path === "/home/device-settings" ||
    path === "/home/firmware" ||
    // Like its sibling pages, the data sync page reads the signed-in user's timer.
    path === "/home/data-sync" ||
    path === "/home/device-detail" ||
    path.startsWith("/home/device-detail/")
  );
}

/**
 * Where a navigation to `path` must go instead, or null. The sign-in state is read only
 * for the guarded paths, at navigation time.
 */
export function redirectFor(path: string, readAuth: () => AppAuthState | null): string | null {
  if (path === "" || path === "/") return "/home";
  if (path === "/profile/general-settings") return "/profile/settings";
  if (isSignedInOnlyPath(path)) {
    const auth = readAuth();
    return auth?.status === AuthStatus.signedIn ? null : "/home/device";
  }
  return null;
}
