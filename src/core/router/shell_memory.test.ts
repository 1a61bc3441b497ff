/*
 * Covers what remains of a page's extra once memory is lost: which values count as plain data, how
 * `ShellMemory` falls back from its in-memory extras to the kept form, and how a route's `keep`
 * and `render` fit together. A reload is imitated by asking a second `ShellMemory` about states
 * the first one made.
 */
import { describe, expect, it } from "vitest";

import { defineRoute, isPlainData, stringExtra } from "./app_route";
import { ShellMemory } from "./shell_memory";

/**
 * Its one field is a string, so it is being a class instance, not its contents, that must make it
 * fail.
 */
class Thing {
  constructor(readonly id: string) {}
}

describe("what a history entry keeps of a page's extra", () => {
  it.each([
    ["an id", "s1", true],
    ["a pair of ids", { left: "a", right: "b", saved: false }, true],
    ["nested lists", { ids: [["a", 1], [null]] }, true],
    ["a callback", { id: "a", onSaved: () => {} }, false],
    ["a class instance", new Thing("a"), false],
    ["a date", { at: new Date(0) }, false],
    ["a symbol key", { [Symbol("slot")]: 1, value: "a" }, false],
    ["NaN", { n: Number.NaN }, false],
    ["undefined", undefined, false],
  ])("%s is plain data: %s", (_label, value, plain) => {
    expect(isPlainData(value)).toBe(plain);
  });

  it("a new memory (the page reloaded) reads the kept subject, and never another entry's extra", () => {
    const before = new ShellMemory();
    const analysis = before.stateFor("s1", false, "s1");
    // With no kept form, this state holds only an id, which means nothing to a memory that didn't
    // issue it.
    const withCallback = before.stateFor({ onSaved: () => {} }, false, undefined);
    const after = new ShellMemory();
    expect(after.extraOf(analysis)).toBe("s1");
    expect(after.extraOf(withCallback)).toBeUndefined();
    // The reloaded memory hands out ids of its own: the entries from before still read theirs.
    const pushedAfter = after.stateFor({ onSaved: () => {} }, false, undefined);
    // Each memory counts its ids from 1, so the random prefix is what keeps ids from different
    // memories apart.
    expect(pushedAfter?.qbExtra).not.toBe(withCallback?.qbExtra);
    expect(after.extraOf(withCallback)).toBeUndefined();
    // In the same memory the extra itself (with its callbacks) comes first.
    const extra = { onSaved: () => {} };
    // `toBe` compares identity: the very object comes back, callback included, not a copy.
    expect(before.extraOf(before.stateFor(extra, false, undefined))).toBe(extra);
  });

  it("a route keeps its plain extra unless it says what to keep, and reads the kept form back", () => {
    const byId = defineRoute({
      name: "byId",
      path: "/by-id",
      extra: stringExtra,
      screen: (id: string) => id,
      missingExtra: () => "none",
    });
    const named = defineRoute<{ name: string; text: string[] } | string>({
      name: "named",
      path: "/named",
      // The parser accepts both the full object and the bare name, since after a reload the kept
      // name is all it gets.
      extra: (raw) =>
        typeof raw === "string" || (typeof raw === "object" && raw !== null) ? (raw as never) : undefined,
      keep: (x) => (typeof x === "string" ? x : x.name),
      screen: (x) => (typeof x === "string" ? `by name ${x}` : x.name),
      missingExtra: () => "none",
    });
    expect([byId.keep("s1"), byId.keep(() => {})]).toEqual(["s1", undefined]);
    expect(named.keep({ name: "zlib", text: ["..."] })).toBe("zlib");
    // `keep` reduces the object to "zlib", and `render` passes that string to the screen, which
    // takes its by-name branch.
    expect(named.render!(named.keep({ name: "zlib", text: [] }), {})).toBe("by name zlib");
    expect(byId.render!(undefined, {})).toBe("none");
  });
});
