/** Rounds half away from zero to an integer. */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Backend seconds to app milliseconds: × 1000, half away from zero; null stays null. */
export function secToMs(seconds: number | null | undefined): number | null {
  if (seconds === null || seconds === undefined) return null;
  return roundHalfAwayFromZero(seconds * 1000);
}

/** Milliseconds to centiseconds, half away from zero, in integer arithmetic. */
export function msToCentis(ms: number): number {
  return ms >= 0 ? Math.trunc((ms + 5) / 10) : -Math.trunc((-ms + 5) / 10);
}

/** Centiseconds as seconds text with two decimals ("-0.02", "60.00"). */
export function centisToSecondsText(c: number): string {
  const abs = Math.abs(c);
  return `${c < 0 ? "-" : ""}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** Milliseconds as the two-decimal seconds text the backend stores. */
export function msToSecondsText(ms: number): string {
  return centisToSecondsText(msToCentis(ms));
}

/** A number with exactly two decimals ("85.00"); not-a-number gives "NaN". */
export function twoDecimals(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (!Number.isFinite(x)) return x > 0 ? "Infinity" : "-Infinity";
  return x.toFixed(2);
}
