/**
 * Which split is best, one rule for every place that marks it (the saves, the live recording,
 * both burned HUDs): the smallest split, and among equal smallest the earliest shot's.
 */

/** The index of the best split in shot order (splits are per shot, null for none); -1 without one. */
export function bestSplitIndex(splitsMs: readonly (number | null)[]): number {
  let index = -1;
  let best = Infinity;
  splitsMs.forEach((s, i) => {
    if (s !== null && s < best) {
      best = s;
      index = i;
    }
  });
  return index;
}

/** The best split's value; null without one. */
export function bestSplitMs(splitsMs: readonly (number | null)[]): number | null {
  const i = bestSplitIndex(splitsMs);
  return i < 0 ? null : splitsMs[i];
}

/**
 * While a run plays back, the best split shown so far: each new smaller split, from its shot
 * until a smaller one arrives. `fromShot` and `untilShot` are shot indices (0-based); the first
 * window opens at the second shot, and the last has no end (`untilShot` null).
 */
export interface BestSplitWindow {
  readonly splitMs: number;
  readonly fromShot: number;
  readonly untilShot: number | null;
}

export function bestSplitWindows(splitsMs: readonly (number | null)[]): BestSplitWindow[] {
  const out: BestSplitWindow[] = [];
  let from = 1;
  let best: number | null = null;
  for (let k = 1; k < splitsMs.length; k++) {
    const sp = splitsMs[k];
    if (sp === null || (best !== null && sp >= best)) continue;
    best = sp;
    let until: number | null = null;
    for (let j = k + 1; j < splitsMs.length; j++) {
      const sj = splitsMs[j];
      if (sj !== null && sj < sp) {
        until = j;
        break;
      }
    }
    out.push({ splitMs: sp, fromShot: from, untilShot: until });
    if (until === null) break;
    from = until;
  }
  return out;
}
