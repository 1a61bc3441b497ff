/*
 * Checks how a comparison survives in its history entry: the route reduces each side to a source
 * and an id, and the page rendered from that plain value receives sides with the same pair.
 * Entries that cannot give back both sides and a saved flag must leave the page without an extra.
 */
import { describe, expect, it } from "vitest";

import { proVideoStub, stubSide } from "@/domain/comparison/compare_sides";
import { CompareSourceType } from "@/domain/models/compare_record";

import { comparePages } from "./compare_pages";
import { compareResultRoute } from "./compare_routes";

// The result page as the route table binds it to its handle.
const resultPage = comparePages.find((p) => p.name === compareResultRoute.name)!;

describe("the comparison result's history entry", () => {
  it("keeps the pair of ids, and a reload reopens the page on the same two sides", () => {
    const kept = compareResultRoute.keep({
      left: stubSide(CompareSourceType.session, "s1"),
      right: proVideoStub("p9"),
      saved: true,
    });
    expect(kept).toEqual({
      left: { source: CompareSourceType.session, id: "s1" },
      right: { source: CompareSourceType.proVideo, id: "p9" },
      saved: true,
    });
    // Calling render directly yields the element without mounting it, so its props can be read
    // with no scope or services.
    const page = resultPage.render!(kept, {}) as { props: { extra?: Record<string, unknown> } };
    expect(page.props.extra).toMatchObject({
      left: { sourceType: CompareSourceType.session, sourceId: "s1" },
      right: { sourceType: CompareSourceType.proVideo, sourceId: "p9" },
      saved: true,
    });
  });

  // Each row spoils one condition. A single bad side is enough to drop the whole comparison.
  it.each([
    [
      "a side without an id",
      { left: { source: "session", id: "" }, right: { source: "session", id: "b" }, saved: false },
    ],
    [
      "an unknown source",
      { left: { source: "file", id: "a" }, right: { source: "session", id: "b" }, saved: false },
    ],
    ["no saved flag", { left: { source: "session", id: "a" }, right: { source: "session", id: "b" } }],
  ])("%s opens the page that says the comparison is gone", (_label, kept) => {
    const page = resultPage.render!(kept, {}) as { props: { extra?: unknown } };
    expect(page.props.extra).toBeUndefined();
  });
});
