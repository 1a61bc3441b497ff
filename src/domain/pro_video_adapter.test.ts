/*
 * Checks that a pro video's shots turn into a session analysis, both from plain input and from a
 * ProVideo. The plain route gets a fixed id and the zero date, while the detail route reduces the
 * video to the same input and adds an id and date of its own. Both end in one shared conversion,
 * so sorting, splitting and best-shot marking are tested through the plain route alone.
 */
import { describe, expect, it } from "vitest";

import { ProEventType, ProShotData, ProVideo } from "./models/pro_video";
import { proVideoDetailAnalysis, proVideoToSessionAnalysis } from "./pro_video_adapter";

/**
 * Numbers follow argument order, not time, so unsorted times show that a shot keeps its number
 * when sorted.
 */
const shots = (...timesMs: number[]) => timesMs.map((timeMs, i) => ({ shotNumber: i + 1, timeMs }));

describe("proVideoToSessionAnalysis", () => {
  it("sorts the shots, splits them and marks the best", () => {
    // 900.7 is cut to 900 before the splits are taken, giving 900 − 500 = 400 and 1200 − 900 =
    // 300; rounding to 901 would give 401 and 299.
    const a = proVideoToSessionAnalysis({ shooterName: "Ann", shots: shots(1200, 500, 900.7) });
    expect(a.shots).toEqual([
      { shotNumber: 2, timeMs: 500, splitMs: null, isBest: false },
      { shotNumber: 3, timeMs: 900, splitMs: 400, isBest: false },
      { shotNumber: 1, timeMs: 1200, splitMs: 300, isBest: true },
    ]);
    expect(a).toMatchObject({
      id: "pro",
      name: "Ann",
      shooterName: "Ann",
      stage: 1,
      durationMs: 1200,
      firstShotMs: 500,
      bestSplitMs: 300,
      avgSplitMs: 350,
      totalShots: 3,
      shooterId: "",
      matchName: null,
      ratingScore: null,
    });
    expect(a.sessionDate.getTime()).toBe(0);
  });

  it.each([
    [
      "two equal smallest splits: the earlier shot",
      shots(0, 300, 600, 1000),
      [false, true, false, false],
      300,
    ],
    ["a single shot: none", shots(700), [false], null],
    ["no shots: none", [], [], null],
  ])("best shot with %s", (_name, input, best, bestSplit) => {
    const a = proVideoToSessionAnalysis({ shooterName: "P", shots: input });
    expect(a.shots.map((s) => s.isBest)).toEqual(best);
    expect(a.bestSplitMs).toBe(bestSplit);
  });

  it("the detail page's analysis is named after the video, dated at its publication, and absent without shots", () => {
    const video = (shotData: ProShotData[], publishedAt: Date | null) =>
      new ProVideo({
        id: "v9",
        shooterName: "Bo",
        eventType: ProEventType.uspsa,
        eventLabel: null,
        matchName: null,
        stage: null,
        shooterNationality: null,
        videoUrl: "https://x.test/v.mp4",
        storagePath: null,
        thumbnailUrl: null,
        duration: null,
        bestSplit: null,
        avgSplit: null,
        firstShot: null,
        shotCount: null,
        shotData,
        publishedAt,
        beeOffset: null,
      });
    const published = new Date("2025-04-01T08:00:00Z");
    // The 300 is worked out again as 1100 − 800, because only shot numbers and times are passed on
    // from the video.
    const a = proVideoDetailAnalysis(
      video([new ProShotData(1, 800, null), new ProShotData(2, 1100, 300)], published),
    )!;
    expect(a).toMatchObject({ id: "pro-v9", shooterName: "Bo", bestSplitMs: 300, sessionDate: published });
    expect(proVideoDetailAnalysis(video([], published))).toBeNull();
  });
});
