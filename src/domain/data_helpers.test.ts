/*
 * Pins the pure helpers that turn shot times into splits, combine sessions into overall figures,
 * choose a shooter and decide which source files a deletion frees. Each group feeds small literal
 * inputs and compares the result, with the weight on empty, null and tied input.
 */
import { describe, expect, it } from "vitest";

import { AvatarColor } from "./models/avatar_color";
import type { Shooter } from "./models/shooter";
import { sourceFilesToDelete } from "./session_files";
import { computeOverallStats } from "./session_stats";
import { pickDefaultShooter } from "./shooter_rules";
import { computeSplits, emptySplitStats } from "./split_calculator";

describe("computeSplits", () => {
  it("sorts the times and derives splits, best and average", () => {
    expect(computeSplits([1500, 900, 1200])).toEqual({
      splits: [
        { timeMs: 900, splitMs: null },
        { timeMs: 1200, splitMs: 300 },
        { timeMs: 1500, splitMs: 300 },
      ],
      firstMs: 900,
      lastMs: 1500,
      bestSplitMs: 300,
      avgSplitMs: 300,
    });
  });

  it("rounds the average half away from zero", () => {
    // The splits are 333 and 334, so their mean is 333.5 and must become 334.
    expect(computeSplits([1000, 1333, 1667]).avgSplitMs).toBe(334);
  });

  it("handles one time and none", () => {
    expect(computeSplits([700])).toMatchObject({
      firstMs: 700,
      lastMs: 700,
      bestSplitMs: null,
      avgSplitMs: null,
    });
    // No times must give the shared empty object itself, hence toBe. Two equal times both stay,
    // and their split is 0 rather than null.
    expect(computeSplits([])).toBe(emptySplitStats);
    expect(computeSplits([5, 5]).splits[1].splitMs).toBe(0);
  });
});

describe("computeOverallStats", () => {
  // The average is weighted by shots: (0.3 × 10 + 0.4 × 30) / 40 = 0.375. When the shots total 0
  // the plain mean, 0.35, is expected, and with no average at all the result is null.
  it.each([
    [
      [
        { avgSplit: 0.3, bestSplit: 0.25, totalShots: 10 },
        { avgSplit: 0.4, bestSplit: null, totalShots: 30 },
      ],
      { sessionCount: 2, bestSplit: 0.25, avgSplit: 0.375 },
    ],
    [
      [
        { avgSplit: 0.3, bestSplit: null, totalShots: 0 },
        { avgSplit: 0.4, bestSplit: null, totalShots: 0 },
      ],
      { sessionCount: 2, bestSplit: null, avgSplit: 0.35 },
    ],
    [
      [{ avgSplit: null, bestSplit: null, totalShots: 4 }],
      { sessionCount: 1, bestSplit: null, avgSplit: null },
    ],
  ])("%j", (rows, expected) => {
    const got = computeOverallStats(rows);
    expect(got.sessionCount).toBe(expected.sessionCount);
    expect(got.bestSplit).toBe(expected.bestSplit);
    if (expected.avgSplit === null) expect(got.avgSplit).toBeNull();
    else expect(got.avgSplit).toBeCloseTo(expected.avgSplit, 10);
  });
});

describe("pickDefaultShooter", () => {
  const s = (id: string): Shooter => ({
    id,
    name: id,
    initials: null,
    nationality: null,
    avatarColor: AvatarColor.gold,
    sessionCount: 0,
    bestSplitMs: null,
    avgSplitMs: null,
    createdAt: new Date(0),
  });

  // An unknown or null preference falls back to the first shooter in the list; an empty list gives
  // null even when an id is preferred.
  it.each([
    [[], "a", null],
    [["a", "b"], "b", "b"],
    [["a", "b"], "zzz", "a"],
    [["a", "b"], null, "a"],
  ])("%j preferring %s gives %s", (ids, preferred, expected) => {
    expect(pickDefaultShooter(ids.map(s), preferred)?.id ?? null).toBe(expected);
  });
});

describe("sourceFilesToDelete", () => {
  const sessions = [
    { sessionId: "A", sourceFile: "x.mp4" },
    { sessionId: "B", sourceFile: "x.mp4" },
    { sessionId: "C", sourceFile: "y.mp4" },
    { sessionId: "D", sourceFile: null },
    { sessionId: "E", sourceFile: "" },
  ];

  // Deleting A alone frees nothing because B still uses x.mp4; the file is freed once both go. In
  // the last row D has no file and adds nothing, and the result does not follow the order in which
  // the ids are listed.
  it.each([
    [["A"], []],
    [["A", "B"], ["x.mp4"]],
    [
      ["C", "A", "B", "D"],
      ["x.mp4", "y.mp4"],
    ],
  ])("deleting %j frees %j", (ids, files) => {
    expect([...sourceFilesToDelete(sessions, new Set(ids))]).toEqual(files);
  });
});
