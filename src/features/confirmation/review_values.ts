/** A value that tells its listeners when it changes (the review's playing flag, the sheet's cursor). */
export interface Listenable<T> {
  readonly value: T;
  listen(listener: () => void): () => void;
}

export class ValueCell<T> implements Listenable<T> {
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

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
