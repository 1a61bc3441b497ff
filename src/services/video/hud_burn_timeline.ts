import { bestSplitMs, bestSplitWindows } from "@/domain/best_split";
import type { HudModel, HudShotRow } from "@/domain/hud_model";
import type { HudDynamicParts } from "@/services/hud/hud_renderer";

import type { BurnShot } from "./video_inputs";

/**
 * What the burned HUD shows at one frame, for a burn drawn on a canvas rather than by FFmpeg's
 * drawtext: the same windows as the burn's filter list, evaluated at the frame's time. Times are
 * compared as FFmpeg compares them (window edges written with 3 decimals, the clock in integer
 * centiseconds), so a frame shows what the FFmpeg burn of the same frame shows.
 */

export interface BurnTimelineArgs {
  shots: readonly BurnShot[];
  firstShotMs: number | null;
  bestSplitMs: number | null;
  /** Video time of the zero point; null burns a HUD without clock. */
  zeroOffsetMs: number | null;
  durationSec: number;
}

export interface BurnFrame {
  model: HudModel;
  show: HudDynamicParts;
}

const edge = (s: number) => Number(s.toFixed(3));

/** A frame's time as FFmpeg computes it: pts times the time base (1 / timescale) as a double. */
export function ffmpegFrameTime(timestampSec: number, timescale: number): number {
  if (!(timescale > 0)) return timestampSec;
  return Math.round(timestampSec * timescale) * (1 / timescale);
}

/** The burned clock in centiseconds at video time t: truncated, 0 before the zero point, frozen at the last shot. */
export function burnClockCentis(t: number, zeroOffsetMs: number, lastShotMs: number | null): number {
  if (lastShotMs === null) return 0;
  const c = Math.max(Math.floor((t * 1000 - zeroOffsetMs) / 10 + 0.000001), 0);
  return lastShotMs > 0 ? Math.min(c, Math.trunc(lastShotMs / 10)) : c;
}

export function burnTimeline(a: BurnTimelineArgs): (t: number) => BurnFrame {
  const shots = a.shots;
  const n = shots.length;
  const D = a.durationSec;
  const firstShot = a.firstShotMs ?? (n > 0 ? shots[0].timeMs : null);
  const bestSplit = a.bestSplitMs ?? bestSplitMs(shots.slice(1).map((s) => s.splitMs));
  const zero = a.zeroOffsetMs;
  const lastMs = n > 0 ? shots[n - 1].timeMs : null;
  // T[0] = 0, T[k] = video time of shot k, T[n + 1] = D.
  const T = zero === null ? [] : [0, ...shots.map((s) => (zero + s.timeMs) / 1000), D];
  const inWin = (t: number, a0: number, b0: number) => {
    const lo = edge(a0);
    const hi = edge(b0);
    return lo < hi && t >= lo && t < hi;
  };

  // Best split windows after the second shot: each new smaller split until a smaller one arrives.
  const bestWindows =
    zero !== null && n > 1
      ? bestSplitWindows(shots.map((s) => s.splitMs)).map((w) => ({
          ms: w.splitMs,
          from: T[w.fromShot + 1],
          to: w.untilShot === null ? D : T[w.untilShot + 1],
        }))
      : [];

  return (t: number): BurnFrame => {
    if (zero === null) {
      return {
        model: { clockMs: 0, shotCount: 0, firstShotMs: firstShot, bestSplitMs: bestSplit, rows: [] },
        show: {
          clock: false,
          shotCount: false,
          firstShot: firstShot !== null,
          bestSplit: bestSplit !== null,
          rows: false,
        },
      };
    }
    // m: the newest passed shot (0 before the first), or -1 outside the video.
    let m = -1;
    for (let k = 0; k <= n; k++) {
      if (inWin(t, T[k], T[k + 1])) {
        m = k;
        break;
      }
    }
    const rows: HudShotRow[] = [];
    if (m >= 1) {
      for (let r = 0; r < 4 && m - r >= 1; r++) {
        const s = shots[m - r - 1];
        rows.push({
          number: s.shotNumber,
          timeMs: s.timeMs,
          splitMs: s.splitMs,
          isBest: s.isBest,
          isRecent: r === 0,
        });
      }
    }
    let firstShotMs: number | null = null;
    let showFirst = true;
    if (firstShot !== null) {
      if (m >= 1) firstShotMs = firstShot;
      else if (m < 0 || !inWin(t, 0, n > 0 ? T[1] : D)) showFirst = false;
    }
    let bestSplitMs: number | null = null;
    let showBest = true;
    if (n > 1) {
      const w = bestWindows.find((x) => inWin(t, x.from, x.to));
      if (w) bestSplitMs = w.ms;
      else if (!inWin(t, 0, T[2])) showBest = false;
    } else bestSplitMs = bestSplit;
    return {
      model: {
        clockMs: burnClockCentis(t, zero, lastMs) * 10,
        shotCount: m >= 1 ? shots[m - 1].shotNumber : 0,
        firstShotMs,
        bestSplitMs,
        rows,
      },
      show: { clock: true, shotCount: m >= 0, firstShot: showFirst, bestSplit: showBest, rows: m >= 1 },
    };
  };
}
