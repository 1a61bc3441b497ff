/**
 * Lays the HUD over a decoded 4:2:0 frame without drawing the whole frame on a canvas: only the
 * HUD's rectangle is drawn (the static layer once, the texts per frame, both by the app's HUD
 * renderer on a transparent canvas) and blended into the frame's planes, as FFmpeg's overlay does.
 * Drawing every decoded frame on a 2D canvas costs about half a gigabyte of page memory and most of
 * the run time at 1080p; this keeps the frame in the decoder's own format.
 */

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** RGB to Y'CbCr for a frame's matrix and range. */
export interface YuvMatrix {
  kr: number;
  kb: number;
  fullRange: boolean;
}

export function yuvMatrixOf(cs: { matrix?: string | null; fullRange?: boolean | null } | null): YuvMatrix {
  const m = cs?.matrix;
  // BT.601 for the SD matrices, BT.709 otherwise (HD video and untagged frames).
  const [kr, kb] = m === "smpte170m" || m === "bt470bg" ? [0.299, 0.114] : [0.2126, 0.0722];
  return { kr, kb, fullRange: cs?.fullRange === true };
}

/** A rectangle grown to even edges inside the frame, so its chroma samples are whole. */
export function evenRect(r: Rect, width: number, height: number): Rect {
  const x = Math.max(r.x - (r.x & 1), 0);
  const y = Math.max(r.y - (r.y & 1), 0);
  const right = Math.min(r.x + r.w + ((r.x + r.w) & 1), width);
  const bottom = Math.min(r.y + r.h + ((r.y + r.h) & 1), height);
  return { x, y, w: right - x, h: bottom - y };
}

/**
 * One premultiplied layer in Y'CbCr over a rectangle, in 8.8 fixed point: per luma sample its
 * value times alpha and 1 - alpha, per chroma sample the same averaged over its 2x2 block.
 */
export class YuvLayer {
  readonly y: Uint16Array;
  readonly ya: Uint16Array;
  readonly u: Uint16Array;
  readonly v: Uint16Array;
  readonly ca: Uint16Array;
  /** Rows [top, bottom) that hold visible pixels (none when top >= bottom). */
  top = 0;
  bottom = 0;

  constructor(
    readonly rect: Rect,
    private readonly m: YuvMatrix,
  ) {
    const n = rect.w * rect.h;
    const c = Math.ceil(rect.w / 2) * Math.ceil(rect.h / 2);
    this.y = new Uint16Array(n);
    this.ya = new Uint16Array(n);
    this.u = new Uint16Array(c);
    this.v = new Uint16Array(c);
    this.ca = new Uint16Array(c);
  }

  /** Takes the layer from unpremultiplied RGBA of the rectangle's size (reusing the arrays). */
  load(rgba: Uint8ClampedArray): this {
    const { m } = this;
    const { w, h } = this.rect;
    const cw = Math.ceil(w / 2);
    const ch = Math.ceil(h / 2);
    const kg = 1 - m.kr - m.kb;
    const ys = m.fullRange ? 1 : 219 / 255;
    const yo = m.fullRange ? 0 : 16;
    const cs = m.fullRange ? 1 : 224 / 255;
    const cbDiv = 2 * (1 - m.kb);
    const crDiv = 2 * (1 - m.kr);
    let top = h;
    let bottom = 0;
    for (let cj = 0; cj < ch; cj++) {
      for (let ci = 0; ci < cw; ci++) {
        let su = 0;
        let sv = 0;
        let sa = 0;
        for (let k = 0; k < 4; k++) {
          const i = 2 * ci + (k & 1);
          const j = 2 * cj + (k >> 1);
          if (i >= w || j >= h) continue;
          const p = j * w + i;
          const alpha = rgba[4 * p + 3];
          if (alpha === 0) {
            this.y[p] = 0;
            this.ya[p] = 256;
            continue;
          }
          if (j < top) top = j;
          if (j >= bottom) bottom = j + 1;
          const a = alpha / 255;
          const r = rgba[4 * p];
          const g = rgba[4 * p + 1];
          const b = rgba[4 * p + 2];
          const yl = m.kr * r + kg * g + m.kb * b;
          this.y[p] = Math.round(256 * a * (yo + ys * yl));
          this.ya[p] = Math.round(256 * (1 - a));
          su += a * (128 + (cs * (b - yl)) / cbDiv);
          sv += a * (128 + (cs * (r - yl)) / crDiv);
          sa += a;
        }
        // Samples a block lacks at the rectangle's odd edge count as transparent.
        const c = cj * cw + ci;
        this.u[c] = Math.round(64 * su);
        this.v[c] = Math.round(64 * sv);
        this.ca[c] = Math.round(256 - 64 * sa);
      }
    }
    this.top = top;
    this.bottom = bottom;
    return this;
  }
}

export interface I420Planes {
  data: Uint8Array;
  /** Offset and stride of Y, U and V. */
  layout: ReadonlyArray<{ offset: number; stride: number }>;
}

/** Blends a layer into the planes, in place. */
export function blendLayer(f: I420Planes, layer: YuvLayer): void {
  if (layer.top >= layer.bottom) return;
  const { x, y, w, h } = layer.rect;
  const d = f.data;
  const [Y, U, V] = f.layout;
  for (let j = layer.top; j < layer.bottom; j++) {
    const row = Y.offset + (y + j) * Y.stride + x;
    const lrow = j * w;
    for (let i = 0; i < w; i++) {
      const ia = layer.ya[lrow + i];
      if (ia === 256) continue;
      d[row + i] = (layer.y[lrow + i] + d[row + i] * ia + 128) >> 8;
    }
  }
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const cx = x >> 1;
  const cy = y >> 1;
  for (let j = layer.top >> 1; j < Math.min((layer.bottom + 1) >> 1, ch); j++) {
    const ur = U.offset + (cy + j) * U.stride + cx;
    const vr = V.offset + (cy + j) * V.stride + cx;
    const lrow = j * cw;
    for (let i = 0; i < cw; i++) {
      const ia = layer.ca[lrow + i];
      if (ia === 256) continue;
      d[ur + i] = (layer.u[lrow + i] + d[ur + i] * ia + 128) >> 8;
      d[vr + i] = (layer.v[lrow + i] + d[vr + i] * ia + 128) >> 8;
    }
  }
}
