import { type Argb, cssColor, withOpacity } from "@/core/theme/color";

/** The part of a canvas 2D context the guide's painters draw with. */
export type GuidePaintContext = Pick<
  CanvasRenderingContext2D,
  "beginPath" | "ellipse" | "moveTo" | "lineTo" | "stroke" | "strokeStyle" | "lineWidth" | "lineCap"
>;

const dashCount = 8;
const dashStep = 0.65;
const dashLength = 0.42;

/**
 * The dashed ring of the missed-shot marker: eight short arcs. The step leaves seven small gaps
 * and one long one, which is the look we want (a ring with an opening), not even dashes.
 */
export function paintDashedCircle(ctx: GuidePaintContext, width: number, height: number, color: Argb): void {
  const left = 1;
  const top = 1;
  const right = width - 2;
  const bottom = height - 2;
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const rx = Math.max(0, (right - left) / 2);
  const ry = Math.max(0, (bottom - top) / 2);
  ctx.strokeStyle = cssColor(color);
  ctx.lineWidth = 1;
  ctx.lineCap = "butt";
  for (let k = 0; k < dashCount; k++) {
    const start = k * dashStep;
    ctx.beginPath();
    ctx.ellipse(cx, cy, rx, ry, 0, start, start + dashLength);
    ctx.stroke();
  }
}

/** Peak heights of the guide's example sound; points 4, 9, 14 and 19 are the shots. */
export const guideWaveformAmplitudes: readonly number[] = [
  0.08, 0.04, 0.12, 0.05, 0.78, 0.1, 0.06, 0.12, 0.05, 0.42, 0.08, 0.04, 0.1, 0.05, 0.72, 0.09, 0.05, 0.12,
  0.06, 0.88, 0.1, 0.05, 0.12, 0.06,
];

/**
 * The miniature sheet's waveform and playhead. The tallest peaks reach past the area on
 * purpose, so the caller leaves room around it rather than clipping.
 */
export function paintGuideWaveform(
  ctx: GuidePaintContext,
  width: number,
  height: number,
  color: Argb,
  playheadOffset: number,
): void {
  const n = guideWaveformAmplitudes.length;
  const mid = height / 2;
  ctx.strokeStyle = cssColor(withOpacity(color, 0.46));
  ctx.lineWidth = 1.5;
  ctx.lineCap = "butt";
  ctx.beginPath();
  for (let i = 0; i < n; i++) {
    const x = (width * i) / (n - 1);
    const sign = i % 2 === 0 ? -1 : 1;
    const y = mid + sign * guideWaveformAmplitudes[i] * mid * 1.7;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.stroke();

  const x = width / 2 + playheadOffset;
  ctx.strokeStyle = cssColor(color);
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(x, 2);
  ctx.lineTo(x, height - 2);
  ctx.stroke();
}

/** Where the add illustration's playhead stands (px right of centre) at loop position t. */
export function addVisualPlayheadOffset(t: number): number {
  if (t < 0.48) return 0;
  if (t < 0.62) return ((t - 0.48) * 8) / 0.14;
  return 8;
}

/** One loop of the add illustration. */
export const addVisualLoopMs = 3800;
