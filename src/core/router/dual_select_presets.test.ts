/*
 * Runs raw navigation extras through dualSelectPresetsFrom in two tables: shapes it accepts, and
 * shapes that must fall back to noDualSelectPresets.
 */
import { describe, expect, it } from "vitest";

import { dualSelectPresetsFrom, noDualSelectPresets } from "./dual_select_presets";

describe("side picker presets", () => {
  // autoStart follows the right side alone: a lone rightSessionId starts at once with a null left,
  // while a lone leftSessionId waits.
  it.each([
    [
      { leftSessionId: "a", rightSessionId: "b" },
      { leftSessionId: "a", rightSessionId: "b", autoStart: true, proVideoId: null },
    ],
    [
      { leftSessionId: "a" },
      { leftSessionId: "a", rightSessionId: null, autoStart: false, proVideoId: null },
    ],
    [
      { rightSessionId: "b" },
      { leftSessionId: null, rightSessionId: "b", autoStart: true, proVideoId: null },
    ],
    [
      { proVideoId: "p1", note: null },
      { ...noDualSelectPresets, proVideoId: "p1" },
    ],
    [{ proVideoId: "p1" }, { ...noDualSelectPresets, proVideoId: "p1" }],
  ])("%j presets %j", (extra, presets) => {
    expect(dualSelectPresetsFrom(extra)).toEqual(presets);
  });

  // One wrongly typed value rejects the whole extra, so { leftSessionId: 1 } does not become a
  // partial preset.
  it.each([
    [undefined],
    [null],
    ["a"],
    [42],
    [["a", "b"]],
    [{ proVideoId: 7 }],
    [{ leftSessionId: 1 }],
    [{ other: "x" }],
  ])("%j presets nothing", (extra) => {
    expect(dualSelectPresetsFrom(extra)).toEqual(noDualSelectPresets);
  });
});
