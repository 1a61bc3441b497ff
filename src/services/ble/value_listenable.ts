/** A value that tells its listeners of every change; an equal value tells nobody. */
export interface ValueListenable<T> {
  readonly value: T;
  /** Calls `listener` with each new value; returns the unsubscribe function. */
  listen(listener: (value: T) => void): () => void;
}

export class ValueNotifier<T> implements ValueListenable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  listen(listener: (value: T) => void): () => void {
    const entry = (v: T) => listener(v);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
