import { atom } from "jotai";
import { createContext, useContext, useMemo, type ReactNode } from "react";
import {
  createBrowserRouter,
  createMemoryRouter,
  data,
  Outlet,
  redirect,
  useLocation,
  useMatches,
  useNavigate,
  useParams,
  type RouteObject,
} from "react-router";
import { authRepositoryProvider } from "../providers/session_providers";
import type { AppAuthState } from "../../domain/models/app_auth_state";
import { tr, useL10n } from "../l10n/app_l10n";
import { provider, type AppStore } from "../providers/provider";
import { appStoreProvider, disposablesProvider } from "../providers/scope_providers";
import { appColors } from "../theme/app_colors";
import { AppTextStyles, textCss } from "../theme/app_text_styles";
import { cssColor, withOpacity } from "../theme/color";
import { AppIcon } from "../widgets/app_icons";
import {
  tabBranchesProvider,
  topLevelRoutesProvider,
  type TabBranch,
  type TopLevelRoute,
} from "./route_table";
import { redirectFor } from "./redirects";
import { appRouteObserver } from "./route_observer";

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** Makes the router over the given routes, opening at `initialPath` (null: where the page is). */
export type RouterFactory = (routes: RouteObject[], initialPath: string | null) => AppRouter;

export const browserRouterFactory: RouterFactory = (routes, initialPath) => {
  if (initialPath != null && typeof window !== "undefined")
    window.history.replaceState(null, "", initialPath);
  return createBrowserRouter(routes);
};

export const memoryRouterFactory =
  (start = "/"): RouterFactory =>
  (routes, initialPath) =>
    createMemoryRouter(routes, { initialEntries: [initialPath ?? start] });

export const routerFactoryProvider = provider<RouterFactory>(
  "routerFactoryProvider",
  () => browserRouterFactory,
);

/** Where a new router opens: null is the page's own address; a restarted scope opens "/home". */
export const initialRouterPathProvider = provider<string | null>("initialRouterPathProvider", () => null);

const extraStateKey = "qbExtra";

/** Per-router memory: route extras by history entry, and the shell's tab state. */
export class ShellMemory {
  constructor(readonly branches: readonly TabBranch[] = []) {}

  /** Extras may hold callbacks, so they stay in memory, keyed by the id in the entry's state. */
  readonly extras = new Map<string, unknown>();
  private extraSeq = 0;
  lastTab = 0;
  readonly visitedTabs = new Set<number>();
  readonly branchLocations = new Map<number, string>();

  stateFor(extra: unknown): Record<string, string> | undefined {
    if (extra === undefined) return undefined;
    const id = `x${++this.extraSeq}`;
    this.extras.set(id, extra);
    return { [extraStateKey]: id };
  }

  extraOf(state: unknown): unknown {
    const id = (state as Record<string, unknown> | null)?.[extraStateKey];
    return typeof id === "string" ? this.extras.get(id) : undefined;
  }
}

interface RouteHandle {
  readonly tab?: number;
}

function readAuth(store: AppStore): AppAuthState | null {
  try {
    return store.get(authRepositoryProvider).current;
  } catch {
    return null;
  }
}

/** The route table: the shell's four tabs and the pages over it, behind one redirect. */
export function buildRoutes(
  store: AppStore,
  memory: ShellMemory,
  pages: readonly TopLevelRoute[],
): RouteObject[] {
  const tabBranches = memory.branches;
  const page = (r: TopLevelRoute): RouteObject => ({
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
      element: <RootLayout memory={memory} />,
      children: [
        ...tabBranches.map((b, i): RouteObject => ({
          path: b.path.slice(1),
          id: b.name,
          handle: { tab: i } satisfies RouteHandle,
        })),
        { path: "profile/general-settings", loader: () => redirect("/profile/settings") },
        ...pages.map(page),
        // Lets the redirect see paths whose page is not registered; they end on the error page.
        {
          path: "*",
          loader: () => {
            throw data("Not Found", { status: 404, statusText: "Not Found" });
          },
        },
      ],
    },
  ];
}

/** The scope's router, built once. */
export const routerProvider = provider<AppRouter>("routerProvider", (get) => {
  const store = get(appStoreProvider);
  const memory = new ShellMemory(get(tabBranchesProvider));
  const routes = buildRoutes(store, memory, get(topLevelRoutesProvider));
  const router = get(routerFactoryProvider)(routes, get(initialRouterPathProvider));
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
  routerMemories.set(router, memory);
  return router;
});

const routerMemories = new WeakMap<AppRouter, ShellMemory>();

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

/** The operations screens navigate with. */
export interface AppNavigator {
  /** Replaces the stack with `path`. */
  go(path: string, extra?: unknown): void;
  /** Pushes `path` over the current page. */
  push(path: string, extra?: unknown): void;
  /** Replaces the top page by `path`. */
  replace(path: string, extra?: unknown): void;
  pop(): void;
}

