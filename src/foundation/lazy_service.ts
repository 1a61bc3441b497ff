import { createLogger } from "./logger";

const log = createLogger("Lazy service");

/** Every member of T, each an asynchronous method; a member of another kind cannot be listed. */
export type AsyncMethodNames<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? true : never;
};

/**
 * How each member of a lazy service reaches the implementation: `true` for an asynchronous
 * method, which waits for it; for a method that answers nothing, `"queued"` runs it on the
 * implementation once that is there, after the calls made before it, and `"ifUsed"` does the
 * same only when a call has already asked for the implementation (an ending: a service nobody
 * used has nothing to end, and its code is not fetched for it). An optional method is always there.
 */
export type LazyMembers<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends (...args: never[]) => Promise<unknown>
    ? true
    : NonNullable<T[K]> extends (...args: never[]) => void
      ? "queued" | "ifUsed"
      : never;
};

/** Loads once; a failed load is tried again by the next caller. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}

/**
 * A service whose implementation (and the code behind it) loads on first use: each method
 * waits for the module, then calls the real service. Keeps heavy implementations out of the
 * start-up bundle behind the same interface. A failed load is tried again on the next call.
 * Once it is there and nothing waits for it, a call reaches it at once, in the caller's own
 * turn: a tap's call still runs inside the tap (a pop-up, a file picker, the share sheet).
 */
const loaders = new WeakMap<object, () => Promise<object>>();

export function lazyService<T extends object>(load: () => Promise<T>, methods: LazyMembers<T>): T {
  type Members = Record<string, (...a: unknown[]) => unknown>;
  let current: Members | null = null;
  let waiting = 0;
  let used = false;
  const impl = loadOnce(async () => (current = (await load()) as unknown as Members));
  const reach = () => {
    used = true;
    return impl();
  };
  /** Runs `call` on the implementation: now when nothing waits before it, else after those. */
  const later = <R>(call: (service: Members) => R): Promise<R> => {
    waiting++;
    return reach().then(
      (service) => {
        waiting--;
        return call(service);
      },
      (e: unknown) => {
        waiting--;
        throw e;
      },
    );
  };
  const out: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [key, kind] of Object.entries(methods as Record<string, true | "queued" | "ifUsed">)) {
    if (kind === true) {
      out[key] = (...args) => {
        if (!current || waiting > 0) return later((service) => service[key](...args));
        try {
          return current[key](...args);
        } catch (e) {
          return Promise.reject(e);
        }
      };
      continue;
    }
    out[key] = (...args) => {
      if (kind === "ifUsed" && !used) return;
      if (current && waiting === 0) return void current[key](...args);
      // Nobody waits for these: a failure is told here, and after a failed load the next call loads again.
      later((service) => void service[key](...args)).catch((e: unknown) =>
        log.warn(`could not run ${key}: ${String(e)}`),
      );
    };
  }
  loaders.set(out, reach);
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
