import { useCallback, useContext, useMemo } from "react";
import { type NavigateOptions, type To, useLocation, useNavigate } from "react-router";

import type { OverlayController } from "@/core/widgets/overlay";

import type { AppRoute, ExtraArgs, RouteTarget } from "./app_route";
import { ShellMemory, ShellMemoryContext } from "./shell_memory";

/** The operations screens navigate with; each takes a route and the extra that route takes. */
export interface AppNavigator {
  /** Replaces the whole stack with `to`: a pop from there goes to its tab, not back. */
  go<E>(to: RouteTarget<E>, ...extra: ExtraArgs<E>): void;
  /** Pushes `to` over the current page. */
  push<E>(to: RouteTarget<E>, ...extra: ExtraArgs<E>): void;
  /** Replaces the top page by `to`. */
  replace<E>(to: RouteTarget<E>, ...extra: ExtraArgs<E>): void;
  pop(): void;
}

/** The pathname a target opens. */
export function targetPath(to: RouteTarget<unknown>): string {
  return "route" in to ? to.pathname : to.path;
}

type Navigate = (to: To | number, options?: NavigateOptions) => unknown;

/** The one navigator, over a router's navigate and the current entry. */
function navigatorOver(
  navigate: Navigate,
  memory: ShellMemory,
  current: () => { key: string; state: unknown },
): AppNavigator {
  const open = (to: RouteTarget<unknown>, extra: unknown, options: { replace?: boolean; root?: boolean }) =>
    void navigate(targetPath(to), {
      replace: options.replace,
      state: memory.stateFor(extra, options.root, ("route" in to ? to.route : to).keep(extra)),
    });
  return {
    go: (to, ...extra) => open(to, extra[0], { replace: true, root: true }),
    push: (to, ...extra) => open(to, extra[0], {}),
    replace: (to, ...extra) =>
      open(to, extra[0], { replace: true, root: memory.isStackRoot(current().state) }),
    pop: () => {
      const entry = current();
      if (entry.key !== "default" && !memory.isStackRoot(entry.state)) void navigate(-1);
      else void navigate(memory.lastTabPath, { replace: true });
    },
  };
}

interface RouterLike {
  navigate(to: number): Promise<void>;
  navigate(to: To, options?: NavigateOptions): Promise<void>;
  readonly state: { readonly location: { readonly key: string; readonly state: unknown } };
}

const routerMemories = new WeakMap<object, ShellMemory>();

/** Remembers the shell memory of a router, for navigators made outside React. */
export function registerRouterMemory(router: object, memory: ShellMemory): void {
  routerMemories.set(router, memory);
}

/** The navigator of a router, for code outside React (through `rootNavigatorKey`). */
export function navigatorFor(router: RouterLike): AppNavigator {
  const memory = routerMemories.get(router) ?? new ShellMemory();
  return navigatorOver(
    (to, options) => (typeof to === "number" ? router.navigate(to) : router.navigate(to, options)),
    memory,
    () => router.state.location,
  );
}

/** The navigation operations, for screens. */
export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  const memory = useContext(ShellMemoryContext);
  const location = useLocation();
  const { key, state } = location;
  return useMemo(
    () =>
      navigatorOver(
        (to, options) => (typeof to === "number" ? navigate(to) : navigate(to, options)),
        memory ?? new ShellMemory(),
        () => ({ key, state }),
      ),
    [navigate, memory, key, state],
  );
}

/** The raw extra this page was opened with; undefined when it has none (e.g. after a reload). */
export function useRouteExtra<T = unknown>(): T | undefined {
  const memory = useContext(ShellMemoryContext);
  const location = useLocation();
  return memory?.extraOf(location.state) as T | undefined;
}

/**
 * Updates what this page's history entry keeps of its extra when the page's subject changed in
 * place (a comparison was saved), so a reload reopens it as it is now. The page does not move.
 */
export function useKeepExtra<E>(route: AppRoute<E>): (extra: E) => void {
  const memory = useContext(ShellMemoryContext);
  const { key } = useLocation();
  return useCallback(
    (extra: E) => {
      if (!memory || typeof window === "undefined") return;
      // The browser history's entry: the router keeps the page's state under "usr".
      const entry = window.history.state as { key?: unknown; usr?: unknown } | null;
      if (!entry || entry.key !== key) return;
      window.history.replaceState({ ...entry, usr: memory.withKept(entry.usr, route.keep(extra)) }, "");
    },
    [memory, key, route],
  );
}

/** What prompts above every route reach: the overlay and the navigator of the live scope. */
export interface RootNavigatorHandle {
  readonly overlay: OverlayController;
  readonly navigator: AppNavigator;
}

/** The root navigator's handle ("root"); set while a scope is started. */
export const rootNavigatorKey: { readonly debugLabel: "root"; current: RootNavigatorHandle | null } = {
  debugLabel: "root",
  current: null,
};
