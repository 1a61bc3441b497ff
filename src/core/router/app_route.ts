import type { ReactNode } from "react";

import type { AppIconName } from "@/core/widgets/app_icons";
import { provider } from "@/foundation/provider";

export type RouteParams = Readonly<Record<string, string | undefined>>;

/**
 * A page of the app: its path, its screen, and the extra a navigation hands it. Extras live in
 * memory (they may hold callbacks); what of one is plain data (an id, a pair of ids) is also
 * kept with the history entry, so a reload reopens the page on the same subject. A page whose
 * extra cannot be kept shows `missingExtra` after a reload. A route without a screen is a page
 * still to be built: it shows the in-app "page not found" page.
 */
export interface AppRoute<E = void> {
  readonly name: string;
  /** The path pattern, e.g. "/home/analysis" or "/home/pro-detail/:id". */
  readonly path: string;
  /** The page for a raw navigation extra; null for a route without a screen. */
  readonly render: ((rawExtra: unknown, params: RouteParams) => ReactNode) | null;
  /**
   * What of an extra survives a reload, as plain data kept in the history entry; undefined for
   * nothing. The route's extra parser reads it back after a reload.
   */
  keep(rawExtra: unknown): PlainData | undefined;
  /** The location with the path's parameters filled in. */
  at(params: Readonly<Record<string, string>>): RouteLocation<E>;
  /** Type only: the extra this route takes. */
  readonly __extra?: E;
}

/** A route with its path parameters filled in. */
export interface RouteLocation<E = void> {
  readonly route: AppRoute<E>;
  readonly pathname: string;
}

/** Where a navigation goes: a route (no parameters) or a route's location. */
export type RouteTarget<E = void> = AppRoute<E> | RouteLocation<E>;

/** The extra argument a navigation to a route takes: none for a route without one. */
export type ExtraArgs<E> = [E] extends [void] ? [] : [extra: E];

function fillPath(path: string, params: Readonly<Record<string, string>>): string {
  return path.replace(/:([A-Za-z0-9_]+)/g, (_m, k: string) => encodeURIComponent(params[k] ?? ""));
}

/** Values a history entry's state holds as they are: no functions, symbols or class instances. */
export type PlainData =
  string | number | boolean | null | readonly PlainData[] | { readonly [k: string]: PlainData };

/** Whether `v` is plain data (a Date, a class instance or a callback anywhere inside is not). */
export function isPlainData(v: unknown, depth = 0): v is PlainData {
  if (depth > 8) return false;
  if (v === null || typeof v === "string" || typeof v === "boolean") return true;
  if (typeof v === "number") return Number.isFinite(v);
  if (typeof v !== "object") return false;
  if (Array.isArray(v)) return v.every((x) => isPlainData(x, depth + 1));
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  if (Object.getOwnPropertySymbols(v).length > 0) return false;
  return Object.values(v).every((x) => isPlainData(x, depth + 1));
}

const keepPlain = (raw: unknown): PlainData | undefined => (isPlainData(raw) ? raw : undefined);

/** What a history entry keeps of a raw extra: `keep` of the parsed extra, or the extra when plain. */
function keepOfExtra<E>(
  extra: ((raw: unknown) => E | undefined) | undefined,
  keep: ((extra: E) => PlainData | undefined) | undefined,
): (raw: unknown) => PlainData | undefined {
  if (!keep) return keepPlain;
  return (raw) => {
    const value = extra?.(raw);
    return value === undefined ? undefined : keepPlain(keep(value));
  };
}

function make<E>(
  name: string,
  path: string,
  render: AppRoute<E>["render"],
  keep: AppRoute<E>["keep"] = keepPlain,
): AppRoute<E> {
  const route: AppRoute<E> = Object.freeze({
    name,
    path,
    render,
    keep,
    at: (params: Readonly<Record<string, string>>) =>
      Object.freeze({ route, pathname: fillPath(path, params) }),
  });
  return route;
}

/** A page that takes no extra. */
export function defineRoute(def: {
  name: string;
  path: string;
  screen: (params: RouteParams) => ReactNode;
}): AppRoute<void>;
/**
 * A page that takes an extra: `extra` accepts a raw value (undefined when it is not one), and
 * `missingExtra` is the page when a navigation brought none (e.g. after a reload of a page whose
 * extra holds callbacks). `keep` says what of the extra survives a reload (the extra itself when
 * it is plain data, unless given); `extra` must accept what `keep` gives.
 */
