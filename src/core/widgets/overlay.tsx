import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";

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
}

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

  /** `onCleared` runs when the entry goes with `clear()` rather than its own `remove()`. */
  insert(build: (entry: OverlayEntry) => ReactNode, options: { onCleared?: () => void } = {}): OverlayEntry {
    const id = this.nextId++;
    const isMounted = () => this.slots.some((s) => s.id === id);
    const entry: OverlayEntry = {
      id,
      get mounted() {
        return isMounted();
      },
      remove: () => this.remove(id),
    };
    this.slots = [...this.slots, { id, node: build(entry), onCleared: options.onCleared }];
    this.emit();
    return entry;
  }

  get size(): number {
    return this.slots.length;
  }

  /** Takes every entry out (the scope is going away). */
  clear(): void {
    if (this.slots.length === 0) return;
    const cleared = this.slots;
    this.slots = [];
    this.emit();
    for (const s of cleared) s.onCleared?.();
  }

  private remove(id: number): void {
    const next = this.slots.filter((s) => s.id !== id);
    if (next.length === this.slots.length) return;
    this.slots = next;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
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

/** The root overlay above this view. */
export function useRootOverlay(): OverlayController {
  const c = useContext(OverlayContext);
  if (!c) throw new Error("No RootOverlay above this view");
  return c;
}
