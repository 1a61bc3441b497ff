import type { Atom } from "jotai";
import { atom } from "jotai";
import { unwrap } from "jotai/utils";

/** An async atom's current state, read without suspending. */
export type AsyncValue<T> =
  | { readonly state: "loading" }
  | { readonly state: "hasData"; readonly data: T }
  | { readonly state: "hasError"; readonly error: unknown };

const loading: AsyncValue<never> = Object.freeze({ state: "loading" });
const cache = new WeakMap<Atom<unknown>, Atom<AsyncValue<unknown>>>();

/**
 * `asyncValue(anAtom)`: one memoised atom per source (so it is safe to call while rendering)
 * that gives loading, the data or the error. Built on `unwrap`, which stays in the library.
 */
export function asyncValue<T>(source: Atom<T>): Atom<AsyncValue<Awaited<T>>> {
  const known = cache.get(source);
  if (known) return known as Atom<AsyncValue<Awaited<T>>>;
  const pending = Symbol("pending");
  const unwrapped = unwrap(source, () => pending);
  const value = atom((get): AsyncValue<Awaited<T>> => {
    try {
      const data = get(unwrapped);
      return data === pending ? loading : { state: "hasData", data: data as Awaited<T> };
    } catch (error) {
      return { state: "hasError", error };
    }
  });
  cache.set(source, value as Atom<AsyncValue<unknown>>);
  return value;
}
