import type { AppNavigator } from "@/core/router/app_navigator";
import { tabBranchesProvider } from "@/core/router/app_route";
import type { AppStore } from "@/foundation/provider";

/**
 * Goes to the profile tab's root, replacing the stack. Found in the scope's tab table rather
 * than imported, since the profile page itself links to the pages that come back here.
 */
export function goToProfileTab(store: AppStore, nav: AppNavigator): void {
  const tab = store.get(tabBranchesProvider).find((b) => b.route.path === "/profile");
  if (tab) nav.go(tab.route);
}
