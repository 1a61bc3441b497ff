/*
 * Reads `asyncValue` through a real store for a promise settled by hand, an async atom that throws
 * and a plain number. The loading state has to be read before `settle` is called.
 */
import { atom, createStore } from "jotai";
import { describe, expect, it } from "vitest";

import { asyncValue } from "./async_value";

describe("asyncValue", () => {
  it("gives loading, then the data or the error, and one atom per source", async () => {
    const store = createStore();
    let settle!: (v: number) => void;
    const ok = atom(() => new Promise<number>((r) => (settle = r)));
    const failing = atom(async () => {
      throw new Error("offline");
    });
    const plain = atom(7);
    expect(asyncValue(ok)).toBe(asyncValue(ok));
    store.sub(asyncValue(ok), () => {});
    store.sub(asyncValue(failing), () => {});
    expect(store.get(asyncValue(ok))).toEqual({ state: "loading" });
    settle(3);
    // A zero timeout runs after the pending microtasks, so both promise chains have reached the
    // store by the next read.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(asyncValue(ok))).toEqual({ state: "hasData", data: 3 });
    expect(store.get(asyncValue(failing))).toMatchObject({ state: "hasError", error: new Error("offline") });
    expect(store.get(asyncValue(plain))).toEqual({ state: "hasData", data: 7 });
  });
});
