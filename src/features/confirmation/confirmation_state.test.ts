/*
 * Checks the review-state transitions as pure functions: a state goes in, a new state or the very
 * same object comes out. Small builders make shots and states, and `brief` flattens the shot list
 * to strings so that one comparison covers order, status and flags. The cases follow a review from
 * first detection through shot edits and Bee moves to derived times and the merge after a
 * re-analysis. Where `toBe` compares objects, identity is the point: a refused edit hands back its
 * input, and untouched shots keep their records.
 */
import { describe, expect, it } from "vitest";

import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";

import { testDetection, testDraft } from "../../../tests/support/builders";
import {
  addShot,
  bucketOf,
  clearBee,
  type ConfirmationState,
  confirmedSplits,
  confirmShot,
  copyWith,
  firstAnalysisDone,
  hasNegativeRelativeTime,
  hudShotTimesMs,
  initialConfirmationState,
  reanalysisCarry,
  reanalysisDone,
  removeShot,
  restoreShot,
  type ReviewShot,
  select,
  setBee,
  ShotReviewStatus as S,
  started,
  ZeroPointMode,
  zeroPointMs,
} from "./confirmation_state";

const draft = testDraft();

type Flags = Partial<Pick<ReviewShot, "manualAdd" | "userConfirmed" | "beeDemoted">>;
/**
 * The default confidence of 90 lies above the 85 line, so a test that needs a shot judged as
 * doubtful must pass a lower value. `flags` is spread last and so overrides the false defaults.
 */
const sh = (timeMs: number, status: S, confidence = 90, flags: Flags = {}): ReviewShot => ({
  timeMs,
  confidence,
  status,
  manualAdd: false,
  userConfirmed: false,
  beeDemoted: false,
  ...flags,
});
const state = (shots: ReviewShot[], c: Partial<ConfirmationState> = {}): ConfirmationState =>
  copyWith(initialConfirmationState, { draft, shots, ...c });
/**
 * Sets time and mode together, since the zero point needs both. `beeSetByUser` stays false unless
 * passed in `c`, so this Bee counts as detected and a re-analysis may move it.
 */
const bee = (t: number, c: Partial<ConfirmationState> = {}) =>
  ({ beepTimeMs: t, zeroMode: ZeroPointMode.bee, ...c }) as Partial<ConfirmationState>;
/**
 * `S[x.status]` uses the reverse mapping of a numeric enum to print the status name. Confidence is
 * left out, so tests that care about it must check it separately.
 */
const brief = (s: ConfirmationState) =>
  s.shots.map((x) => [x.timeMs, S[x.status], x.manualAdd, x.userConfirmed, x.beeDemoted].join(":"));
const detection = testDetection;
/**
 * `env(0)` has no bytes and therefore counts as empty, although it is a real object and not null.
 */
const env = (n: number): GlobalWaveformEnvelope => ({
  binMs: 20,
  durationMs: n * 20,
  bytes: new Uint8Array(n),
});

describe("first analysis", () => {
  it.each([
    [
      "84.99 starts pending, 85 confirmed",
      detection(null, [
        [1200, 85],
        [900, 84.99],
      ]),
      ["900:pending:false:false:false", "1200:confirmed:false:false:false"],
    ],
    ["no shots", detection(1000, []), []],
  ])("%s", (_n, r, shots) => {
    // The first row feeds 1200 before 900, so it also proves that detected shots are sorted by
    // time and not kept in detection order.
    expect(brief(firstAnalysisDone(started(draft, "id"), r))).toEqual(shots);
  });

  it("sets the zero mode and selection from what was found", () => {
    const noBeep = firstAnalysisDone(started(draft, "id"), detection(null, []));
    expect([noBeep.zeroMode, noBeep.beepTimeMs, noBeep.selectedIndex, noBeep.analyzing]).toEqual([
      ZeroPointMode.videoStart,
      null,
      null,
      false,
    ]);
    // Without a beep time there is no Bee row to select, so the request returns the same state
    // object.
    expect(select(noBeep, -1)).toBe(noBeep);
    const withBeep = firstAnalysisDone(
      started(draft, "id"),
      detection(800, [
        [500, 95],
        [1500, 95],
      ]),
    );
    expect([withBeep.zeroMode, withBeep.beepTimeMs, withBeep.selectedIndex]).toEqual([
      ZeroPointMode.bee,
      800,
      0,
    ]);
    // Detected shots before the detected beep are not demoted.
    expect(withBeep.shots[0].status).toBe(S.confirmed);
  });

  it("keeps the cached envelope when the result has none, takes a non-empty detected one", () => {
    const cached = env(3);
    const s = copyWith(started(draft, "id"), { envelope: cached });
    expect(firstAnalysisDone(s, detection(null, [], null)).envelope).toBe(cached);
    // A zero-length envelope must be treated like null here; a plain null check would let it
    // replace the cached waveform with one that draws nothing.
    expect(firstAnalysisDone(s, detection(null, [], env(0))).envelope).toBe(cached);
    const fresh = env(5);
    expect(firstAnalysisDone(s, detection(null, [], fresh)).envelope).toBe(fresh);
  });

  it("a fresh start drops earlier work and carries the session id", () => {
    const s = started(draft, "abc");
    expect(s).toMatchObject({
      analyzing: true,
      shots: [],
      zeroMode: ZeroPointMode.videoStart,
      sessionId: "abc",
    });
  });
});

