/**
 * Pages that hand a value back to the page that pushed them (a picker returns the chosen id).
 * The result travels in the navigation's extra; the pusher's promise settles when the pushed
 * page's entry leaves the stack, so a back gesture settles it with null.
 */
import { useEffect } from "react";
import { useLocation } from "react-router";

import type { AppNavigator } from "./app_navigator";
import type { AppRoute } from "./app_route";
import { appRouteObserver } from "./route_observer";

const slotTag = Symbol("routeResultSlot");

/** Where a pushed page puts its result; settled once, when the page's entry is left. */
export class RouteResultSlot<R> {
  private result: R | null = null;
  private settled = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly resolve: (result: R | null) => void) {}

  /** Keeps `result` for the pusher; the page pops itself afterwards. */
  set(result: R): void {
    if (!this.settled) this.result = result;
  }

  /** Ties the slot to the page's history entry (once; later calls are ignored). */
  bind(locationKey: string): void {
    if (this.unsubscribe || this.settled) return;
    this.unsubscribe = appRouteObserver.subscribe(locationKey, { didLeave: () => this.settle() });
  }

  settle(): void {
    if (this.settled) return;
    this.settled = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.resolve(this.result);
  }
}

/**
 * The extra of a page that hands a result back: its own value and the slot its result goes
 * to (none when it was opened with a plain value, e.g. by a link).
 */
export interface RouteRequest<E, R> {
  readonly value: E;
  readonly slot: RouteResultSlot<R> | null;
}

interface WrappedExtra {
  readonly [slotTag]: RouteResultSlot<unknown>;
  readonly value: unknown;
}

function isWrapped(raw: unknown): raw is WrappedExtra {
  return typeof raw === "object" && raw !== null && slotTag in raw;
}

/** The route's extra parser: a request pushed for a result, or a plain value without a slot. */
export function requestExtra<E, R>(parse: (raw: unknown) => E): (raw: unknown) => RouteRequest<E, R> {
  return (raw) =>
    isWrapped(raw)
      ? { value: parse(raw.value), slot: raw[slotTag] as RouteResultSlot<R> }
      : { value: parse(raw), slot: null };
}

/**
 * Pushes `route` with `value` and resolves with what its page returns, or null when the page
 * is left without a result.
 */
export function pushForResult<E, R>(
  push: AppNavigator["push"],
  route: AppRoute<RouteRequest<E, R>>,
  value: E,
): Promise<R | null> {
  return new Promise<R | null>((resolve) => {
    const slot = new RouteResultSlot<R>(resolve);
    // The slot rides in the extra; the route's parser unwraps it again.
    const wrapped: WrappedExtra = { [slotTag]: slot as RouteResultSlot<unknown>, value };
    push(route, wrapped as unknown as RouteRequest<E, R>);
  });
}

/** Binds the page's slot to its history entry while the page is shown. */
export function useRouteResultSlot<R>(slot: RouteResultSlot<R> | null): RouteResultSlot<R> | null {
  const { key } = useLocation();
  useEffect(() => {
    slot?.bind(key);
  }, [slot, key]);
  return slot;
}
