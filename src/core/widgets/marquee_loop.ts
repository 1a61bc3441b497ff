/** The scrolling text's speed, in px per second. */
export const marqueeSpeedPxPerSec = 40;

/** The time for one pass over `extentPx` of overflow, or null when the text fits. */
export function marqueeDurationMs(extentPx: number): number | null {
  if (!(extentPx > 0)) return null;
  return Math.round((extentPx / marqueeSpeedPxPerSec) * 1000);
}

/**
 * A repeating 0 → 1 run over `durationMs`, which can be paused and resumed from where it
 * stood. Time is passed in, so tests drive it with plain numbers.
 */
export class MarqueeLoop {
  private base = 0;
  private startedAt: number | null = null;

  constructor(readonly durationMs: number) {}

  get running(): boolean {
    return this.startedAt !== null;
  }

  start(now: number): void {
    if (this.startedAt === null) this.startedAt = now;
  }

  pause(now: number): void {
    if (this.startedAt === null) return;
    this.base = this.valueAt(now);
    this.startedAt = null;
  }

  /** The controller value at `now`, in [0, 1). */
  valueAt(now: number): number {
    if (this.startedAt === null || this.durationMs <= 0) return this.base;
    const v = this.base + (now - this.startedAt) / this.durationMs;
    return v - Math.floor(v);
  }
}
