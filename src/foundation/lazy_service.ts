/** Every member of T, each an asynchronous method; a member of another kind cannot be listed. */
export type AsyncMethodNames<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? true : never;
};

/**
 * A service whose implementation (and the code behind it) loads on first use: each method
 * waits for the module, then calls the real service. Keeps heavy implementations out of the
 * start-up bundle behind the same interface. A failed load is tried again on the next call.
 */
const loaders = new WeakMap<object, () => Promise<object>>();

export function lazyService<T extends object>(load: () => Promise<T>, methods: AsyncMethodNames<T>): T {
  let loading: Promise<T> | undefined;
  const impl = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const key of Object.keys(methods)) {
    out[key] = (...args) =>
      impl().then((service) =>
        (service as Record<string, (...a: unknown[]) => Promise<unknown>>)[key](...args),
      );
  }
  loaders.set(out, impl);
  return out as T;
}

/** Lets `implementationOf` reach the implementation behind a facade built another way. */
export function registerLazyImplementation(facade: object, load: () => Promise<object>): void {
  loaders.set(facade, load);
}

/** The implementation behind a lazy service (loading it), or the service itself when it is not one. */
export async function implementationOf<T extends object>(service: T): Promise<T> {
  const load = loaders.get(service);
  return load ? ((await load()) as T) : service;
}

/** Calls to an implementation that loads with the first of them; see `replayedCalls`. */
export interface ReplayedCalls<T> {
  /** The implementation once it has arrived, else null. */
  readonly current: T | null;
  /** Runs `call` now when the implementation is here, else once it arrives; settles when it has run. */
  run(call: (impl: T) => void | Promise<void>): Promise<void>;
  /** Nothing runs any more; calls still waiting settle without running. */
  close(): void;
}

/**
 * For wrappers whose calls answer nothing at once: until the implementation has arrived its calls
 * wait, then run in the order they were made. A failed load goes to `onLoadFailed`; the calls
 * keep waiting and the next call loads again.
 */
export function replayedCalls<T>(
  load: () => Promise<T>,
  onLoadFailed: (e: unknown) => void,
): ReplayedCalls<T> {
  let impl: T | null = null;
  let loading = false;
  let closed = false;
  type Waiting = {
    call: (impl: T) => void | Promise<void>;
    ran: (r: void | Promise<void>) => void;
    failed: (e: unknown) => void;
  };
  const waiting: Waiting[] = [];
  const arrived = (loaded: T) => {
    loading = false;
    if (closed) return;
    impl = loaded;
    for (const w of waiting.splice(0)) {
      try {
        w.ran(w.call(loaded));
      } catch (e) {
        w.failed(e);
      }
    }
  };
  return {
    get current() {
      return impl;
    },
    run(call) {
      if (closed) return Promise.resolve();
      if (impl) return Promise.resolve(call(impl));
      return new Promise<void>((ran, failed) => {
        waiting.push({ call, ran, failed });
        if (loading) return;
        loading = true;
        load().then(arrived, (e: unknown) => {
          loading = false;
          onLoadFailed(e);
        });
      });
    },
    close() {
      closed = true;
      for (const w of waiting.splice(0)) w.ran();
    },
  };
}
