/*
 * Pins down the timeline's pixel arithmetic and its choice of markers on small hand-built states.
 * The expected positions follow from 200 px per second plus a lead-in of 20 px, so changing either
 * one breaks these numbers. `sh` builds a single shot and `st` puts shots into an otherwise
 * initial state.
 */
import { describe, expect, it } from "vitest";

import {
  copyWith,
  initialConfirmationState,
  type ReviewShot,
  ShotReviewStatus as S,
} from "@/features/confirmation/confirmation_state";

import {
  elevatedShotIndex,
  MarkerKind,
  markerRefsOf,
  timelineContentWidth,
  timelineFillFraction,
  timelineTrackWidth,
  timelineXOfMs,
} from "./timeline_geometry";

const sh = (timeMs: number, status = S.confirmed, confidence = 90, manualAdd = false): ReviewShot => ({
  timeMs,
  confidence,
  status,
  manualAdd,
  userConfirmed: false,
  beeDemoted: false,
});
const st = (shots: ReviewShot[], c = {}) => copyWith(initialConfirmationState, { shots, ...c });

describe("timeline geometry", () => {
  // Without shots the end is 2000 ms, plus a second: 600 + 20 = 620, unless the offered 700 is
  // wider. A last shot at 10 s gives 11 s: 2200 + 20 = 2220.
  it.each([
    ["no shots", [], 300, 620],
    ["no shots, wide card", [], 700, 700],
    ["last shot at 10 s", [sh(10000)], 390, 2220],
    ["a removed last shot counts too", [sh(1000), sh(10000, S.removed)], 390, 2220],
  ])("content width: %s", (_n, shots, offered, w) => {
    expect(timelineContentWidth(offered, st(shots))).toBe(w);
  });

  it("places the Bee flag and a marker on the same time 3 px apart", () => {
    // 1500 ms lies at 300 + 20 = 320.
    expect(timelineXOfMs(1500) - 25).toBe(295);
    expect(timelineXOfMs(1500) - 22).toBe(298);
    // 10 - 20 is negative, so the lower bound of 1 applies.
    expect(timelineTrackWidth(10)).toBe(1);
  });

  // 1500 ms is 300 px, half of 600, with the lead-in left out. Late times stop at 1, and a zero
  // width gives 0 instead of a division by zero.
  it.each([
    [0, 600, 0],
    [1500, 600, 0.5],
    [99999, 600, 1],
    [100, 0, 0],
  ])("fill fraction at %s ms of a %s px track is %s", (ms, t, f) => {
    expect(timelineFillFraction(ms, t)).toBe(f);
  });

  it.each([
    ["the playhead's shot while playing", 1, 0, 1],
    ["the selection otherwise", null, 0, 0],
    ["nothing for a selected removed shot", null, 2, null],
    ["nothing for the Bee row", null, -1, null],
    ["nothing past the list", null, 7, null],
  ])("raised marker: %s", (_n, playhead, selected, raised) => {
    const s = st([sh(100), sh(200), sh(300, S.removed)], { selectedIndex: selected });
    expect(elevatedShotIndex(s, playhead)).toBe(raised);
  });

  it("the sheet's markers leave removed shots out and end with the Bee", () => {
    // The manual shot has confidence 100 and still is not strong. The Bee at 50 ms is the earliest
    // yet comes last, as the result is not sorted by time.
    const s = st(
      [sh(100, S.confirmed, 90), sh(200, S.removed), sh(300, S.pending, 60), sh(400, S.confirmed, 100, true)],
      {
        beepTimeMs: 50,
      },
    );
    expect(markerRefsOf(s)).toEqual([
      { timeMs: 100, kind: MarkerKind.shot, strong: true },
      { timeMs: 300, kind: MarkerKind.shot, strong: false },
      { timeMs: 400, kind: MarkerKind.shot, strong: false },
      { timeMs: 50, kind: MarkerKind.bee, strong: false },
    ]);
  });
});
