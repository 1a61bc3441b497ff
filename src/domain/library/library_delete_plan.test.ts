/*
 * Runs the deletion planning on five small in-memory cards, with no storage or backend. A
 * selection becomes a request with the dialog's counts, the request and a choice become a plan,
 * and the plan and the files found on the device become the removed and kept counts. Most of the
 * care goes to shared videos, since a file has to stay while an unselected card still names it.
 */
import { describe, expect, it } from "vitest";

import { CompareRecord, CompareSourceType } from "@/domain/models/compare_record";

import { testCard as card } from "../../../tests/support/builders/session_cards";
import {
  countLocalRemoval,
  DeleteChoice,
  type DeleteRequestInput,
  deleteResultMessage,
  planLibraryDelete,
  prepareLibraryDelete,
} from "./library_delete_plan";

/**
 * A null `left` makes that side a pro video without a session id. k4 below uses this to show that
 * a null side is skipped while the other still matches.
 */
const compare = (id: string, left: string | null, right: string | null) =>
  new CompareRecord({
    id,
    userId: "u",
    leftSourceType: left ? CompareSourceType.session : CompareSourceType.proVideo,
    leftSessionId: left,
    leftProVideoId: left ? null : "p1",
    rightSourceType: CompareSourceType.session,
    rightSessionId: right,
    rightProVideoId: null,
    name: null,
    createdAt: new Date(2026, 0, 1),
  });

// a and b share one video; c has its own; d has none; e is not selected and shares c's video in
// the second fixture only.
const a = card({ id: "a", sourceFile: "v1.mp4" });
const b = card({ id: "b", sourceFile: "v1.mp4" });
const c = card({ id: "c", sourceFile: "v2.mp4" });
const d = card({ id: "d", sourceFile: null });
const e = card({ id: "e", sourceFile: "v2.mp4" });

/**
 * `over` is spread last, so a given field replaces its default whole; `localFiles: null` means
 * unknown, not empty.
 */
const input = (selected: string[], over: Partial<DeleteRequestInput> = {}): DeleteRequestInput => ({
  selectedIds: new Set(selected),
  cards: [a, b, c, d],
  localFiles: new Set(["v1.mp4", "v2.mp4"]),
  compares: [],
  ...over,
});

describe("prepareLibraryDelete", () => {
  it("does nothing without a selection", () => {
    expect(prepareLibraryDelete(input([]))).toBeNull();
  });

  // In the first row a's v1.mp4 is not on the device and d has no file, so only c counts: 1 of 3.
  // In the last row n is the size of the id set, 2, but "gone" has no card to add to localCount.
  it.each([
    [
      "counts the selected cards with a device video",
      input(["a", "c", "d"], { localFiles: new Set(["v2.mp4"]) }),
      3,
      1,
      true,
      DeleteChoice.localOnly,
    ],
    [
      "keeps the local option while the device set is unknown",
      input(["a"], { localFiles: null }),
      1,
      null,
      true,
      DeleteChoice.localOnly,
    ],
    [
      "disables it when no selected session has a device video",
      input(["a", "d"], { localFiles: new Set(["v2.mp4"]) }),
      2,
      0,
      false,
      DeleteChoice.full,
    ],
    [
      "counts selected ids that are no longer listed",
      input(["a", "gone"]),
      2,
      1,
      true,
      DeleteChoice.localOnly,
    ],
  ])("%s", (_n, i, n, localCount, enabled, initial) => {
    const r = prepareLibraryDelete(i)!;
    expect([r.n, r.localCount, r.localEnabled, r.initialChoice]).toEqual([n, localCount, enabled, initial]);
  });

  it("finds the comparisons that use a selected session on either side", () => {
    const compares = [
      compare("k1", "a", "x"),
      compare("k2", "x", "c"),
      compare("k3", "x", "y"),
      compare("k4", null, "a"),
    ];
    const r = prepareLibraryDelete(input(["a", "c"], { compares }))!;
    expect(r.affected.map((k) => k.id)).toEqual(["k1", "k2", "k4"]);
    expect(r.compareCount).toBe(3);
    // A null count keeps "not loaded" apart from a real count of 0.
    expect(prepareLibraryDelete(input(["a"], { compares: null }))!.compareCount).toBeNull();
  });

  it("lists the selected cards in card order", () => {
    expect(prepareLibraryDelete(input(["d", "a"]))!.selected.map((x) => x.id)).toEqual(["a", "d"]);
  });
});

