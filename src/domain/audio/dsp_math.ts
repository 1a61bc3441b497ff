/** Small numeric helpers shared by every detection stage. */

/** Rounds half away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  if (x < 0) return -roundHalfAway(-x);
  const f = Math.floor(x);
  return x - f >= 0.5 ? f + 1 : f;
}

/** Integer division truncating toward zero. */
export function idiv(a: number, b: number): number {
  if (b === 0) throw new RangeError("Integer division by zero");
  return Math.trunc(a / b);
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** Σ values / count; an empty list gives NaN. */
export function _mean(values: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < values.length; i++) s += values[i];
  return s / values.length;
}

/** The element at round(p × (count − 1)) of the sorted values; 0 for an empty list. */
export function _percentile(values: ArrayLike<number>, p: number): number {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[roundHalfAway(p * (sorted.length - 1))];
}

/** Sorted copy of a stretch of a typed array. */
export function sortedSlice(values: ArrayLike<number>, from: number, to: number): Float64Array {
  const out = new Float64Array(Math.max(to - from, 0));
  for (let i = from; i < to; i++) out[i - from] = values[i];
  return out.sort();
}

/** The element at count div 2 of the sorted stretch [from, to) (the detector's usual median). */
export function upperMedian(values: ArrayLike<number>, from: number, to: number): number {
  const s = sortedSlice(values, from, to);
  return s[s.length >> 1];
}
