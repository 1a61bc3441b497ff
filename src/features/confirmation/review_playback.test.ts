/*
 * Checks the playback clock, the follower and the animation-frame ticker without a browser or real
 * time. A test moves wall time with `advance`, hands in player reports with `report` and draws a
 * frame with `ticker.frame()`. Time and frames are separate on purpose: advancing the time alone
 * leaves the display where it was until a frame, a report or a speed change reads it.
 */
import { describe, expect, it } from "vitest";

import { type ReviewShot, ShotReviewStatus as S } from "./confirmation_state";
import {
  animationFrameTicker,
  type FrameTicker,
  type PlayerValue,
  PlayheadFollower,
  playheadShotIndex,
  ReviewPlaybackClock,
} from "./review_playback";

/**
 * Steps by hand: `frame()` runs the callback once, and does nothing after `stop()`.
 */
function fakeTicker(): FrameTicker & { frame(): void } {
  let cb: (() => void) | null = null;
  return {
    get running() {
      return cb !== null;
    },
    start(onFrame) {
      cb = onFrame;
    },
    stop() {
      cb = null;
    },
    frame() {
      cb?.();
    },
  };
}

function rig() {
  // The clock's own anchor time starts at 0, so the first report already sees 10,000 ms elapsed.
  let now = 10_000;
  let player: PlayerValue = { positionMs: 0, durationMs: 20_000, playing: false };
  const ticker = fakeTicker();
  const logs: string[] = [];
  const clock = new ReviewPlaybackClock({
    now: () => now,
    ticker,
    player: () => player,
    log: (l) => logs.push(l),
  });
  const shown: number[] = [];
  clock.listen((ms) => shown.push(ms));
  const report = (v: Partial<PlayerValue>) => {
    // The stored value changes before the clock is told, because `onFrame` and `setSpeed` read the
    // player through `player()`, not from the report.
    player = { ...player, ...v };
    clock.onPlayerValue(player);
  };
  const advance = (ms: number) => {
    now += ms;
  };
  return { clock, ticker, report, advance, shown, logs };
}

describe("ReviewPlaybackClock", () => {
  it("follows every seek while paused and runs the ticker exactly while playing", () => {
    const r = rig();
    r.report({ positionMs: 1200 });
    expect(r.clock.displayedMs).toBe(1200);
    expect(r.ticker.running).toBe(false);
    r.report({ playing: true });
    expect(r.ticker.running).toBe(true);
    r.report({ playing: false });
    expect(r.ticker.running).toBe(false);
  });

  it.each([
    ["250 ms off keeps gliding", 250, 1000],
    ["350 ms off snaps", 350, 1350],
  ])("a report while playing %s", (_n, off, expected) => {
    const r = rig();
    r.report({ positionMs: 1000, playing: true });
    // Right away the estimate is still 1000.
    r.report({ positionMs: 1000 + off });
    // The limit is 300 ms. At 250 only the anchor moves, to 1250, and the display stays at 1000;
    // at 350 the display jumps to 1350.
    expect(r.clock.displayedMs).toBe(expected);
  });

  it("moves smoothly between sparse reports", () => {
    const r = rig();
    r.report({ positionMs: 1000, playing: true });
    for (let i = 0; i < 15; i++) {
      r.advance(16);
      r.ticker.frame();
    }
    // 240 ms of wall time at 1x: the display has advanced 240 ms, in 16 ms steps.
    expect(r.clock.displayedMs).toBe(1240);
    // After `slice(1)`, `shown[i]` is the value before `x`, so the set holds the step sizes; a
    // single 16 means no jump and no stall.
    expect(new Set(r.shown.slice(1).map((x, i) => x - r.shown[i]))).toEqual(new Set([16]));
  });

  it("at 0.25x advances a quarter of the wall time", () => {
    const r2 = rig();
    r2.report({ positionMs: 0, playing: true });
    r2.clock.setSpeed(0.25);
    for (let i = 0; i < 62; i++) {
      r2.advance(16);
      r2.ticker.frame();
    }
    // 62 frames of 16 ms are 992 ms of wall time, and a quarter of that is 248.
    expect(r2.clock.displayedMs).toBe(248);
  });

  it("a speed change while playing re-anchors at the old speed's estimate; while paused it does not", () => {
    const r = rig();
    r.report({ positionMs: 1000, playing: true });
    r.advance(400);
    r.clock.setSpeed(0.5);
    // No frame ran, so the display was still at 1000; the change itself moves it to 1000 + 400 at
    // the old speed.
    expect(r.clock.displayedMs).toBe(1400);
    r.advance(400);
    r.ticker.frame();
    expect(r.clock.displayedMs).toBeGreaterThan(1400);
    expect(r.logs[0]).toBe("[HUD follow] speed 1→0.5 anchor=1400ms shown=1400ms");
    // One line from the speed change and one from the first frame after it; later frames log only
    // every sixth time.
    expect(r.logs.length).toBe(2);

    const paused = rig();
    paused.report({ positionMs: 500 });
    paused.advance(1000);
    paused.clock.setSpeed(0.5);
    expect(paused.clock.displayedMs).toBe(500);
  });
});

