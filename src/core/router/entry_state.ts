/**
 * State that belongs to a page's history entry rather than to its component: only the top
 * page is mounted, so a page that pushes another (a picker) is built anew when it comes back
 * and finds its values here, keyed by its extra.
 */
import { useCallback, useSyncExternalStore } from "react";

export class EntryCell<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  update(fn: (v: T) => T): void {
    this.set(fn(this.current));
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

const cells = new WeakMap<object, EntryCell<unknown>>();

/** The cell of `key` (made with `init` the first time). */
export function entryCell<T>(key: object, init: () => T): EntryCell<T> {
  let cell = cells.get(key) as EntryCell<T> | undefined;
  if (!cell) {
    cell = new EntryCell(init());
    cells.set(key, cell as EntryCell<unknown>);
  }
  return cell;
}

/** The entry's value and its updater; the component redraws on every change. */
export function useEntryState<T>(cell: EntryCell<T>): [T, (fn: (v: T) => T) => void] {
  const value = useSyncExternalStore(
    cell.subscribe,
    () => cell.value,
    () => cell.value,
  );
  const update = useCallback((fn: (v: T) => T) => cell.update(fn), [cell]);
  return [value, update];
}
