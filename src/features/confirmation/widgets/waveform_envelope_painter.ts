/**
 * The marker sheet's zoomed waveform: the peaks in a window of twice the half span around the
 * cursor, which stays on the centre line, with the existing markers and the window's edges.
 */
import { type Argb, cssColor, withOpacity } from "@/core/theme/color";
import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";
import type { WaveformSlice } from "@/domain/audio/waveform_envelope";

import { MarkerKind, type MarkerRef } from "./timeline_geometry";

/** The part of a 2D canvas context the painter draws with. */
export interface SheetCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textBaseline: CanvasTextBaseline;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

/** Present, with at least one byte and bins of at least 1 ms. */
export function envelopeUsable(e: GlobalWaveformEnvelope | null | undefined): e is GlobalWaveformEnvelope {
  // The loose comparison rejects both null and undefined. A NaN bin width fails as well, since its
  // comparison is false.
  return e != null && e.bytes.length > 0 && e.binMs >= 1;
}

/** The sheet has something to draw: a usable envelope, or a slice with a peak above 0. */
export function sheetHasData(e: GlobalWaveformEnvelope | null, slice: WaveformSlice | null): boolean {
  return envelopeUsable(e) || (slice != null && slice.peaks.length > 0 && slice.maxPeak > 0);
}

/** The amplitude drawn at full height: 2 % headroom over the peak, never below 0.02. */
export function peakScaleFor(peak: number): number {
  // A peak of 0.5 gives 0.51, while 0.01 would give 0.0102 and is raised to 0.02, so near silence
  // is not stretched to full height. The result is above 0, which makes it fit to divide by.
  return peak > 0 ? Math.max(0.02, 1.02 * peak) : 0.02;
}

export interface SheetPainterColors {
  readonly cursor: Argb;
  readonly wave: Argb;
  readonly baseline: Argb;
  readonly label: Argb;
  readonly weakShot: Argb;
  readonly strongShot: Argb;
  readonly bee: Argb;
}

export class WaveformEnvelopePainter {
  /**
   * Filled by the first paint that uses the envelope and kept for the painter's life, so later
   * changes to the same byte array do not show.
   */
  private envelopePeaks: Float64Array | null = null;

  constructor(
    readonly envelope: GlobalWaveformEnvelope | null,
    readonly slice: WaveformSlice | null,
    readonly halfSpanMs: number,
    readonly colors: SheetPainterColors,
    readonly labelFont: string,
    readonly markers: readonly MarkerRef[],
  ) {}

  /**
   * A usable envelope wins over the slice. Envelope bins start at time 0, whereas a slice brings
   * its own start, which paint subtracts when it turns times into bin indexes.
   */
  private peaks(): { peaks: Float64Array; binMs: number; startMs: number } | null {
    if (envelopeUsable(this.envelope)) {
      if (!this.envelopePeaks) {
        const b = this.envelope.bytes;
        // Bytes 0 to 255 become 0 to 1. Mapping on the byte array itself would yield bytes again
        // and cut the fractions off.
        this.envelopePeaks = Float64Array.from(b, (x) => x / 255);
      }
      return { peaks: this.envelopePeaks, binMs: this.envelope.binMs, startMs: 0 };
    }
    const s = this.slice;
    if (s && s.peaks.length > 0 && s.maxPeak > 0)
      return { peaks: s.peaks, binMs: s.binMs, startMs: s.startMs };
    return null;
  }

