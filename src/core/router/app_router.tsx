import { atom } from "jotai";
import { useContext } from "react";
import {
  createBrowserRouter,
  createMemoryRouter,
  redirect,
  type RouteObject,
  useLocation,
  useParams,
} from "react-router";

import { appStoreProvider, disposablesProvider } from "@/core/providers/scope_providers";
import { authRepositoryProvider } from "@/core/providers/session_providers";
import { PageOverlayScope } from "@/core/widgets/overlay";
import type { AppAuthState } from "@/domain/models/app_auth_state";
import { type AppStore, provider } from "@/foundation/provider";

import { registerRouterMemory } from "./app_navigator";
import { type AppRoute, tabBranchesProvider, topLevelRoutesProvider } from "./app_route";
import { FirstScreenMark, firstScreenProvider } from "./first_screen";
import { redirectFor } from "./redirects";
import { appRouteObserver } from "./route_observer";
import { ShellMemory } from "./shell_memory";
import { ShellMemoryContext } from "./shell_memory";
import { ShellErrorPage, ShellLayout, type ShellRouteHandle } from "./tab_shell";

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * Makes the router over the given routes, opening at `initialPath` (null: where the page is)
 * once `settle` (the redirects) has moved it.
 */
export type RouterFactory = (
  routes: RouteObject[],
  initialPath: string | null,
  settle: (path: string) => string,
) => AppRouter;

// The first location is settled before the router exists, so the root's redirect need not run
// for it: the router starts loaded and its first render is the page itself.
const settledAtStart = { hydrationData: { loaderData: { root: null } } };

/** `path` moved by `settle`; a redirected path drops its query, as a redirect does. */
function settledPath(path: string, settle: (path: string) => string): string {
  const pathname = new URL(path, "http://x").pathname;
  const to = settle(pathname);
  return to === pathname ? path : to;
}

export const browserRouterFactory: RouterFactory = (routes, initialPath, settle) => {
  if (typeof window !== "undefined") {
    const here = window.location.pathname;
    const to = settledPath(initialPath ?? here, settle);
    if (initialPath != null || to !== here) window.history.replaceState(null, "", to);
  }
  return createBrowserRouter(routes, settledAtStart);
};

export const memoryRouterFactory =
  (start = "/"): RouterFactory =>
  (routes, initialPath, settle) =>
    createMemoryRouter(routes, {
      initialEntries: [settledPath(initialPath ?? start, settle)],
      ...settledAtStart,
    });

export const routerFactoryProvider = provider<RouterFactory>(
  "routerFactoryProvider",
  () => browserRouterFactory,
);

/** Where a new router opens: null is the page's own address; a restarted scope opens "/home". */
export const initialRouterPathProvider = provider<string | null>("initialRouterPathProvider", () => null);

function readAuth(store: AppStore): AppAuthState | null {
  try {
    return store.get(authRepositoryProvider).current;
  } catch {
    return null;
  }
}

/** Where the redirects lead from `path` (itself when none applies). */
function settle(store: AppStore, path: string): string {
  let at = path;
  // A redirect's target never redirects again; the bound only guards a table mistake.
  for (let i = 0; i < 4; i++) {
    const to = redirectFor(at, () => readAuth(store));
    if (!to || to === at) break;
    at = to;
  }
  return at;
}

/**
 * The route table: the shell's tabs and the pages over it, behind one redirect. A path with
 * no screen (unknown, or a page still to be built) shows the not-found page in the shell.
 */
export function buildRoutes(
  store: AppStore,
  memory: ShellMemory,
  pages: readonly AppRoute<any>[],
): RouteObject[] {
  const notFound = { notFound: true } satisfies ShellRouteHandle;
  const firstScreen = store.get(firstScreenProvider);
  const page = (r: AppRoute<any>): RouteObject => ({
    path: r.path.slice(1),
    id: r.name,
    element: <TopLevelPage route={r} />,
  });
  return [
    {
      id: "root",
      path: "/",
      // Runs on every navigation so the redirect sees each location.
      shouldRevalidate: () => true,
      loader: ({ request }) => {
        const to = redirectFor(new URL(request.url).pathname, () => readAuth(store));
        if (to) throw redirect(to);
        return null;
      },
      element: (
        <>
          <ShellLayout memory={memory} />
          <FirstScreenMark screen={firstScreen} />
        </>
      ),
      errorElement: (
        <>
          <ShellErrorPage memory={memory} />
          <FirstScreenMark screen={firstScreen} />
        </>
      ),
      children: [
        ...memory.branches.map((b, i): RouteObject => ({
          path: b.route.path.slice(1),
          id: b.route.name,
          // The shell draws every tab itself.
          element: null,
          handle: { tab: i } satisfies ShellRouteHandle,
        })),
        { path: "profile/general-settings", loader: () => redirect("/profile/settings") },
        ...pages.filter((r) => r.render !== null).map(page),
        // Lets the redirect see paths whose page is not registered; they show the not-found page.
        { path: "*", element: null, handle: notFound },
      ],
    },
  ];
}

/** The scope's router, built once. */
export const routerProvider = provider<AppRouter>("routerProvider", (get) => {
  const store = get(appStoreProvider);
  const memory = new ShellMemory(get(tabBranchesProvider));
  const routes = buildRoutes(store, memory, get(topLevelRoutesProvider));
  const router = get(routerFactoryProvider)(routes, get(initialRouterPathProvider), (path) =>
    settle(store, path),
  );
  let lastKey: string | null = router.state.location.key;
  const unsub = router.subscribe((state) => {
    const key = state.location.key;
    if (key !== lastKey) appRouteObserver.didNavigate(lastKey, key, state.historyAction);
    lastKey = key;
  });
  get(disposablesProvider).add({
    dispose: () => {
      unsub();
      router.dispose();
    },
  });
  registerRouterMemory(router, memory);
  return router;
});

/** The path shown now, without its query. */
export function currentPath(router: AppRouter): string {
  if (router.state.matches.length === 0) return "/";
  return router.state.location.pathname || "/";
}

const routerLocationSource = atom((get) => {
  const router = get(routerProvider);
  const store = get(appStoreProvider);
  const state = atom(currentPath(router));
  // Published after the router's own notification, and only when the path differs.
  const unsub = router.subscribe(() => {
    queueMicrotask(() => store.set(state, currentPath(router)));
  });
  get(disposablesProvider).add({ dispose: unsub });
  return state;
});

/** The path currently shown; screens refresh when their path comes back. */
export const routerLocationProvider = atom((get) => get(get(routerLocationSource)));

function TopLevelPage({ route }: { route: AppRoute<any> }) {
  const memory = useContext(ShellMemoryContext);
  const location = useLocation();
  const params = useParams();
  return (
    <PageOverlayScope page={location.key}>
      {route.render!(memory?.extraOf(location.state), params)}
    </PageOverlayScope>
  );
}
