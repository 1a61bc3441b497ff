import { type Atom, atom, createStore, type Getter, type PrimitiveAtom } from "jotai";

/** The app-scope store type (one per scope; the restart wrapper makes a new one). */
export type AppStore = ReturnType<typeof createStore>;

type Boxed<T> = { value: T } | { build: (get: Getter) => T };

/**
 * A plain provider: an atom built lazily once per store, which a scope (start-up or a test)
 * can override with a fixed value before first use.
 */
export type Provider<T> = Atom<T> & { readonly overrideAtom: PrimitiveAtom<Boxed<T> | null> };

export function provider<T>(name: string, build: (get: Getter) => T): Provider<T> {
  const overrideAtom = atom<Boxed<T> | null>(null);
  overrideAtom.debugPrivate = true;
  const a = atom((get) => {
    const o = get(overrideAtom);
    if (!o) return build(get);
    return "build" in o ? o.build(get) : o.value;
  }) as Provider<T>;
  a.debugLabel = name;
  Object.assign(a, { overrideAtom });
  return a;
}

/** A provider/value pair for createAppStore. */
export type ProviderOverride = readonly [Provider<any>, unknown] | readonly [Provider<any>, unknown, "build"];

export function overrideWith<T>(p: Provider<T>, value: T): ProviderOverride {
  return [p, value] as const;
}

/** Replaces how a provider is built (once per store), e.g. to bind a platform implementation. */
export function overrideWithBuilder<T>(p: Provider<T>, build: (get: Getter) => T): ProviderOverride {
  return [p, build, "build"] as const;
}

/** A fresh store with the given overrides in place. */
export function createAppStore(overrides: readonly ProviderOverride[] = []): AppStore {
  const store = createStore();
  for (const [p, value, kind] of overrides)
    store.set(p.overrideAtom, kind === "build" ? { build: value as (get: Getter) => unknown } : { value });
  return store;
}