export function defineRoute<E>(def: {
  name: string;
  path: string;
  extra: (raw: unknown) => E | undefined;
  screen: (extra: E, params: RouteParams) => ReactNode;
  missingExtra: (params: RouteParams) => ReactNode;
  keep?: (extra: E) => PlainData | undefined;
}): AppRoute<E>;
export function defineRoute<E>(def: {
  name: string;
  path: string;
  extra?: (raw: unknown) => E | undefined;
  screen: (extra: E, params: RouteParams) => ReactNode;
  missingExtra?: (params: RouteParams) => ReactNode;
  keep?: (extra: E) => PlainData | undefined;
}): AppRoute<E> {
  const { extra, screen, missingExtra, keep } = def;
  const keepOf = keepOfExtra(extra, keep);
  return make<E>(
    def.name,
    def.path,
    (raw, params) => {
      if (!extra) return (screen as unknown as (params: RouteParams) => ReactNode)(params);
      const value = extra(raw);
      return value === undefined ? missingExtra!(params) : screen(value, params);
    },
    keepOf,
  );
}

/**
 * A page's handle: what links navigate with (its name, its path, the extra it takes). The screen
 * is bound to it apart, in the feature's `<feature>_pages.tsx` (`page(handle, screen)`), which only
 * the route table imports: a link to a page never imports the page, so two pages may link to each
 * other without an import circle.
 */
export interface RouteHandle<E = void> extends AppRoute<E> {
  readonly extra?: (raw: unknown) => E | undefined;
}

/** The handle of a page that takes no extra. */
export function routeHandle(def: { name: string; path: string }): RouteHandle<void>;
/**
 * The handle of a page that takes an extra: `extra` accepts a raw value (undefined when it is not
 * one); `keep` says what of the extra survives a reload (the extra itself when it is plain data,
 * unless given), and `extra` must accept what `keep` gives.
 */
export function routeHandle<E>(def: {
  name: string;
  path: string;
  extra: (raw: unknown) => E | undefined;
  keep?: (extra: E) => PlainData | undefined;
}): RouteHandle<E>;
export function routeHandle<E>(def: {
  name: string;
  path: string;
  extra?: (raw: unknown) => E | undefined;
  keep?: (extra: E) => PlainData | undefined;
}): RouteHandle<E> {
  const { name, path, extra } = def;
  const handle: RouteHandle<E> = Object.freeze({
    name,
    path,
    render: null,
    extra,
    keep: keepOfExtra(extra, def.keep),
    at: (params: Readonly<Record<string, string>>) =>
      Object.freeze({ route: handle, pathname: fillPath(path, params) }),
  });
  return handle;
}

/** The page of a handle without an extra, for the route table. */
export function page(handle: RouteHandle<void>, screen: (params: RouteParams) => ReactNode): AppRoute<void>;
/** The page of a handle with an extra; `missingExtra` is the page when a navigation brought none. */
export function page<E>(
  handle: RouteHandle<E>,
  screen: (extra: E, params: RouteParams) => ReactNode,
  missingExtra: (params: RouteParams) => ReactNode,
): AppRoute<E>;
export function page<E>(
  handle: RouteHandle<E>,
  screen: (extra: E, params: RouteParams) => ReactNode,
  missingExtra?: (params: RouteParams) => ReactNode,
): AppRoute<E> {
  const { name, path, extra, keep } = handle;
  return make<E>(
    name,
    path,
    (raw, params) => {
      if (!extra) return (screen as unknown as (params: RouteParams) => ReactNode)(params);
      const value = extra(raw);
      return value === undefined ? missingExtra!(params) : screen(value, params);
    },
    keep,
  );
}

/** A route with no screen: navigable, it shows the in-app "page not found" page. */
export function plannedRoute<E = void>(name: string, path: string): AppRoute<E> {
  return make<E>(name, path, null);
}

/** Accepts a non-empty string (an id) as an extra. */
export const stringExtra = (raw: unknown): string | undefined =>
  typeof raw === "string" && raw !== "" ? raw : undefined;

/** One tab of the shell: its root route and its bar item. */
export interface TabBranch {
  readonly route: AppRoute<void>;
  readonly label: readonly [en: string, zh: string];
  readonly icon: AppIconName;
}

/** The shell's tabs; the app's composition root installs its table. */
export const tabBranchesProvider = provider<readonly TabBranch[]>("tabBranchesProvider", () => {
  throw new Error("tabBranchesProvider: no route table in this scope");
});

/** The pages over the shell; the app's table, or a test's own. */
export const topLevelRoutesProvider = provider<readonly AppRoute<any>[]>("topLevelRoutesProvider", () => []);
