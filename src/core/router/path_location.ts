// Links that arrive as text (a notification's target or call to action) reach a page only
// through the route table: a path that no built page matches is not followed at all.
import { useAtomValue } from "jotai";
import { useCallback } from "react";
import { matchPath } from "react-router";

import {
  type AppRoute,
  type RouteLocation,
  type TabBranch,
  tabBranchesProvider,
  topLevelRoutesProvider,
} from "./app_route";

/**
 * The location of the built page that `path` (an in-app path, query allowed) opens, or null
 * when no page with a screen matches it. Such a location carries no extra: a page that needs
 * one shows its `missingExtra` view.
 */
export function routeLocationForPath(
  path: string,
  pages: readonly AppRoute<any>[],
  tabs: readonly TabBranch[] = [],
): RouteLocation<void> | null {
  const pathname = path.split(/[?#]/, 1)[0];
  for (const route of [...tabs.map((t) => t.route), ...pages]) {
    if (route.render === null) continue;
    if (matchPath({ path: route.path, end: true }, pathname))
      return Object.freeze({ route: route as AppRoute<void>, pathname: path });
  }
  return null;
}

/** `routeLocationForPath` over this scope's route table. */
export function useRouteLocationForPath(): (path: string) => RouteLocation<void> | null {
  const pages = useAtomValue(topLevelRoutesProvider);
  const tabs = useAtomValue(tabBranchesProvider);
  return useCallback((path: string) => routeLocationForPath(path, pages, tabs), [pages, tabs]);
}
