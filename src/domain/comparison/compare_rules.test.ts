/*
 * Exercises the comparison rules on hand-built sides and deltas: differences and their colours,
 * the written gap analysis, the layout of the stacked video, and the names and headers of saved
 * comparisons. The gap analysis tests pass deltas in directly instead of computing them from the
 * sides, so a threshold can be probed alone. Sides then matter only for their stats and for which
 * one is the user's.
 */
import { describe, expect, it } from "vitest";

import { CompareSourceType } from "@/domain/models/compare_record";
import type { AnalysisShot } from "@/domain/models/session_analysis";
import { emptySplitStats, type SplitStats } from "@/domain/split_calculator";

import {
  CompareColor,
  compareCompositeGeometry,
  type CompareDelta,
  type CompareSide,
  computeCompareDelta,
  deltaColor,
  generateGapAnalysis,
  parseComparePairNames,
  resolveCompareHeader,
} from "./compare_rules";

const shot = (shotNumber: number, splitMs: number | null): AnalysisShot => ({
  shotNumber,
  timeMs: shotNumber * 300,
  splitMs,
  isBest: false,
});

/**
 * Builds a side from overrides. `stats` is merged last and over the empty stats, so a test may
 * give just a few summary values without losing the other fields.
 */
function side(over: Omit<Partial<CompareSide>, "stats"> & { stats?: Partial<SplitStats> } = {}): CompareSide {
  return {
    label: "side",
    shots: [],
    shooterName: null,
    avatarColorName: null,
    sourceType: CompareSourceType.session,
    sourceId: null,
    sourceFile: null,
    videoUrl: null,
    analysis: null,
    proVideo: null,
    isUserSide: true,
    ...over,
    stats: { ...emptySplitStats, ...over.stats },
  };
}

const delta = (over: Partial<CompareDelta>): CompareDelta => ({
  bestSplit: 0,
  firstShot: 0,
  avgSplit: 0,
  shots: [],
  ...over,
});
/**
 * Numbers the shots from 1 and sets only the delta; the split values are fillers that the
 * endurance rule does not read.
 */
const shotDeltas = (...ds: number[]) =>
  ds.map((d, i) => ({ shotNumber: i + 1, leftSplit: 0, rightSplit: 0, delta: d }));

describe("computeCompareDelta", () => {
  // Shot 3 occurs twice on the left, so 450 replaces 400, and the result is sorted although the
  // input is not. The summaries ignore the shots: 900 - 1000 = -100, and the null left average
  // makes that difference 0.
  it("takes the union of shot numbers, the later of a repeated number, and summaries from stats", () => {
    const left = side({
      shots: [shot(1, null), shot(3, 400), shot(3, 450), shot(2, 300)],
      stats: { firstMs: 900, bestSplitMs: 300, avgSplitMs: null },
    });
    const right = side({
      shots: [shot(1, null), shot(2, 280), shot(4, 310)],
      stats: { firstMs: 1000, bestSplitMs: 280 },
    });
    const d = computeCompareDelta(left, right);
    expect(d.shots).toEqual([
      { shotNumber: 1, leftSplit: null, rightSplit: null, delta: null },
      { shotNumber: 2, leftSplit: 300, rightSplit: 280, delta: 20 },
      { shotNumber: 3, leftSplit: 450, rightSplit: null, delta: null },
      { shotNumber: 4, leftSplit: null, rightSplit: 310, delta: null },
    ]);
    expect([d.firstShot, d.bestSplit, d.avgSplit]).toEqual([-100, 20, 0]);
  });

  it("gives no shot deltas for two empty sides but keeps the summary differences", () => {
    const d = computeCompareDelta(side({ stats: { firstMs: 1500 } }), side({ stats: { firstMs: 1200 } }));
    expect(d.shots).toEqual([]);
    expect(d.firstShot).toBe(300);
  });

  // The sign alone decides: negative means the left time is smaller, and a missing delta looks the
  // same as a tie.
  it.each([
    [null, CompareColor.neutral],
    [-1, CompareColor.leftFaster],
    [0, CompareColor.neutral],
    [3, CompareColor.rightFaster],
  ])("colours a delta of %s as %s", (d, color) => {
    expect(deltaColor({ shotNumber: 1, leftSplit: null, rightSplit: null, delta: d })).toBe(color);
  });
});