  paint(ctx: SheetCanvas, w: number, h: number, cursorMs: number, peakScale: number): void {
    const p = this.peaks();
    // Leaves before the first canvas call, so without peaks not even the baseline or the cursor
    // appears.
    if (!p || p.binMs < 1) return;
    const { peaks, binMs: b, startMs: s0 } = p;
    let scale = peakScale;
    // Written as a negation so that NaN also leads to a derived scale. The maximum is taken over
    // the whole data, not just the window, so the wave's height does not jump as the cursor moves.
    if (!(scale > 0)) {
      let max = 0;
      for (const x of peaks) if (x > max) max = x;
      scale = peakScaleFor(max);
    }
    const mid = h / 2;
    ctx.fillStyle = cssColor(this.colors.baseline);
    ctx.fillRect(0, mid - 0.5, w, 1);

    const span = 2 * this.halfSpanMs;
    const l = cursorMs - this.halfSpanMs;
    const r = cursorMs + this.halfSpanMs;
    const n = peaks.length;
    const clampBin = (j: number) => Math.min(Math.max(j, 0), n - 1);
    // Rounding outwards carries the outline to or past both edges of the window. For a window of
    // 1010 to 1990 ms with 20 ms bins from 0, the bins are 50 and 100; clamping then keeps the
    // indexes inside the data.
    const first = clampBin(Math.floor((l - s0) / b));
    const last = clampBin(Math.ceil((r - s0) / b));
    // Clamping would pin a window that lies off the data to an end bin, so the overlap is tested
    // on times. An outline also needs two different bins.
    if (s0 < r && l < s0 + b * n && first < last) {
      const xOf = (j: number) => ((s0 + j * b - l) / span) * w;
      // Peaks above the scale are cut to full height, which ends 9 px from the top and bottom
      // edges.
      const a = (j: number) => Math.min(Math.max(peaks[j] / scale, 0), 1) * (mid - 9);
      ctx.beginPath();
      ctx.moveTo(xOf(first), mid - a(first));
      // The upper edge runs left to right and the lower edge returns right to left, so closing the
      // path gives one band mirrored about the middle. Running both the same way would make the
      // outline cross itself.
      for (let j = first + 1; j <= last; j++) ctx.lineTo(xOf(j), mid - a(j));
      for (let j = last; j >= first; j--) ctx.lineTo(xOf(j), mid + a(j));
      ctx.closePath();
      ctx.fillStyle = cssColor(withOpacity(this.colors.wave, 0.5));
      ctx.fill();
    }

    for (const m of this.markers) {
      const x = ((m.timeMs - l) / span) * w;
      // Markers exactly on either edge are still drawn.
      if (x < 0 || x > w) continue;
      // The strong flag counts for shots alone; a bee takes the thin, fainter line whatever its
      // flag says.
      if (m.kind === MarkerKind.shot && m.strong) {
        ctx.fillStyle = cssColor(withOpacity(this.colors.strongShot, 0.95));
        ctx.fillRect(x - 1, 2, 2, h - 4);
      } else {
        const c = m.kind === MarkerKind.bee ? this.colors.bee : this.colors.weakShot;
        ctx.fillStyle = cssColor(withOpacity(c, 0.45));
        ctx.fillRect(x - 0.5, 6, 1, h - 12);
      }
    }

    // Drawn after the wave and the markers so that it covers them. Its place is fixed at half the
    // width, because the window is built around the cursor.
    ctx.fillStyle = cssColor(this.colors.cursor);
    ctx.fillRect(w / 2 - 1, 0, 2, h);
    ctx.beginPath();
    ctx.moveTo(w / 2 - 4, 0);
    ctx.lineTo(w / 2 + 4, 0);
    ctx.lineTo(w / 2, 6);
    ctx.closePath();
    ctx.fill();

    ctx.font = this.labelFont;
    ctx.textBaseline = "top";
    ctx.fillStyle = cssColor(this.colors.label);
    // Keeps the text at least 2 px from both edges; if it is too wide for that, the left limit
    // wins. The font has to be set before this runs, since the width is measured with it. At width
    // 300, a 30 px label asked for at 270 moves to 268.
    const label = (text: string, x: number) => {
      const tw = ctx.measureText(text).width;
      ctx.fillText(text, Math.max(2, Math.min(x, w - tw - 2)), 1);
    };
    label(`${l}ms`, 2);
    const right = `${r}ms`;
    label(right, w - ctx.measureText(right).width);
  }
}

/** The cursor as minutes, seconds and milliseconds of its magnitude ("01:23.456"). */
export function fmtCursorMs(ms: number): string {
  // For 83456 this gives 1 minute, 23 seconds and 456 ms. Fractions of a millisecond are cut off,
  // not rounded.
  const a = Math.abs(Math.trunc(ms));
  const min = String(Math.trunc(a / 60000)).padStart(2, "0");
  const sec = String(Math.trunc((a % 60000) / 1000)).padStart(2, "0");
  return `${min}:${sec}.${String(a % 1000).padStart(3, "0")}`;
}
