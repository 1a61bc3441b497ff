/** The app's lifecycle states; only `resumed` counts as active. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** The app going to the background and coming back. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change of state; returns the unsubscribe function. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

/** A lifecycle driven by hand: the Node twin for tests and the fallback without a document. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  constructor(private current: AppLifecycleState = "resumed") {}
  get state(): AppLifecycleState {
    return this.current;
  }
  listen(listener: (s: AppLifecycleState) => void): () => void {
    const entry = (s: AppLifecycleState) => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
  /** Moves to `state` and tells the listeners, unless it is unchanged. */
  emit(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}

/** The page's visibility as the app's lifecycle: visible is resumed, hidden is hidden. */
export class PageVisibilityLifecycle implements AppLifecycle {
  private readonly inner: ManualAppLifecycle;
  private readonly onChange = () => this.inner.emit(this.read());

  constructor(private readonly doc: Document) {
    this.inner = new ManualAppLifecycle(this.read());
    doc.addEventListener("visibilitychange", this.onChange);
  }
  private read(): AppLifecycleState {
    return this.doc.visibilityState === "visible" ? "resumed" : "hidden";
  }
  get state(): AppLifecycleState {
    return this.inner.state;
  }
  listen(listener: (s: AppLifecycleState) => void): () => void {
    return this.inner.listen(listener);
  }
  dispose(): void {
    this.doc.removeEventListener("visibilitychange", this.onChange);
  }
}

let shared: AppLifecycle | null = null;

/** The process-wide lifecycle source (the page's visibility in a browser). */
export function appLifecycle(): AppLifecycle {
  if (!shared) {
    shared =
      typeof document !== "undefined" ? new PageVisibilityLifecycle(document) : new ManualAppLifecycle();
  }
  return shared;
}
