/** The comparison's frames built from the sides' 4:2:0 planes, without drawing. */
import { VideoSample } from "mediabunny";

import type { WebCodecsComposeSide } from "./webcodecs_protocol";
import { blendLayer, YuvLayer, yuvMatrixOf } from "./yuv_hud_overlay";

/** Rows converted at a time; even, so each strip's chroma rows are whole. */
const STRIP_ROWS = 64;

/** Stacked 4:2:0 frames of the canvas's size, built from the sides' planes without drawing. */
export class I420Stack {
  private colorSpace: VideoColorSpaceInit | undefined;

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {}

  private get size(): number {
    return this.width * this.height + 2 * (this.width / 2) * (this.height / 2);
  }

  /** A side whose frames fill its panel at the canvas's width, in 4:2:0. */
  fits(side: WebCodecsComposeSide, sample: VideoSample | null): boolean {
    return (
      sample !== null &&
      sample.format === "I420" &&
      sample.rotation === 0 &&
      this.width % 2 === 0 &&
      side.padColor === null &&
      side.rect.x === 0 &&
      side.rect.y % 2 === 0 &&
      sample.visibleRect.width === this.width &&
      sample.visibleRect.height === side.rect.h
    );
  }

  private layoutAt(y: number): PlaneLayout[] {
    const { width: w, height: h } = this;
    const cw = w / 2;
    return [
      { offset: y * w, stride: w },
      { offset: w * h + (y / 2) * cw, stride: cw },
      { offset: w * h + cw * (h / 2) + (y / 2) * cw, stride: cw },
    ];
  }

  async stack(top: VideoSample, topY: number, bottom: VideoSample, bottomY: number, t: number, d: number) {
    const data = new Uint8Array(this.size);
    this.colorSpace ??= top.colorSpace.toJSON();
    await top.copyTo(data, { layout: this.layoutAt(topY) });
    await bottom.copyTo(data, { layout: this.layoutAt(bottomY) });
    return this.frame(data, t, d);
  }

  /**
   * The planes of an opaque RGBA image of the canvas's size, in the sides' colour space, taken a
   * strip of rows at a time from `rows(y, h)`: converted whole, the image and its layer held
   * about 40 MB at 1920x2160, left for the collector while the run's peak built up.
   */
  fromRgba(rows: (y: number, h: number) => Uint8ClampedArray, like: VideoSample | null): Uint8Array {
    const { width: w, height: h } = this;
    this.colorSpace ??= like?.colorSpace.toJSON();
    const matrix = yuvMatrixOf(this.colorSpace ?? null);
    const data = new Uint8Array(this.size);
    const strip = (n: number) => new YuvLayer({ x: 0, y: 0, w, h: n }, matrix);
    const full = strip(Math.min(STRIP_ROWS, h));
    for (let y = 0; y < h; y += STRIP_ROWS) {
      const n = Math.min(STRIP_ROWS, h - y);
      const layer = n === full.rect.h ? full : strip(n);
      blendLayer({ data, layout: this.layoutAt(y) }, layer.load(rows(y, n)));
    }
    return data;
  }

  frame(data: Uint8Array, t: number, d: number): VideoSample {
    const init = {
      format: "I420" as const,
      codedWidth: this.width,
      codedHeight: this.height,
      timestamp: Math.round(t * 1e6),
      duration: Math.round(d * 1e6),
      colorSpace: this.colorSpace,
      transfer: [data.buffer],
    };
    return new VideoSample(new VideoFrame(data, init as VideoFrameBufferInit), { timestamp: t, duration: d });
  }
}
