/** Integer division of a non-negative or negative value, halves going away from zero. */
export function divRoundHalfAway(n: number, d: number): number {
  const half = Math.trunc(d / 2);
  return n >= 0 ? Math.trunc((n + half) / d) : -Math.trunc((half - n) / d);
}

/** Centiseconds as seconds with two decimals ("-" in front when negative). */
export function centisToStr2(centis: number): string {
  const c = Math.trunc(centis);
  const abs = Math.abs(c);
  return `${c < 0 ? "-" : ""}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** Milliseconds as seconds with two decimals, no unit; halves round away from zero. */
export function fmtSec2(ms: number): string {
  return centisToStr2(divRoundHalfAway(Math.trunc(ms), 10));
}

/** A split time, or "--" when there is none. */
export function fmtSplitMs(ms: number | null | undefined): string {
  return ms == null ? "--" : fmtSec2(ms);
}
