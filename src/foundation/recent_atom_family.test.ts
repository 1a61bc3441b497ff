/*
 * Checks which members `recentAtomFamily` keeps with a limit of 2. `getParams` shows the ids still
 * held, and `built` or atom identity shows whether a member was made again.
 */
import { atom, createStore } from "jotai";
import { describe, expect, it } from "vitest";

import { recentAtomFamily } from "./recent_atom_family";

describe("recentAtomFamily", () => {
  it("keeps the most recently asked-for ids up to its limit and drops the oldest", () => {
    const built: string[] = [];
    const family = recentAtomFamily((id: string) => {
      built.push(id);
      return atom(`row ${id}`);
    }, 2);
    const store = createStore();
    const a = family("a");
    family("b");
    expect(family("a")).toBe(a); // asking again makes "a" the newest
    family("c"); // over the limit: "b" is the least recently used
    expect([...family.getParams()].sort()).toEqual(["a", "c"]);
    // Asking for "b" goes over the limit again and drops "a", by now the oldest, leaving "b" and
    // "c".
    expect(store.get(family("b"))).toBe("row b"); // built afresh when asked again
    expect(built).toEqual(["a", "b", "c", "b"]);
    expect([...family.getParams()].sort()).toEqual(["b", "c"]);
  });

  it("remove drops a member at once and it is no longer counted", () => {
    const family = recentAtomFamily((id: number) => atom(id), 2);
    const one = family(1);
    family(2);
    family.remove(1);
    // Only 2 is still counted, so adding 3 reaches the limit without passing it and nothing is
    // dropped.
    family(3);
    expect([...family.getParams()].sort()).toEqual([2, 3]);
    expect(family(1)).not.toBe(one);
  });
});
