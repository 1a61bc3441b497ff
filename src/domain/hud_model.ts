import { bestSplitIndex, bestSplitMs as bestSplitMsOf } from "./best_split";
import { centisToStr2, fmtSec2, fmtSplitMs } from "./time_format";

/** What the HUD shows at one playback time; times are ms from the run's zero point. */

export interface HudShotRow {
  readonly number: number;
  readonly timeMs: number;
  readonly splitMs: number | null;
  /** This shot ends the smallest split of the whole list. */
  readonly isBest: boolean;
  /** The newest row. */
  readonly isRecent: boolean;
}

export interface HudModel {
  readonly clockMs: number;
  readonly shotCount: number;
  readonly firstShotMs: number | null;
  readonly bestSplitMs: number | null;
  /** Newest first, at most 4. */
  readonly rows: readonly HudShotRow[];
}

const MAX_ROWS = 4;

export const HudModel = {
  at(nowMs: number, shotTimesMs: readonly number[], opts: { freezeAtLastShot?: boolean } = {}): HudModel {
    const freeze = opts.freezeAtLastShot ?? true;
    const t = [...shotTimesMs].sort((a, b) => a - b);
    const lastTime = t.length > 0 ? t[t.length - 1] : null;
    const last = lastTime !== null && lastTime >= 1 ? lastTime : null;

    let clockMs = Math.max(nowMs, 0);
    if (freeze) {
      if (t.length === 0) clockMs = 0;
      else if (last !== null) clockMs = Math.min(clockMs, last);
    }

    let shotCount = 0;
    for (const x of t) if (x <= nowMs) shotCount++;

    const firstShotMs = shotCount >= 1 ? t[0] : null;
    const splits = t.map((x, k) => (k === 0 ? null : x - t[k - 1]));
    // The best split so far among the passed shots; the best row of the whole run.
    const bestSplitMs = bestSplitMsOf(splits.slice(0, shotCount));
    const bestIndex = bestSplitIndex(splits);

    const rows: HudShotRow[] = [];
    for (let k = shotCount - 1; k >= 0 && rows.length < MAX_ROWS; k--) {
      rows.push({
        number: k + 1,
        timeMs: t[k],
        splitMs: k === 0 ? null : t[k] - t[k - 1],
        isBest: k === bestIndex,
        isRecent: rows.length === 0,
      });
    }
    return { clockMs, shotCount, firstShotMs, bestSplitMs, rows };
  },
};

// Texts of the HUD, shared by the on-screen overlay and the burned filters so both print the same.

/** Seconds with two decimals, the ms rounded to centiseconds half away from zero. */
export function hudSecondsText(ms: number): string {
  return fmtSec2(ms);
}

/** Seconds with two decimals from centiseconds: 123 → "1.23", -5 → "-0.05". */
export const hudCentisText = centisToStr2;

/** A first-shot or best-split value: "1.23s"; a missing value shows as "--s". */
export function hudValueText(ms: number | null): string {
  return `${fmtSplitMs(ms)}s`;
}

export function hudShotCountText(count: number): string {
  return count < 1 ? "#—" : `#${count}`;
}

/** "#n" padded on the left with blanks to the layout's index width. */
export function hudRowIndexText(number: number, chars: number): string {
  return `#${number}`.padStart(chars, " ");
}

export function hudRowTimeText(ms: number): string {
  return `${fmtSec2(ms)}s`;
}

export function hudRowSplitText(splitMs: number): string {
  return `Δ ${fmtSec2(splitMs)}s`;
}