describe("generateGapAnalysis", () => {
  const you = side({ isUserSide: true, stats: { bestSplitMs: 200 } });
  const pro = side({
    isUserSide: false,
    sourceType: CompareSourceType.proVideo,
    stats: { bestSplitMs: 250 },
  });

  // Both sides have a best split, so a best-split gap under 30 would add a finding of its own; the
  // rows that test other rules use 50 or 60 to keep it quiet. With three deltas the first is
  // skipped, so 10, 60, 80 averages to 70, while 0, 50, 50 averages to 50 and stays at the limit.
  it.each([
    ["150 ms first-shot gap adds nothing", delta({ firstShot: 150, bestSplit: 50 }), 0],
    ["151 ms adds the first-shot finding", delta({ firstShot: 151, bestSplit: 50 }), 1],
    ["30 ms best-split gap adds nothing", delta({ bestSplit: 30 }), 0],
    ["29 ms adds the best-split finding", delta({ bestSplit: 29 }), 1],
    ["two deltas never add the endurance finding", delta({ bestSplit: 60, shots: shotDeltas(100, 100) }), 0],
    ["late-half mean 70 adds it", delta({ bestSplit: 60, shots: shotDeltas(10, 60, 80) }), 1],
    ["late-half mean exactly 50 does not", delta({ bestSplit: 60, shots: shotDeltas(0, 50, 50) }), 0],
  ])("%s", (_name, d, count) => {
    const g = generateGapAnalysis(d, you, side({ stats: { bestSplitMs: 250 } }), false);
    expect(g.findings).toHaveLength(count);
    expect(g.recommendations).toHaveLength(count);
  });

  // Differences stay left minus right, so -200 means the right side fired later. With the user on
  // the right, that must read as "slower", and the best-split gap of -50 is too wide for a
  // finding.
  it("speaks for the right side when only it is the user's run", () => {
    const g = generateGapAnalysis(delta({ firstShot: -200, bestSplit: -50 }), pro, you, false);
    expect(g.findings).toEqual(["Your first shot is 0.20s slower than opponent."]);
    expect(g.recommendations).toEqual(["Practice draw-to-first-shot drills."]);
    expect(g.headline).toBe("First shot gap of 0.20s slower is the key difference.");
    const zh = generateGapAnalysis(delta({ firstShot: -200, bestSplit: -50 }), pro, you, true);
    expect(zh.findings).toEqual(["你的首发比对手慢 0.20 秒。"]);
    expect(zh.headline).toBe("首发比对手慢 0.20 秒，是这次对比最主要的差距。");
  });

  // For 100, 300, 200 the mean is 200 and the population deviation about 81.6, giving 0.41, above
  // the 0.2 limit. The best-split gap of 100 keeps the matching rule out.
  it("fires the variance check only for a side that carries splits", () => {
    const jumpy = side({
      stats: { bestSplitMs: 100, splits: [100, 300, 200].map((s, i) => ({ timeMs: i, splitMs: s })) },
    });
    const g = generateGapAnalysis(
      delta({ bestSplit: 100 }),
      jumpy,
      side({ stats: { bestSplitMs: 0 } }),
      false,
    );
    expect(g.findings).toEqual(["Split variance is high (CV=0.41)."]);
  });

  // The headline compares the three summary gaps by size only once there is a finding. Small
  // best-split gaps supply one in most rows here; with 10, 25, 25 the tie goes to the best split
  // over the average.
  it.each([
    ["no findings", delta({ bestSplit: 100 }), false, "Performance is closely matched with opponent."],
    ["no findings, Chinese", delta({ bestSplit: 100 }), true, "整体表现与对手接近。"],
    ["all summaries zero", delta({}), false, "Your best split matches opponent level."],
    [
      "a largest",
      delta({ firstShot: 160, bestSplit: 20, avgSplit: 40 }),
      false,
      "First shot gap of 0.16s slower is the key difference.",
    ],
    [
      "b largest",
      delta({ firstShot: 10, bestSplit: 25, avgSplit: 25 }),
      false,
      "Best split gap of 25ms is the key difference.",
    ],
    [
      "b largest, Chinese",
      delta({ firstShot: 10, bestSplit: 25, avgSplit: 25 }),
      true,
      "最佳 Split 相差 25 毫秒，是这次对比的关键差距。",
    ],
    [
      "c largest stays English",
      delta({ firstShot: 10, bestSplit: 25, avgSplit: 70 }),
      true,
      "Average split gap of 70ms is the key difference.",
    ],
  ])("headline: %s", (_name, d, zh, text) => {
    expect(generateGapAnalysis(d, you, side({ stats: { bestSplitMs: 250 } }), zh).headline).toBe(text);
  });
});

