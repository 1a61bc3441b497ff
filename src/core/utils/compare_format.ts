import { roundHalfAwayFromZero } from "@/domain/models/sec_to_ms";

import { centisToStr2, fmtSplitMs } from "./format_utils";

// How a comparison's numbers read on the result screen, the share image and the video's end card.

/** A summary time with its unit; a missing one is "-" on screen and "--" on the end card. */
export function fmtCompareSummary(ms: number | null, { endCard = false } = {}): string {
  return ms === null ? (endCard ? "--" : "-") : `${fmtSplitMs(ms)}s`;
}

/** A per-shot split, centiseconds rounded half away from zero; "-" when missing. */
export function fmtCompareSplit(ms: number | null): string {
  return ms === null ? "-" : `${centisToStr2(roundHalfAwayFromZero(ms / 10))}s`;
}

/** A difference in whole milliseconds: "+12ms", "0ms", "-7ms"; "-" when missing. */
export function fmtCompareDeltaMs(ms: number | null): string {
  if (ms === null) return "-";
  const d = Math.trunc(ms);
  return `${d > 0 ? "+" : ""}${d}ms`;
}

/** A difference on the end card: centiseconds, no unit, "+" for any positive value ("+0.00" for 3 ms). */
export function fmtEndCardDelta(ms: number | null): string {
  if (ms === null) return "--";
  const d = Math.trunc(ms);
  const text = centisToStr2(roundHalfAwayFromZero(d / 10));
  return d > 0 ? `+${text}` : text;
}
