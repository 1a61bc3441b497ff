/*
 * Checks the rules for editing session details with tables of input and expected result. One group
 * covers the stage text, one the update of a saved session, and one the draft that goes back to
 * the review. The last two centre on when the match name follows the name field and when it stays.
 */
import { describe, expect, it } from "vitest";

import { MatchType } from "@/domain/models/match_type";
import { SessionDraft } from "@/domain/models/session_draft";
import { testAnalysis } from "@/features/analysis/testing/test_analysis";

import { commitStageText, editedDraft, editSessionStart, matchInfoUpdate } from "./edit_session_logic";

// "150" and "0" are numbers and move to the limits 99 and 1. "abc" and the empty text are not, so
// the current stage stays; " 12 " is trimmed first.
describe("stage field commit", () => {
  it.each([
    ["150", 3, 99],
    ["0", 3, 1],
    ["abc", 3, 3],
    ["", 7, 7],
    [" 12 ", 3, 12],
  ])("%j from %i gives %i", (text, current, want) => {
    expect(commitStageText(text, current)).toBe(want);
  });
});

/**
 * Each row below changes one field against this session, so a null shooter or type in the result
 * means unchanged.
 */
const saved = testAnalysis("a1", [1000, 1300, 1550], {
  name: "Steel Cup",
  matchName: "Steel Cup",
  stage: 3,
  shooterId: "s1",
  type: MatchType.practice,
});

describe("the sheet's update of a saved session", () => {
  it.each([
    [
      "a stage-only change writes the stored match name back, no type, no shooter",
      { nameText: "Steel Cup", shooterId: "s1", stage: 4, type: MatchType.practice },
      { matchName: "Steel Cup", name: "Steel Cup", shooterId: null, stage: 4, type: null },
    ],
    [
      "a new name becomes name and match name",
      { nameText: "  Spring Open ", shooterId: "s1", stage: 3, type: MatchType.practice },
      { matchName: "Spring Open", name: "Spring Open", shooterId: null, stage: 3, type: null },
    ],
    [
      "a cleared name stores no match name and leaves the name",
      { nameText: "  ", shooterId: "s1", stage: 3, type: MatchType.practice },
      { matchName: null, name: null, shooterId: null, stage: 3, type: null },
    ],
    [
      "another shooter and type are written",
      { nameText: "Steel Cup", shooterId: "s2", stage: 3, type: MatchType.match },
      { matchName: "Steel Cup", name: "Steel Cup", shooterId: "s2", stage: 3, type: MatchType.match },
    ],
  ])("%s", (_name, values, want) => {
    // toEqual tells null from a missing field, so each null in the table is really checked.
    expect(matchInfoUpdate(saved, values)).toEqual({ id: "a1", ...want });
  });
});

/**
 * The two names are separate parameters because the rules depend on which of them is set.
 */
const draft = (matchName: string | null, nameOverride: string | null) =>
  new SessionDraft({
    videoPath: "/documents/videos/v.mp4",
    videoId: "v.mp4",
    fileSizeBytes: 10,
    durationMs: 61234,
    shooterId: "s1",
    matchName,
    stage: 2,
    type: MatchType.match,
    nameOverride,
    createdAt: new Date(2026, 0, 2),
  });

// The name field starts from the override, else from the match name. With "Cup" and "Own", the
// text "Own" is unchanged and the match name stays "Cup"; with "Cup" and "Old", the text "New"
// differs and replaces both.
describe("the review's edit page", () => {
  it.each([
    ["saved unchanged: the override becomes the match name", draft("Cup", null), "Cup", "Cup", "Cup"],
    ["a cleared name clears both", draft("Cup", null), "", null, null],
    ["a changed name changes both", draft("Cup", "Old"), "New", "New", "New"],
    ["the override unchanged keeps the match name", draft("Cup", "Own"), "Own", "Cup", "Own"],
  ])("%s", (_name, d, nameText, matchName, nameOverride) => {
    const start = editSessionStart(d);
    const out = editedDraft(d, { ...start, nameText, stage: 5 });
    // The path and the duration are compared with the input draft to show that fields outside the
    // editor survive the copy.
    expect([out.matchName, out.nameOverride, out.stage, out.videoPath, out.durationMs]).toEqual([
      matchName,
      nameOverride,
      5,
      d.videoPath,
      d.durationMs,
    ]);
  });
});
