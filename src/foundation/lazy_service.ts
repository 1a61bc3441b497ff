import { createLogger } from "./logger";

const log = createLogger("Lazy service");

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
 */
const loaders = new WeakMap<object, () => Promise<object>>();

export function lazyService<T extends object>(load: () => Promise<T>, methods: LazyMembers<T>): T {
  const impl = loadOnce(load);
  let used = false;
  const reach = () => {
    used = true;
    return impl();
  };
  type Members = Record<string, (...a: unknown[]) => unknown>;
  const out: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [key, kind] of Object.entries(methods as Record<string, true | "queued" | "ifUsed">)) {
    if (kind === true) {
      out[key] = (...args) => reach().then((service) => (service as Members)[key](...args));
      continue;
    }
    out[key] = (...args) => {
      if (kind === "ifUsed" && !used) return;
      // Nobody waits for these: a failed load is told here, and the next call loads again.
      reach().then(
        (service) => void (service as Members)[key](...args),
        (e: unknown) => log.warn(`could not load for ${key}: ${String(e)}`),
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