describe("editing shots", () => {
  // The two removed shots sit on either side of the 85 line, at 60 and 90, so restoring them gives
  // different statuses without any user flags.
  const base = state([
    sh(1000, S.pending, 60),
    sh(2000, S.confirmed),
    sh(3000, S.removed, 60),
    sh(4000, S.removed, 90),
  ]);

  it.each([
    ["confirm pending", confirmShot, 0, "1000:confirmed:false:true:false"],
    ["confirm confirmed: no change", confirmShot, 1, "2000:confirmed:false:false:false"],
    ["confirm removed: no change", confirmShot, 2, "3000:removed:false:false:false"],
    ["remove pending", removeShot, 0, "1000:removed:false:false:false"],
    ["remove confirmed", removeShot, 1, "2000:removed:false:false:false"],
    ["restore removed at 60", restoreShot, 2, "3000:pending:false:false:false"],
    ["restore removed at 90", restoreShot, 3, "4000:confirmed:false:false:false"],
    ["restore pending: no change", restoreShot, 0, "1000:pending:false:false:false"],
  ])("%s", (_n, op, i, expected) => {
    const after = op(base, i);
    expect(brief(after)[i]).toBe(expected);
    // The other rows must be unchanged, which catches an operation that edits by time or status
    // instead of by index.
    expect(brief(after).filter((_x, j) => j !== i)).toEqual(brief(base).filter((_x, j) => j !== i));
    expect(after.selectedIndex).toBe(base.selectedIndex);
  });

  // Confidence 40 alone would restore to pending, so the confirmed result in the first two rows
  // can come only from the flag.
  it.each([
    ["hand-made of low confidence", sh(1000, S.removed, 40, { manualAdd: true }), S.confirmed],
    ["user-confirmed", sh(1000, S.removed, 40, { userConfirmed: true }), S.confirmed],
    ["detected, 60, never confirmed", sh(1000, S.removed, 60), S.pending],
  ])("restore of a removed %s shot", (_n, x, status) => {
    expect(restoreShot(state([x]), 0).shots[0].status).toBe(status);
  });

  // With four shots, 4 is the first index past the end. For `select`, -1 means the Bee row, and it
  // is refused here because `base` has no beep time.
  it.each([-1, 4, 1.5, NaN])("index %s outside the list changes nothing", (i) => {
    for (const op of [confirmShot, removeShot, restoreShot, select]) expect(op(base, i)).toBe(base);
  });

  it("replaces only the edited shot record", () => {
    const after = confirmShot(base, 0);
    expect(after.shots[0]).not.toBe(base.shots[0]);
    expect(after.shots.slice(1)).toEqual(base.shots.slice(1));
    expect(after.shots[1]).toBe(base.shots[1]);
  });

  it("addShot keeps time order, selects the new shot, and allows a second shot at the same time", () => {
    // A shot at 2000 already sits at index 1. The new one is appended before a stable sort, so it
    // lands after its equal, and its index is found by identity, not by time.
    const { state: s1, index } = addShot(base, 2000);
    expect(index).toBe(2);
    expect(s1.selectedIndex).toBe(2);
    expect(s1.shots[2]).toMatchObject({
      timeMs: 2000,
      confidence: 100,
      status: S.confirmed,
      manualAdd: true,
    });
    expect(s1.shots[1]).toBe(base.shots[1]);
    // No Bee boundary for an added shot.
    expect(addShot(state([], bee(5000)), 1000).state.shots[0].status).toBe(S.confirmed);
  });

  it("select: -1 only with a Bee, never clears", () => {
    expect(select(base, -1)).toBe(base);
    expect(select(state([], bee(100)), -1).selectedIndex).toBe(-1);
    expect(select(base, 3).selectedIndex).toBe(3);
  });
});

