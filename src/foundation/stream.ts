/** A minimal broadcast stream: listeners get every later value; delivery is asynchronous. */
export interface Stream<T> {
  listen(listener: (value: T) => void): () => void;
}

/** Owns a broadcast stream. `onListen` runs when the stream goes from no listener to one. */
export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly onListen?: () => void) {}

  get stream(): Stream<T> {
    return this;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (value: T) => void): () => void {
    // Wrap so the same function can listen twice and unsubscribe independently.
    const entry = (v: T) => listener(v);
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.onListen?.();
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) l(value);
    });
  }
}
