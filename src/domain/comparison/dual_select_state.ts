import { CompareSourceType } from "@/domain/models/compare_record";

import type { CompareSide } from "./compare_rules";

/** The side picker's two chosen sides. */
export interface DualSelectState {
  readonly left: CompareSide | null;
  readonly right: CompareSide | null;
}

export const emptyDualSelect: DualSelectState = Object.freeze({ left: null, right: null });

const isPro = (s: CompareSide | null) => s?.sourceType === CompareSourceType.proVideo;

/**
 * Where a picked side goes. A session joins a session on the left as the right side, else takes
 * the left (replacing a pro video there). A pro video goes right, except onto an empty left when
 * the right already holds a pro video.
 */
export function placeSide(s: DualSelectState, side: CompareSide): DualSelectState {
  const { left: l, right: r } = s;
  if (side.sourceType === CompareSourceType.session) {
    return l !== null && !isPro(l) ? { left: l, right: side } : { left: side, right: r };
  }
  return l === null && r !== null && isPro(r) ? { left: side, right: r } : { left: l, right: side };
}

const same = (a: CompareSide | null, b: CompareSide) =>
  a !== null && a.sourceType === b.sourceType && a.sourceId === b.sourceId;

/** Replaces the chosen side of the same source with a fuller one: the left first. */
export function enrichSide(s: DualSelectState, side: CompareSide): DualSelectState {
  if (same(s.left, side)) return { left: side, right: s.right };
  if (same(s.right, side)) return { left: s.left, right: side };
  return s;
}

export const swapSides = (s: DualSelectState): DualSelectState => ({ left: s.right, right: s.left });
