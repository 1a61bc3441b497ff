/** What a screen hears about being covered by a pushed page and uncovered by a pop. */
export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
  /** This page's entry was popped or replaced: it is gone from the stack. */
  didLeave?(): void;
}

/** One observer for the whole app, fed by the router; screens subscribe with their location key. */
export class AppRouteObserver {
  private readonly subs = new Map<string, Set<RouteAware>>();

  subscribe(locationKey: string, subscriber: RouteAware): () => void {
    let set = this.subs.get(locationKey);
    if (!set) this.subs.set(locationKey, (set = new Set()));
    set.add(subscriber);
    return () => {
      set.delete(subscriber);
      if (set.size === 0) this.subs.delete(locationKey);
    };
  }

  /** Called by the router on every change of location. */
  didNavigate(fromKey: string | null, toKey: string, action: "PUSH" | "POP" | "REPLACE"): void {
    if (fromKey === toKey) return;
    if (action === "PUSH" && fromKey) for (const s of [...(this.subs.get(fromKey) ?? [])]) s.didPushNext?.();
    if (action === "POP") for (const s of [...(this.subs.get(toKey) ?? [])]) s.didPopNext?.();
    if (action !== "PUSH" && fromKey) for (const s of [...(this.subs.get(fromKey) ?? [])]) s.didLeave?.();
  }
}

export const appRouteObserver = new AppRouteObserver();