describe("planLibraryDelete", () => {
  const plan = (selected: string[], choice: DeleteChoice, cards = [a, b, c, d]) =>
    planLibraryDelete(
      prepareLibraryDelete(input(selected, { cards, compares: [compare("k1", "a", "c")] }))!,
      choice,
    );

  // k1 links a and c, so it is affected in all four rows, yet localOnly leaves it out of the plan.
  // The last row may delete v2.mp4 because e is not among the default cards.
  it.each([
    // [selected, choice, rows, files deleted, comparison files]
    [["a", "b", "c", "d"], DeleteChoice.full, ["a", "b", "c", "d"], ["v1.mp4", "v2.mp4"], ["k1"]],
    // b still uses v1.mp4: it stays.
    [["a"], DeleteChoice.full, ["a"], [], ["k1"]],
    [["a", "b"], DeleteChoice.localOnly, [], ["v1.mp4"], []],
    [["c"], DeleteChoice.localOnly, [], ["v2.mp4"], []],
  ] as [string[], DeleteChoice, string[], string[], string[]][])(
    "%j %s",
    (selected, choice, rows, files, artifacts) => {
      const p = plan(selected, choice);
      expect(p.rowIds).toEqual(rows);
      expect(p.filesToDelete).toEqual(files);
      expect(p.compareArtifacts.map((k) => k.id)).toEqual(artifacts);
      // Zero offsets go for both choices.
      expect(p.clearIds).toEqual(selected);
    },
  );

  it("keeps a video that an unselected session also uses", () => {
    // With e listed, v2.mp4 has an unselected user and leaves filesToDelete. It stays in
    // sourceFilesToCheck, since countLocalRemoval can count it as kept only when told it is on the
    // device.
    const p = plan(["c"], DeleteChoice.full, [a, b, c, d, e]);
    expect(p.filesToDelete).toEqual([]);
    expect(p.sourceFilesToCheck).toEqual(["v2.mp4"]);
  });

  it("checks each source file once and skips cards without one", () => {
    expect(plan(["a", "b", "d"], DeleteChoice.localOnly).sourceFilesToCheck).toEqual(["v1.mp4"]);
  });
});

describe("countLocalRemoval and the result message", () => {
  const p = planLibraryDelete(
    prepareLibraryDelete(input(["a", "c"], { cards: [a, b, c, d] }))!,
    DeleteChoice.localOnly,
  );
  // The counts are per session, and a file missing from the device counts on neither side: in the
  // second row c's v2.mp4 is planned for deletion but was not there.
  it.each([
    // a's video is shared with b (kept); c's goes.
    [new Set(["v1.mp4", "v2.mp4"]), { removedLocal: 1, keptShared: 1 }],
    [new Set(["v1.mp4"]), { removedLocal: 0, keptShared: 1 }],
    [new Set<string>(), { removedLocal: 0, keptShared: 0 }],
  ])("local %j", (local, counts) => {
    expect(countLocalRemoval(p, local)).toEqual(counts);
  });

  // The full choice ignores the local counts. For localOnly a removal outranks a kept file, so 1
  // removed and 4 kept reports only the removal.
  it.each([
    [DeleteChoice.full, 1, 0, 0, "Deleted 1 session"],
    [DeleteChoice.full, 0, 0, 0, "Deleted 0 sessions"],
    [DeleteChoice.full, 3, 2, 1, "Deleted 3 sessions"],
    [DeleteChoice.localOnly, 0, 1, 4, "Deleted local video for 1 session"],
    [DeleteChoice.localOnly, 0, 2, 0, "Deleted local video for 2 sessions"],
    [DeleteChoice.localOnly, 0, 0, 1, "Kept: another session still uses this video"],
    [DeleteChoice.localOnly, 0, 0, 0, "No local videos to remove"],
  ])("%s deleted=%i removed=%i kept=%i", (choice, deleted, removedLocal, keptShared, text) => {
    expect(deleteResultMessage({ choice, deleted, removedLocal, keptShared })).toBe(text);
  });
});