describe("compareCompositeGeometry", () => {
  // The first pair makes 1080 * 3840 = 4,147,200 pixels and fits the budget. The second would be
  // 1440 * 5120 = 7,372,800, so the width shrinks to 1086 and the heights to 1930. In the odd
  // pair, 721 becomes 720 before the left height is worked out: 720 * 1280 / 721 = 1278.2, so
  // 1278.
  it.each([
    // [left h, left w, right h, right w, cap, width, top, bottom]
    ["two portraits within budget", [1920, 1080, 1280, 720], undefined, 1080, 1920, 1920],
    ["two large portraits over budget", [2560, 1440, 1920, 1080], undefined, 1086, 1930, 1930],
    ["odd width floors to even", [1280, 721, 1280, 720], undefined, 720, 1278, 1280],
    ["mixed with the MPEG-4 cap", [1080, 1920, 1920, 1080], 1440, 1440, 810, 810],
    ["mixed without cap", [1080, 1920, 1920, 1080], undefined, 1920, 1080, 1080],
  ] as const)("%s", (_name, [lh, lw, rh, rw], cap, width, top, bottom) => {
    const g = compareCompositeGeometry(lh, lw, rh, rw, { maxCanvasWidth: cap });
    expect([g.canvasWidth, g.topHeight, g.bottomHeight]).toEqual([width, top, bottom]);
  });

  // Right is the portrait side, so it is scaled by height to 810 and padded out to 1440, while the
  // landscape side fills the width by itself. A pair of equal orientation needs no padding.
  it("pads only the portrait side of a mixed pair", () => {
    const g = compareCompositeGeometry(1080, 1920, 1920, 1080, { maxCanvasWidth: 1440 });
    expect(g).toMatchObject({
      leftScale: "scale=1440:-2",
      leftPad: null,
      rightScale: "scale=-2:810",
      rightPad: "pad=1440:810:(ow-iw)/2:(oh-ih)/2:color=0x2A2A2A",
    });
    const same = compareCompositeGeometry(1920, 1080, 1280, 720);
    expect([same.leftScale, same.rightScale, same.leftPad, same.rightPad]).toEqual([
      "scale=1080:-2",
      "scale=1080:-2",
      null,
      null,
    ]);
  });
});

describe("names and headers of saved comparisons", () => {
  // A name counts only with text on both sides of " vs ", and the first separator splits it.
  // Otherwise both names come from the ids, cut to 8 characters, with "-" for a null or empty id.
  it.each([
    ["Alice vs Bob", "l", "r", ["Alice", "Bob"]],
    ["A vs B vs C", "l", "r", ["A", "B vs C"]],
    [" vs Bob", "left-id-1", "r", ["left-id-", "r"]],
    ["Alice vs ", "12345678", "123456789", ["12345678", "12345678"]],
    [null, null, "", ["-", "-"]],
  ] as const)("%s", (name, l, r, expected) => {
    expect(parseComparePairNames(name, l, r)).toEqual(expected);
  });

  // The left side wins as soon as it has a match or a stage; its missing half is not filled from
  // the right.
  it.each([
    [["Nationals", 3, "Other", 1], "Nationals · Stage 3"],
    [[null, 3, "Other", 1], "Stage 3"],
    [["Nationals", null, "Other", 1], "Nationals"],
    [[null, null, "Other", 2], "Other · Stage 2"],
    [[null, null, null, null], null],
  ] as const)("header of %j", ([lm, ls, rm, rs], expected) => {
    expect(resolveCompareHeader(lm, ls, rm, rs)).toBe(expected);
  });
});
