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