describe("the Bee", () => {
  it("setBee demotes confirmed shots before it unless user-confirmed; a later earlier Bee re-confirms", () => {
    const s = state([
      sh(1500, S.confirmed),
      sh(1800, S.confirmed, 60, { userConfirmed: true }),
      sh(2500, S.confirmed),
    ]);
    // Only 1500 is demoted: 1800 is also before the Bee, but the user confirmed it. The
    // `beeDemoted` flag records that the pending status came from the Bee, so it can be undone
    // later.
    const at2000 = setBee(s, 2000);
    expect(brief(at2000)).toEqual([
      "1500:pending:false:false:true",
      "1800:confirmed:false:true:false",
      "2500:confirmed:false:false:false",
    ]);
    expect([at2000.zeroMode, at2000.previousZeroMode, at2000.beepTimeMs]).toEqual([
      ZeroPointMode.bee,
      ZeroPointMode.videoStart,
      2000,
    ]);
    // 1500 now lies after the Bee and carries the flag, so it returns to confirmed and the flag is
    // cleared.
    const at1000 = setBee(at2000, 1000);
    expect(brief(at1000)[0]).toBe("1500:confirmed:false:false:false");
    // Already in bee mode: the previous mode is kept.
    expect(at1000.previousZeroMode).toBe(ZeroPointMode.videoStart);
  });

  it("hand-made shots before a new Bee are demoted like detected ones; a removed demoted shot stays removed", () => {
    const s = setBee(state([sh(500, S.confirmed, 100, { manualAdd: true }), sh(700, S.confirmed)]), 1000);
    expect(brief(s)).toEqual(["500:pending:true:false:true", "700:pending:false:false:true"]);
    // Removing changes the status alone and leaves `beeDemoted` set. The next `setBee` skips
    // removed shots, so 700 keeps both its removal and its flag.
    const removed = removeShot(s, 1);
    expect(brief(setBee(removed, 100))).toEqual([
      "500:confirmed:true:false:false",
      "700:removed:false:false:true",
    ]);
  });

  it.each([
    ["demoted pending", sh(500, S.pending, 90, { beeDemoted: true }), "500:confirmed:false:false:false"],
    ["demoted removed", sh(500, S.removed, 90, { beeDemoted: true }), "500:removed:false:false:false"],
    [
      "demoted then user-confirmed",
      sh(500, S.confirmed, 90, { beeDemoted: true, userConfirmed: true }),
      "500:confirmed:false:true:false",
    ],
    ["plain pending", sh(500, S.pending, 60), "500:pending:false:false:false"],
  ])("clearBee: %s", (_n, x, expected) => {
    // The selection starts on the Bee row, which disappears with the Bee, so it has to become
    // null.
    const s = clearBee(
      state([x], bee(1000, { previousZeroMode: ZeroPointMode.videoStart, selectedIndex: -1 })),
    );
    expect(brief(s)).toEqual([expected]);
    expect([s.beepTimeMs, s.zeroMode, s.previousZeroMode, s.selectedIndex]).toEqual([
      null,
      ZeroPointMode.videoStart,
      null,
      null,
    ]);
  });

  it("clearBee keeps a shot selection", () => {
    expect(clearBee(state([sh(1, S.confirmed)], bee(5, { selectedIndex: 0 }))).selectedIndex).toBe(0);
  });

  it.each([
    ["bee mode", bee(1000), 1000],
    ["bee mode without a time", { zeroMode: ZeroPointMode.bee }, 0],
    ["video start with a Bee time", { beepTimeMs: 1000, zeroMode: ZeroPointMode.videoStart }, 0],
  ])("zero point in %s", (_n, c, z) => {
    expect(zeroPointMs(state([], c as Partial<ConfirmationState>))).toBe(z);
  });

  it("negative relative time: only confirmed shots before the zero point count", () => {
    expect(hasNegativeRelativeTime(state([sh(800, S.pending), sh(1500, S.confirmed)], bee(1000)))).toBe(
      false,
    );
    expect(hasNegativeRelativeTime(state([sh(800, S.confirmed), sh(1500, S.confirmed)], bee(1000)))).toBe(
      true,
    );
    // With no Bee the zero point is 0, so a shot at 800 is not negative.
    expect(hasNegativeRelativeTime(state([sh(800, S.confirmed)]))).toBe(false);
  });
});