export function navigatorFor(router: AppRouter): AppNavigator {
  const memory = routerMemories.get(router) ?? new ShellMemory();
  return {
    go: (path, extra) => void router.navigate(path, { state: memory.stateFor(extra) }),
    push: (path, extra) => void router.navigate(path, { state: memory.stateFor(extra) }),
    replace: (path, extra) => void router.navigate(path, { replace: true, state: memory.stateFor(extra) }),
    pop: () => {
      if (router.state.location.key !== "default") void router.navigate(-1);
      else void router.navigate(memory.branches[memory.lastTab].path, { replace: true });
    },
  };
}

const MemoryContext = createContext<ShellMemory | null>(null);

/** The navigation operations, for screens. */
export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  const memory = useContext(MemoryContext);
  const location = useLocation();
  return useMemo(() => {
    const m = memory ?? new ShellMemory();
    return {
      go: (path, extra) => void navigate(path, { state: m.stateFor(extra) }),
      push: (path, extra) => void navigate(path, { state: m.stateFor(extra) }),
      replace: (path, extra) => void navigate(path, { replace: true, state: m.stateFor(extra) }),
      pop: () => {
        if (location.key !== "default") void navigate(-1);
        else void navigate(m.branches[m.lastTab].path, { replace: true });
      },
    };
  }, [navigate, memory, location.key]);
}

/** The extra value this page was opened with; undefined when it has none (e.g. after a reload). */
export function useRouteExtra<T = unknown>(): T | undefined {
  const memory = useContext(MemoryContext);
  const location = useLocation();
  return memory?.extraOf(location.state) as T | undefined;
}

function TopLevelPage({ route }: { route: TopLevelRoute }) {
  const extra = useRouteExtra();
  const params = useParams();
  return <>{route.screen(extra, params)}</>;
}

function RootLayout({ memory }: { memory: ShellMemory }) {
  const matches = useMatches();
  const location = useLocation();
  const last = matches[matches.length - 1];
  const tab = (last?.handle as RouteHandle | undefined)?.tab;
  if (tab !== undefined) {
    memory.lastTab = tab;
    memory.branchLocations.set(tab, location.pathname + location.search);
  }
  memory.visitedTabs.add(memory.lastTab);
  const covered = tab === undefined;
  return (
    <MemoryContext.Provider value={memory}>
      <AppShell currentIndex={memory.lastTab} memory={memory} covered={covered} />
      {covered ? (
        <div
          data-testid="top-level-page"
          style={{
            position: "fixed",
            inset: 0,
            zIndex: 10,
            overflow: "auto",
            background: cssColor(appColors.background),
          }}
        >
          <Outlet />
        </div>
      ) : null}
    </MemoryContext.Provider>
  );
}

const styles = AppTextStyles.of();

/** The four-tab shell: the branches side by side (only the current one shown) over the tab bar. */
export function AppShell({
  currentIndex,
  memory,
  covered,
}: {
  currentIndex: number;
  memory: ShellMemory;
  covered: boolean;
}) {
  const navigate = useNavigate();
  const l10n = useL10n();
  const tabBranches = memory.branches;
  const onTap = (index: number) => {
    const branch = tabBranches[index];
    if (index === currentIndex) void navigate(branch.path);
    else void navigate(memory.branchLocations.get(index) ?? branch.path);
  };
  return (
    <div
      data-testid="app-shell"
      inert={covered || undefined}
      aria-hidden={covered || undefined}
      style={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        background: cssColor(appColors.background),
      }}
    >
      <div style={{ flex: "1 1 auto", paddingBottom: "calc(57px + env(safe-area-inset-bottom))" }}>
        {tabBranches.map((b, i) =>
          memory.visitedTabs.has(i) ? (
            <BranchView key={b.name} branch={b} shown={i === currentIndex} />
          ) : null,
        )}
      </div>
      <nav
        aria-label="tabs"
        style={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          background: cssColor(withOpacity(appColors.surface, 0.95)),
          borderTop: `1px solid ${cssColor(appColors.border)}`,
          paddingBottom: "env(safe-area-inset-bottom)",
          zIndex: 5,
        }}
      >
        <div style={{ height: 56, display: "flex", alignItems: "center", justifyContent: "space-around" }}>
          {tabBranches.map((b, i) => (
            <NavItem
              key={b.name}
              icon={b}
              label={tr(l10n, b.label[0], b.label[1])}
              selected={i === currentIndex}
              onTap={() => onTap(i)}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}

function BranchView({ branch, shown }: { branch: TabBranch; shown: boolean }): ReactNode {
  return (
    <section data-testid={`tab-${branch.name}`} hidden={!shown}>
      {branch.screen()}
    </section>
  );
}

function NavItem({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: TabBranch;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const color = selected ? appColors.gold : appColors.textMuted;
  return (
    <button
      type="button"
      aria-current={selected ? "page" : undefined}
      onClick={onTap}
      style={{
        background: "none",
        border: "none",
        padding: "6px 8px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        cursor: "pointer",
        color: cssColor(color),
      }}
    >
      <AppIcon name={icon.icon} size={22} color={cssColor(color)} />
      <span style={{ ...textCss(styles.caption, { fontWeight: 600, color }), letterSpacing: 0.5 }}>
        {label}
      </span>
    </button>
  );
}
