/*
 * Covers the split chart's two parts: the axis top worked out from bare splits, and the bars with
 * their average line built from a session. The axis cases come first because the chart data takes
 * its axis from the same function. The session cases then check slots, gaps and when the average
 * line is left out.
 */
import { describe, expect, it } from "vitest";

import { AvatarColor } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import { type AnalysisShot, SessionAnalysis } from "@/domain/models/session_analysis";

import { buildSplitChartData, chartAxisMaxRobustMs } from "./split_chart";

describe("chartAxisMaxRobustMs", () => {
  it.each([
    [[], 500],
    [[240, 250, 260, 300, 1000], 1000],
    [[250, 300, 900], 1100],
    [[200, 220], 500],
    [[400, 420, 450, 2000], 1600],
    // One slow split among fast ones: 3 × 300 × 1.2 = 1080.
    [[300, 300, 4000, 300], 1100],
    // Exactly on a hundred stays there.
    [[500], 600],
    [[1000, 1000], 1200],
    // An even count's median rounds half away from zero: (301 + 302) / 2 → 302, cap 906 → 1088 → 1100.
    [[301, 302, 2000, 100], 1100],
  ])("%j gives %i", (splits, axis) => {
    // For 400, 420, 450, 2000 the median is 435, so the cap is 1305 rather than 2000; times 1.2
    // that is 1566, which goes up to 1600. For 200, 220 the result would be 300, so the floor of
    // 500 applies.
    expect(chartAxisMaxRobustMs(splits)).toBe(axis);
  });

  it("leaves the input in its order", () => {
    const s = [300, 100, 200];
    chartAxisMaxRobustMs(s);
    expect(s).toEqual([300, 100, 200]);
  });
});

const shot = (shotNumber: number, timeMs: number, splitMs: number | null, isBest = false): AnalysisShot => ({
  shotNumber,
  timeMs,
  splitMs,
  isBest,
});

const session = (shots: AnalysisShot[], avgSplitMs: number | null) =>
  new SessionAnalysis({
    id: "s",
    name: "Run",
    type: MatchType.practice,
    stage: 1,
    sessionDate: new Date(2026, 0, 1),
    matchName: null,
    sourceFile: null,
    durationMs: null,
    firstShotMs: 900,
    bestSplitMs: null,
    avgSplitMs,
    totalShots: shots.length,
    shooterId: "sh",
    shooterName: "A",
    initials: null,
    nationality: null,
    avatarColor: AvatarColor.gold,
    ratingScore: null,
    shots,
  });

describe("buildSplitChartData", () => {
  it("puts one bar per split in time order, in the slot of its shot", () => {
    // Shot 1 has no split, so slot 0 belongs to shot 2. The median 300 caps the axis at 900 × 1.2
    // = 1080, raised to 1100, while the 3000 bar and the 1200 average keep their full values above
    // it.
    const data = buildSplitChartData(
      session([shot(3, 1500, 300), shot(1, 900, null), shot(2, 1200, 300, true), shot(4, 4500, 3000)], 1200),
    );
    expect(data).toEqual({
      bars: [
        { index: 0, splitMs: 300, isBest: true },
        { index: 1, splitMs: 300, isBest: false },
        { index: 2, splitMs: 3000, isBest: false },
      ],
      axisMaxMs: 1100,
      avgLineMs: 1200,
    });
  });

  it("leaves a gap for a shot without a split", () => {
    const data = buildSplitChartData(
      session([shot(1, 900, null), shot(2, 1200, null), shot(3, 1500, 300)], 300),
    );
    // Shot 3 is third in time and stays in slot 1; slot 0 is left empty, not closed up.
    expect(data.bars.map((b) => b.index)).toEqual([1]);
  });

  it.each([
    ["one split: one bar and no average line", [shot(1, 900, null), shot(2, 1200, 300)], 1, null],
    ["one shot: no bars, the axis at 500", [shot(1, 900, null)], 0, null],
    [
      "two splits without a session average",
      [shot(1, 900, null), shot(2, 1200, 300), shot(3, 1500, 300)],
      2,
      null,
    ],
  ])("%s", (_n, shots, bars, avg) => {
    // Only the three-shot row gets a null average. The others pass 300, so their missing line
    // comes from having fewer than two bars.
    const data = buildSplitChartData(session(shots, shots.length === 3 ? null : 300));
    expect([data.bars.length, data.avgLineMs]).toEqual([bars, avg]);
    if (bars === 0) expect(data.axisMaxMs).toBe(500);
  });
});
