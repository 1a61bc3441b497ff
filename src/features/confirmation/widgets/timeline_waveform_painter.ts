/**
 * The whole-recording waveform of the review timeline: the envelope mirrored about the
 * baseline, scaled to the loudest bin (with 5 % headroom), one bin every binMs on the
 * timeline's scale so it lines up with the shot markers.
 */
import { type Argb, cssColor, withOpacity } from "@/core/theme/color";
import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";

/** The part of a 2D canvas context the painter draws with. */
export interface WaveCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
}

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

export class TimelineWaveformPainter {
  private peak: number | null = null;

  constructor(
    readonly envelope: GlobalWaveformEnvelope,
    readonly pxPerSecond: number,
    readonly color: Argb,
    readonly baselineY: number,
    readonly fillAlpha: number,
  ) {}

  /** The largest byte of the whole envelope over 255; 0 for no bytes. */
  get globalPeak(): number {
    if (this.peak === null) {
      let max = 0;
      for (const b of this.envelope.bytes) if (b > max) max = b;
      this.peak = max / 255;
    }
    return this.peak;
  }

  /** Half the band's height on a canvas of this height (28 on the 76 px track). */
  halfHeightFor(height: number): number {
    const h = Math.min(this.baselineY, height - this.baselineY);
    return Math.min(Math.max(h, 1), height) - 4;
  }

  paint(ctx: WaveCanvas, size: CanvasSize): void {
    const bins = this.envelope.bytes;
    const binMs = this.envelope.binMs;
    if (bins.length === 0 || binMs <= 0) return;
    const norm = Math.max(0.02, this.globalPeak * 1.05);
    const half = this.halfHeightFor(size.height);
    const step = (binMs * this.pxPerSecond) / 1000;
    const count = Math.min(Math.ceil(size.width / Math.max(step, 0.001)) + 1, bins.length);
    if (count <= 0) return;
    const y = this.baselineY;
    const amp = (j: number) => Math.min(Math.max(bins[j] / 255 / norm, 0), 1);
    ctx.beginPath();
    ctx.moveTo(0, y);
    for (let j = 0; j < count; j++) ctx.lineTo(j * step, y - amp(j) * half);
    for (let j = count - 1; j >= 0; j--) ctx.lineTo(j * step, y + amp(j) * half);
    ctx.closePath();
    ctx.fillStyle = cssColor(withOpacity(this.color, this.fillAlpha));
    ctx.fill();
  }

  /** Repaint unless the envelope object and the colour are the same. */
  shouldRepaint(old: TimelineWaveformPainter): boolean {
    return !(old.envelope === this.envelope && old.color === this.color);
  }
}
