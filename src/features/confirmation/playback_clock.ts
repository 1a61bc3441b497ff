/**
 * The review's playhead clock: the player reports its position now and then and unevenly,
 * the display must move every frame. Pure functions; times are integer milliseconds.
 */

/** round() with halves away from zero (Math.round sends -0.5 up). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function effectiveSpeed(speed: number): number {
  return speed > 0 ? speed : 1.0;
}

/** Where the player is now, from the last report (anchor) and the wall time since it. */
export function estimatedPlayheadMs(
  durationMs: number,
  playing: boolean,
  anchorMs: number,
  elapsedMs: number,
  speed: number,
): number {
  const upper = durationMs > 0 ? durationMs : Number.POSITIVE_INFINITY;
  const elapsed = Math.max(elapsedMs, 0);
  const est = playing ? anchorMs + roundHalfAway(elapsed * effectiveSpeed(speed)) : anchorMs;
  return Math.min(Math.max(est, 0), upper);
}

/** The new anchor at a speed change: the estimate under the speed in force until now. */
export function reanchorOnSpeedChange(
  durationMs: number,
  anchorMs: number,
  elapsedMs: number,
  previousSpeed: number,
): number {
  return estimatedPlayheadMs(durationMs, true, anchorMs, elapsedMs, previousSpeed);
}

const maxFrameMs = 400;
const snapGapMs = 1000;
const maxCorrectionMs = 1048576;

/**
 * The displayed time for this frame: advance by the frame's time at the speed, then close
 * part of the gap to the estimate (a tenth when behind, three hundredths when ahead, at
 * least 1 ms, at most half the step); snap over gaps above a second.
 */
export function followPlayheadMs(
  frameMs: number,
  targetMs: number,
  displayedMs: number,
  speed: number,
): number {
  if (frameMs <= 0) return targetMs;
  const step = Math.min(frameMs, maxFrameMs) * effectiveSpeed(speed);
  const prediction = displayedMs + roundHalfAway(step);
  const gap = targetMs - prediction;
  if (gap === 0) return prediction;
  if (Math.abs(gap) > snapGapMs) return targetMs;
  const limit = Math.min(Math.max(roundHalfAway(step * 0.5), 1), maxCorrectionMs);
  let correction = roundHalfAway(gap * (gap > 0 ? 0.1 : 0.03));
  if (correction === 0) correction = Math.sign(gap);
  return prediction + Math.min(Math.max(correction, -limit), limit);
}
