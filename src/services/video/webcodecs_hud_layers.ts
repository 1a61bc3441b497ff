/** The HUD drawn over a burn's frames: a canvas per layer, blended into the frame's own planes. */
import { VideoSample } from "mediabunny";

import type { HudLayout } from "@/domain/hud_layout";
import { drawHudDynamic } from "@/services/hud/hud_renderer";

import type { burnTimeline } from "./hud_burn_timeline";
import { blendLayer, evenRect, type Rect, YuvLayer, yuvMatrixOf } from "./yuv_hud_overlay";

export type BurnFrame = ReturnType<ReturnType<typeof burnTimeline>>;

/** A transparent canvas over a rectangle of the frame, drawn in frame coordinates. */
class LayerCanvas {
  private readonly ctx: OffscreenCanvasRenderingContext2D;
  readonly layer: YuvLayer;

  constructor(
    readonly rect: Rect,
    m: ReturnType<typeof yuvMatrixOf>,
  ) {
    const ctx = new OffscreenCanvas(rect.w, rect.h).getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("no 2d context");
    this.ctx = ctx;
    this.layer = new YuvLayer(rect, m);
  }

  paint(draw: (ctx: OffscreenCanvasRenderingContext2D) => void): YuvLayer {
    const { ctx, rect } = this;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, rect.w, rect.h);
    ctx.setTransform(1, 0, 0, 1, -rect.x, -rect.y);
    draw(ctx);
    return this.layer.load(ctx.getImageData(0, 0, rect.w, rect.h).data);
  }
}

/**
 * The HUD's layers over a 4:2:0 frame. The shell and the texts that change only at shots are one
 * layer, made again only when those texts change; the clock, which changes every frame, is a layer
 * of its own over a small rectangle.
 */
export class I420Hud {
  private readonly base: LayerCanvas;
  private readonly clock: LayerCanvas;
  private baseKey: string | null = null;

  constructor(
    rect: Rect,
    private readonly layout: HudLayout,
    colorSpace: { matrix?: string | null; fullRange?: boolean | null },
    private readonly drawStatic: (ctx: OffscreenCanvasRenderingContext2D) => void,
    width: number,
    height: number,
  ) {
    const m = yuvMatrixOf(colorSpace);
    this.base = new LayerCanvas(rect, m);
    // The clock is right-aligned at its slot: room for "999.99" to the left, none below its glyphs.
    const cs = layout.clockSlot;
    const clockRect = evenRect(
      {
        x: cs.x - 4 * cs.size,
        y: cs.y - Math.ceil(cs.size * 0.25),
        w: 4 * cs.size + 8,
        h: Math.ceil(cs.size * 1.5),
      },
      width,
      height,
    );
    this.clock = new LayerCanvas(clockRect, m);
  }

  async compose(sample: VideoSample, frame: BurnFrame): Promise<VideoSample> {
    const { model, show } = frame;
    const key = JSON.stringify([
      { ...model, clockMs: 0 },
      { ...show, clock: false },
    ]);
    if (key !== this.baseKey) {
      this.base.paint((ctx) => {
        this.drawStatic(ctx);
        drawHudDynamic(ctx, model, this.layout, { ...show, clock: false });
      });
      this.baseKey = key;
    }
    const clock = show.clock
      ? this.clock.paint((ctx) =>
          drawHudDynamic(ctx, model, this.layout, {
            clock: true,
            shotCount: false,
            firstShot: false,
            bestSplit: false,
            rows: false,
          }),
        )
      : null;
    // A buffer per frame: the encoder may still read the previous one.
    const data = new Uint8Array(sample.allocationSize());
    const planes = await sample.copyTo(data);
    const f = { data, layout: planes };
    blendLayer(f, this.base.layer);
    if (clock) blendLayer(f, clock);
    // The buffer moves into the frame instead of being copied again.
    const init = {
      format: "I420" as const,
      codedWidth: sample.visibleRect.width,
      codedHeight: sample.visibleRect.height,
      timestamp: Math.round(sample.timestamp * 1e6),
      duration: Math.round(sample.duration * 1e6),
      colorSpace: sample.colorSpace.toJSON(),
      layout: planes,
      transfer: [data.buffer],
    };
    return new VideoSample(new VideoFrame(data, init as VideoFrameBufferInit), {
      timestamp: sample.timestamp,
      duration: sample.duration,
    });
  }
}
