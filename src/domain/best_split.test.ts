/*
 * Fixes the rule for the best split through its three views: index, value and playback windows.
 * Split lists are in shot order with null where a shot has no split. The last test ties the views
 * together, so they cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";

import { bestSplitIndex, bestSplitMs, bestSplitWindows } from "./best_split";

describe("best split", () => {
  it.each([
    { name: "no shots", splits: [], index: -1, best: null },
    { name: "one shot", splits: [null], index: -1, best: null },
    { name: "a single split", splits: [null, 320], index: 1, best: 320 },
    { name: "the smallest wins", splits: [null, 320, 260, 300], index: 2, best: 260 },
    { name: "equal smallest: the earliest", splits: [null, 300, 250, 250], index: 2, best: 250 },
    { name: "a missing split is skipped", splits: [null, null, 400], index: 2, best: 400 },
  ])("$name", ({ splits, index, best }) => {
    expect(bestSplitIndex(splits)).toBe(index);
    expect(bestSplitMs(splits)).toBe(best);
  });

  // A window closes at the shot with the next strictly smaller split: 260 at shot 2 outlasts the
  // 300 at shot 3 and ends at shot 4, where 200 arrives.
  it.each([
    { name: "fewer than two shots", splits: [null], windows: [] },
    {
      name: "one split: from the second shot to the end",
      splits: [null, 320],
      windows: [{ splitMs: 320, fromShot: 1, untilShot: null }],
    },
    {
      name: "each new smaller split takes over at its shot",
      splits: [null, 320, 260, 300, 200],
      windows: [
        { splitMs: 320, fromShot: 1, untilShot: 2 },
        { splitMs: 260, fromShot: 2, untilShot: 4 },
        { splitMs: 200, fromShot: 4, untilShot: null },
      ],
    },
    {
      name: "an equal split does not open a window",
      splits: [null, 250, 250, 250],
      windows: [{ splitMs: 250, fromShot: 1, untilShot: null }],
    },
  ])("windows: $name", ({ splits, windows }) => {
    expect(bestSplitWindows(splits)).toEqual(windows);
  });

  // Windows open at shots 1, 2 and 4 (410, 380, 300); the second 300 at shot 5 is only equal, so
  // both views settle on shot 4.
  it("the last window shows the best split", () => {
    const splits = [null, 410, 380, 395, 300, 300, 350];
    const windows = bestSplitWindows(splits);
    expect(windows[windows.length - 1].splitMs).toBe(bestSplitMs(splits));
    expect(windows[windows.length - 1].fromShot).toBe(bestSplitIndex(splits));
  });
});
