/** Maps video time to timeline pixels. The review's scale is 200 px per second. */
export class TimelineScale {
  private constructor(readonly pxPerSecond: number) {}

  static fromPxPerSecond(pxPerSecond: number): TimelineScale {
    return new TimelineScale(pxPerSecond);
  }

  /** Pixels from the timeline's time zero to video time `ms`. */
  xOfMs(ms: number): number {
    return (ms / 1000) * this.pxPerSecond;
  }

  /** The video time (ms, not rounded) at `x` pixels from time zero. */
  msOfX(x: number): number {
    return (x / this.pxPerSecond) * 1000;
  }
}

export const reviewTimelineScale = TimelineScale.fromPxPerSecond(200);

/** The scroll offset that centres x in the viewport, as far as the content allows. */
export function scrollOffsetToCenter(x: number, maxScrollExtent: number, viewportWidth: number): number {
  return Math.min(Math.max(x - viewportWidth / 2, 0), Math.max(maxScrollExtent, 0));
}