describe("derived lists", () => {
  it("confirmedSplits works on video times of confirmed shots", () => {
    // The pending 1700 is skipped, leaving 1500, 1800 and 2300. The splits are 300 and 500, so the
    // best is 300 and the average 400.
    const s = state(
      [sh(1500, S.confirmed), sh(1700, S.pending), sh(1800, S.confirmed), sh(2300, S.confirmed)],
      bee(1000),
    );
    expect(confirmedSplits(s)).toMatchObject({
      firstMs: 1500,
      lastMs: 2300,
      bestSplitMs: 300,
      avgSplitMs: 400,
    });
  });

  it("the HUD shows confirmed shots at or after the zero point, from the zero point", () => {
    const s = state(
      [sh(800, S.confirmed), sh(1000, S.confirmed), sh(1200, S.pending), sh(1500, S.confirmed)],
      bee(1000),
    );
    // 800 is dropped as earlier than the zero point, 1000 stays because the bound is inclusive and
    // gives 0, 1200 is pending, and 1500 gives 500.
    expect(hudShotTimesMs(s)).toEqual([0, 500]);
    // The beep time is still 1000, but the mode decides: times count from 0, so 800 returns and
    // nothing is shifted.
    expect(hudShotTimesMs(copyWith(s, { zeroMode: ZeroPointMode.videoStart }))).toEqual([800, 1000, 1500]);
  });
});

describe("re-analysis", () => {
  // 1024 / 50 is 20.48 and rounds to 20; 1025 / 50 is exactly 20.5 and rounds up to 21. For -25
  // the quotient is -0.5, which `Math.round` alone would turn into -0, so the sign is taken off
  // first and put back after.
  it.each([
    [1024, 20],
    [1025, 21],
    [-25, -1],
    [0, 0],
  ])("bucket of %s is %s", (t, b) => expect(bucketOf(t)).toBe(b));

  // 1000 and 1024 share bucket 20, so that bucket is both confirmed and user-confirmed. Removed
  // detected shots add no bucket, and hand-made shots are carried as whole records instead.
  const before = state(
    [
      sh(1000, S.confirmed, 60, { userConfirmed: true }),
      sh(1024, S.confirmed, 60),
      sh(2000, S.removed, 90),
      sh(2500, S.removed, 60, { manualAdd: true }),
      sh(3000, S.pending, 100, { manualAdd: true, beeDemoted: true }),
    ],
    bee(3500, { selectedIndex: 4 }),
  );

  it("merges decisions by exact bucket and keeps hand-made shots as they were", () => {
    const r = detection(null, [
      [1001, 60],
      [1026, 60],
      [2000, 90],
      [4000, 70],
    ]);
    // The Bee at 3500 demotes nothing during the merge: 2000 comes back confirmed although it lies
    // before it.
    const after = reanalysisDone(before, reanalysisCarry(before), r);
    expect(brief(after)).toEqual([
      "1001:confirmed:false:true:false", // bucket 20 was confirmed by the user
      "1026:pending:false:false:false", // bucket 21: judged by confidence again
      "2000:confirmed:false:false:false", // removed detected shot comes back by the 85 line
      "2500:removed:true:false:false",
      "3000:pending:true:false:true",
      "4000:pending:false:false:false",
    ]);
    expect(after.shots[3]).toBe(before.shots[3]);
    // The selection is kept as a plain number. Here index 4 is the 3000 shot both before and
    // after, because four shots still precede it.
    expect([after.selectedIndex, after.zeroMode, after.analyzing]).toEqual([4, ZeroPointMode.bee, false]);
  });

  it.each([
    ["a detected Bee moves to the new beep", bee(1000), 1200, 1200],
    ["a detected Bee stays when none is found", bee(1000), null, 1000],
    ["a Bee the user set is never overwritten", bee(1000, { beeSetByUser: true }), 1200, 1000],
    [
      "no Bee is set while times count from the video start",
      { zeroMode: ZeroPointMode.videoStart },
      1200,
      null,
    ],
  ])("%s", (_n, c, newBeep, expected) => {
    const s = state([], c as Partial<ConfirmationState>);
    const after = reanalysisDone(s, reanalysisCarry(s), detection(newBeep, []));
    expect(after.beepTimeMs).toBe(expected);
    // A re-analysis never switches the zero mode, even when it finds a beep.
    expect(after.zeroMode).toBe(s.zeroMode);
  });

  it("a Bee set by hand survives a re-analysis after setBee, and clearing it lets detection lead again", () => {
    const detected = firstAnalysisDone(started(draft, "id"), detection(1000, [[1500, 95]]));
    // The state is already in bee mode after detection, so `setBee` records no previous mode.
    const moved = setBee(detected, 1100);
    expect(reanalysisDone(moved, reanalysisCarry(moved), detection(1000, [])).beepTimeMs).toBe(1100);
    const cleared = clearBee(moved);
    // With no previous mode stored, `clearBee` falls back to counting from the video start. In
    // that mode the beep at 1000 is not taken, so the time stays null even though the user's mark
    // is gone.
    expect(reanalysisDone(cleared, reanalysisCarry(cleared), detection(1000, [])).beepTimeMs).toBeNull();
  });
});
