/**
 * Pages that hand a value back to the page that pushed them (a picker returns the chosen id).
 * The result travels in the navigation's extra; the pusher's promise settles when the pushed
 * page's entry leaves the stack, so a back gesture settles it with null.
 */
import { useEffect } from "react";
import { useLocation } from "react-router";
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

interface ResultExtra {
  readonly [slotTag]: RouteResultSlot<unknown>;
  readonly value: unknown;
}

function isResultExtra(raw: unknown): raw is ResultExtra {
  return typeof raw === "object" && raw !== null && slotTag in raw;
}

/**
 * Pushes `path` with `value` as its page's extra and resolves with what the page returns, or
 * null when it is left without a result.
 */
export function pushForResult<R>(
  push: (path: string, extra?: unknown) => void,
  path: string,
  value?: unknown,
): Promise<R | null> {
  return new Promise<R | null>((resolve) => {
    const slot = new RouteResultSlot<R>(resolve);
    push(path, { [slotTag]: slot as RouteResultSlot<unknown>, value } satisfies ResultExtra);
  });
}

/** A page's own extra and its result slot (null when it was not pushed for a result). */
export function resultExtraOf<R>(raw: unknown): { value: unknown; slot: RouteResultSlot<R> | null } {
  if (!isResultExtra(raw)) return { value: raw, slot: null };
  return { value: raw.value, slot: raw[slotTag] as RouteResultSlot<R> };
}

/** Binds the page's slot to its history entry while the page is shown. */
export function useRouteResultSlot<R>(slot: RouteResultSlot<R> | null): RouteResultSlot<R> | null {
  const { key } = useLocation();
  useEffect(() => {
    slot?.bind(key);
  }, [slot, key]);
  return slot;
}
