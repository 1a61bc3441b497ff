import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from "react";

import { appRouteObserver } from "@/core/router/route_observer";

/** One entry of the root overlay; `remove()` is safe to call more than once. */
export interface OverlayEntry {
  readonly id: number;
  readonly mounted: boolean;
  remove(): void;
}

interface Slot {
  readonly id: number;
  readonly node: ReactNode;
  readonly onCleared?: () => void;
  readonly page?: string;
}

/** Tells when a page's history entry leaves the stack; answers a stop. */
export type PageLeaveSource = (page: string, onLeave: () => void) => () => void;

export interface OverlayInsertOptions {
  readonly onCleared?: () => void;
  /** A dialog or a sheet: it closes with the page that opened it. */
  readonly closeWithPage?: boolean;
  /** The history entry of the page that opens it; the page's overlay fills it in. */
  readonly page?: string;
}

const routeLeaves: PageLeaveSource = (page, onLeave) =>
  appRouteObserver.subscribe(page, { didLeave: onLeave });

/** The app's top overlay layer: entries drawn above every route, newest on top. */
export class OverlayController {
  private slots: readonly Slot[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  readonly snapshot = (): readonly Slot[] => this.slots;

  /**
   * `onCleared` runs when the entry goes with `clear()` (or with its page) rather than its own
   * `remove()`. An entry that closes with its page (a dialog, a sheet) and was opened by a page
   * (`page`: its history entry) goes when that page leaves the stack: a dialog never outlives
   * the page that asked. Toasts and snack bars stay over the next page.
   */
  insert(build: (entry: OverlayEntry) => ReactNode, options: OverlayInsertOptions = {}): OverlayEntry {
    const id = this.nextId++;
    const isMounted = () => this.slots.some((s) => s.id === id);
    const entry: OverlayEntry = {
      id,
      get mounted() {
        return isMounted();
      },
      remove: () => this.remove(id),
    };
    this.slots = [
      ...this.slots,
      { id, node: build(entry), onCleared: options.onCleared, page: options.page },
    ];
    this.emit();
    if (options.closeWithPage && options.page != null) {
      const stop = this.pageLeaves(options.page, () => {
        stop();
        if (!isMounted()) return;
        this.remove(id);
        options.onCleared?.();
      });
      this.pageWatches.set(id, stop);
    }
    return entry;
  }

  private readonly pageWatches = new Map<number, () => void>();

  /** `pageLeaves` tells when a history entry leaves the stack (the router's observer). */
  constructor(private readonly pageLeaves: PageLeaveSource = routeLeaves) {}

  /** The overlay as the page `page` sees it: its dialogs and sheets close when it leaves. */
  forPage(page: string): OverlayController {
    return new PageOverlay(this, page);
  }

  get size(): number {
    return this.slots.length;
  }

  /** Takes every entry out (the scope is going away). */
  clear(): void {
    for (const stop of this.pageWatches.values()) stop();
    this.pageWatches.clear();
    if (this.slots.length === 0) return;
    const cleared = this.slots;
    this.slots = [];
    this.emit();
    for (const s of cleared) s.onCleared?.();
  }

  private remove(id: number): void {
    this.pageWatches.get(id)?.();
    this.pageWatches.delete(id);
    const next = this.slots.filter((s) => s.id !== id);
    if (next.length === this.slots.length) return;
    this.slots = next;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The root overlay as one page sees it: every entry is the root's, tagged with the page. */
class PageOverlay extends OverlayController {
  constructor(
    private readonly root: OverlayController,
    private readonly page: string,
  ) {
    super();
  }
  override readonly subscribe = (listener: () => void): (() => void) => this.root.subscribe(listener);
  override readonly snapshot = () => this.root.snapshot();
  override insert(
    build: (entry: OverlayEntry) => ReactNode,
    options: OverlayInsertOptions = {},
  ): OverlayEntry {
    return this.root.insert(build, { ...options, page: options.page ?? this.page });
  }
  override get size(): number {
    return this.root.size;
  }
  override clear(): void {
    this.root.clear();
  }
  override forPage(page: string): OverlayController {
    return this.root.forPage(page);
  }
}

const OverlayContext = createContext<OverlayController | null>(null);

/** Provides the root overlay to the tree and draws its entries above `children`. */
export function RootOverlay({
  controller,
  children,
}: {
  controller: OverlayController;
  children: ReactNode;
}) {
  const slots = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  useEffect(() => () => controller.clear(), [controller]);
  return (
    <OverlayContext.Provider value={controller}>
      {children}
      <div data-testid="root-overlay">
        {slots.map((s) => (
          <OverlayItem key={s.id}>{s.node}</OverlayItem>
        ))}
      </div>
    </OverlayContext.Provider>
  );
}

function OverlayItem({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Inside a page: what the page's views open on the overlay closes with the page. */
export function PageOverlayScope({ page, children }: { page: string; children: ReactNode }) {
  const root = useContext(OverlayContext);
  const view = useMemo(() => root?.forPage(page) ?? null, [root, page]);
  if (!view) return <>{children}</>;
  return <OverlayContext.Provider value={view}>{children}</OverlayContext.Provider>;
}

/** The root overlay above this view. */
export function useRootOverlay(): OverlayController {
  const c = useContext(OverlayContext);
  if (!c) throw new Error("No RootOverlay above this view");
  return c;
}