const sh = (timeMs: number, status = S.confirmed): ReviewShot => ({
  timeMs,
  confidence: 90,
  status,
  manualAdd: false,
  userConfirmed: false,
  beeDemoted: false,
});

describe("selection follows the playhead", () => {
  // The removed shot at 1500 keeps its index, so at 1700 the answer stays 0 and the shot at 2000
  // is index 2.
  const shots = [sh(1000, S.pending), sh(1500, S.removed), sh(2000), sh(3000)];

  it.each([
    [500, null],
    [1000, 0],
    [1700, 0],
    [2000, 2],
    [9000, 3],
  ])("at %s ms the playhead shot is %s (removed shots skipped)", (p, idx) => {
    expect(playheadShotIndex(shots, p)).toBe(idx);
  });

  it("selects each active shot once as playback reaches it; before any, index 0", () => {
    const f = new PlayheadFollower();
    const selected: number[] = [];
    const run = (p: number, beep: number | null = 800) => f.update(shots, beep, p, (i) => selected.push(i));
    // 100 and 200 change nothing, 900 passes the Bee at 800, 1000 reaches index 0, 1600 skips the
    // removed shot, and 2100 and 3100 reach indexes 2 and 3.
    for (const p of [100, 200, 900, 1000, 1200, 1600, 2100, 2500, 3100]) run(p);
    // Crossing the Bee before the first active shot selects index 0; so does reaching it.
    expect(selected).toEqual([0, 0, 2, 3]);
    expect([f.playheadShotIndex, f.playheadPastBee]).toEqual([3, true]);
    f.clearShotIndex();
    // The same position counts as a change again, because the cleared index is null and the shot
    // found is 3.
    expect(run(3100)).toBe(true);
  });

  it("without shots only the Bee side changes", () => {
    const f = new PlayheadFollower();
    const selected: number[] = [];
    expect(f.update([], 1000, 500, (i) => selected.push(i))).toBe(false);
    // Standing exactly on the Bee counts as past it.
    expect(f.update([], 1000, 1000, (i) => selected.push(i))).toBe(true);
    expect([selected, f.playheadPastBee]).toEqual([[], true]);
  });
});

it("the animation-frame ticker starts once and stops", () => {
  const queued: (() => void)[] = [];
  const cancelled: number[] = [];
  const t = animationFrameTicker(
    (cb) => queued.push(cb),
    (id) => cancelled.push(id),
  );
  let frames = 0;
  t.start(() => frames++);
  t.start(() => frames++);
  // `push` returns the new length, which serves as the frame id; the second `start` finds an id
  // set and queues nothing.
  expect(queued).toHaveLength(1);
  queued.shift()!();
  expect(frames).toBe(1);
  t.stop();
  expect([t.running, cancelled.length]).toEqual([false, 1]);
});
