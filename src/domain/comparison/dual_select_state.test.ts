/*
 * Checks where a picked side lands in a two-slot picker and how a filled slot is later enriched or
 * swapped. Picks are folded in order through placeSide from a given start state. The outcome is
 * read as a pair of labels, left then right, except for one check on object identity.
 */
import { describe, expect, it } from "vitest";

import { CompareSourceType } from "@/domain/models/compare_record";

import type { CompareSide } from "./compare_rules";
import { proVideoStub, stubSide } from "./compare_sides";
import { type DualSelectState, emptyDualSelect, enrichSide, placeSide, swapSides } from "./dual_select_state";

const s = (id: string) => ({ ...stubSide(CompareSourceType.session, id), label: id });
const p = (id: string) => ({ ...proVideoStub(id), label: id });
const ids = (st: DualSelectState) => [st.left?.label ?? null, st.right?.label ?? null];
/**
 * Each pick is placed into the state the previous one produced, so the order of picks matters.
 */
const run = (start: DualSelectState, picks: CompareSide[]) => picks.reduce(placeSide, start);

describe("placeSide", () => {
  // First row traced: "a" takes the empty left, "b" joins it on the right, and "c" replaces "b"
  // because the left already holds a session.
  it.each<[string, DualSelectState, CompareSide[], (string | null)[]]>([
    [
      "sessions fill left, then right, then replace the right",
      emptyDualSelect,
      [s("a"), s("b"), s("c")],
      ["a", "c"],
    ],
    ["a session replaces a pro video on the left", { left: p("P"), right: null }, [s("a")], ["a", null]],
    [
      "a session replaces the left pro video, keeping the right",
      { left: p("P"), right: s("b") },
      [s("a")],
      ["a", "b"],
    ],
    [
      "a pro video goes left when only the right holds a pro video",
      { left: null, right: p("P") },
      [p("Q")],
      ["Q", "P"],
    ],
    [
      "with a session on the left a pro video replaces the right",
      { left: s("a"), right: s("b") },
      [p("Q")],
      ["a", "Q"],
    ],
    ["a pro video on an empty picker goes right", emptyDualSelect, [p("Q")], [null, "Q"]],
    [
      "a pro video goes right when the right holds a session",
      { left: null, right: s("b") },
      [p("Q")],
      [null, "Q"],
    ],
    ["from the pro detail: the session goes left", { left: null, right: p("P") }, [s("a")], ["a", "P"]],
  ])("%s", (_name, start, picks, expected) => {
    expect(ids(run(start, picks))).toEqual(expected);
  });
});

describe("enrich and swap", () => {
  it("enriches the matching side, the left first, and ignores a stranger", () => {
    const st: DualSelectState = { left: s("a"), right: p("P") };
    // Same source type and id as the left side but another label, so a match cannot depend on the
    // label.
    const fuller = { ...s("a"), label: "a+", sourceId: "a" };
    expect(ids(enrichSide(st, fuller))).toEqual(["a+", "P"]);
    expect(ids(enrichSide(st, { ...p("P"), label: "P+", sourceId: "P" }))).toEqual(["a", "P+"]);
    // toBe demands the same object: with no match the state itself comes back, not an equal copy.
    expect(enrichSide(st, s("z"))).toBe(st);
    expect(ids(swapSides(st))).toEqual(["P", "a"]);
  });
});
