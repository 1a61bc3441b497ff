/**
 * Reads the burned clock back from every frame of a canvas-drawn burn: the clock region of each
 * burned frame is compared with the same source frame drawn by the app's HUD renderer with
 * candidate clock texts; the closest candidate is what the frame shows.
 */
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from "mediabunny";

import { HudAnchor, HudBrandAlign, HudLayout, HudPanelStyle } from "@/domain/hud_layout";
import type { OpfsDeviceFiles } from "@/services/files/opfs_device_files";
import { loadHudFonts } from "@/services/hud/hud_fonts";
import { drawHudDynamic } from "@/services/hud/hud_renderer";
import { burnTimeline, ffmpegFrameTime } from "@/services/video/hud_burn_timeline";
import type { BurnAnalysis } from "@/services/video/video_inputs";

/**
 * `burned` and `source` are paths that `files.readBlob` opens, so both videos must still be in
 * storage. The remaining fields have to repeat the values the burn was given, because the layout
 * and the timeline are rebuilt from them here.
 */
export interface FrameReadRequest {
  burned: string;
  source: string;
  width: number;
  height: number;
  zeroOffsetMs: number;
  durationSec: number;
  analysis: BurnAnalysis;
  /** The shell PNG (base64) the burn laid under the texts. */
  shellPng: string;
}

/**
 * One entry per frame pair, `n` counting from zero. A clear reading has `best` well below `next`;
 * two close values mean the candidates could hardly be told apart.
 */
export interface FrameReading {
  n: number;
  /** The clock (centiseconds) the frame shows. */
  read: number;
  /** Distance to the read candidate and to the nearest other one. */
  best: number;
  next: number;
}

/**
 * Brightness per pixel with the Rec. 709 weights, which sum to 1: a white pixel gives 255.
 * `getImageData` ignores the canvas transform, so the region read starts at the canvas origin,
 * whatever shift the drawing used.
 */
function luma(ctx: OffscreenCanvasRenderingContext2D, w: number, h: number): Float32Array {
  const d = ctx.getImageData(0, 0, w, h).data;
  const out = new Float32Array(w * h);
  for (let i = 0; i < out.length; i++)
    out[i] = 0.2126 * d[4 * i] + 0.7152 * d[4 * i + 1] + 0.0722 * d[4 * i + 2];
  return out;
}

export async function readBurnedFrames(
  files: OpfsDeviceFiles,
  req: FrameReadRequest,
): Promise<FrameReading[]> {
  await loadHudFonts();
  const last = req.analysis.shots.at(-1);
  const layout = HudLayout.compute({
    width: req.width,
    height: req.height,
    hudStyle: HudPanelStyle.panel,
    landscapeAnchor: HudAnchor.left,
    brandAlign: HudBrandAlign.right,
    maxShotNumber: last?.shotNumber ?? 0,
  });
  const cs = layout.clockSlot;
  // The box ends at the slot's x and reaches four text sizes to the left. With x 300 and size 50
  // it spans 100 to 300 and is 55 high.
  const box = {
    x: Math.max(cs.x - 4 * cs.size, 0),
    y: Math.max(cs.y - 2, 0),
    w: 4 * cs.size,
    h: Math.round(cs.size * 1.1),
  };
  const shell = await createImageBitmap(
    new Blob([Uint8Array.from(atob(req.shellPng), (c) => c.charCodeAt(0))]),
  );
  // The margin follows the shorter side: 16 px at 1920x1080, and 10 at 1280x720, where 10.67 is
  // truncated.
  const p = Math.trunc((16 * Math.min(req.width, req.height)) / 1080);
  const panel = layout.panel;
  const cx = Math.max(panel.x - p, 0);
  const cy = Math.max(panel.y - p, 0);
  // Width and height are measured from the clamped corner, so the crop stays inside the frame when
  // the panel touches an edge.
  const crop = {
    x: cx,
    y: cy,
    w: Math.min(req.width, panel.x + panel.w + p) - cx,
    h: Math.min(req.height, panel.y + panel.h + p) - cy,
  };
  const frameAt = burnTimeline({
    shots: req.analysis.shots,
    firstShotMs: req.analysis.firstShotMs,
    bestSplitMs: req.analysis.bestSplitMs,
    zeroOffsetMs: req.zeroOffsetMs,
    durationSec: req.durationSec,
  });

  const open = async (path: string) =>
    new Input({ source: new BlobSource(await files.readBlob(path)), formats: ALL_FORMATS });
  const burnedInput = await open(req.burned);
  const sourceInput = await open(req.source);
  const burnedTrack = (await burnedInput.getPrimaryVideoTrack())!;
  const sourceTrack = (await sourceInput.getPrimaryVideoTrack())!;
  const timescale = await sourceTrack.getTimeResolution();
  const burnedFrames = new VideoSampleSink(burnedTrack).samples();
  const sourceFrames = new VideoSampleSink(sourceTrack).samples();
  const c = new OffscreenCanvas(box.w, box.h);
  const ctx = c.getContext("2d", { willReadFrequently: true })!;
  const out: FrameReading[] = [];
  // The two videos are read in step, so frame n of one is compared with frame n of the other.
  // Reading stops when either ends, and the sample left over from the longer one is closed.
  for (let n = 0; ; n++) {
    const [b, s] = await Promise.all([burnedFrames.next(), sourceFrames.next()]);
    if (b.done || s.done) {
      if (!b.done) b.value.close();
      if (!s.done) s.value.close();
      break;
    }
    // Shifts the box's corner to the canvas origin. `setTransform` replaces the old transform, so
    // shifts don't add up over frames.
    ctx.setTransform(1, 0, 0, 1, -box.x, -box.y);
    b.value.draw(ctx, 0, 0, req.width, req.height);
    const burned = luma(ctx, box.w, box.h);
    // The time comes from the source frame, passed through `ffmpegFrameTime` with the source
    // track's own timescale.
    const f = frameAt(ffmpegFrameTime(s.value.timestamp, timescale));
    const expected = f.model.clockMs / 10;
    const scores = new Map<number, number>();
    // For an expected 1234 the candidates are 1234, 1233, 1235 and 1244: one hundredth either
    // side, and one where only the tenths digit differs.
    for (const cand of [expected, expected - 1, expected + 1, expected + 10]) {
      if (cand < 0) continue;
      // Each candidate starts from a fresh source frame, which covers the digits of the one
      // before.
      ctx.setTransform(1, 0, 0, 1, -box.x, -box.y);
      s.value.draw(ctx, 0, 0, req.width, req.height);
      ctx.drawImage(shell, crop.x, crop.y, crop.w, crop.h, crop.x, crop.y, crop.w, crop.h);
      drawHudDynamic(ctx, { ...f.model, clockMs: cand * 10 }, layout, f.show);
      const drawn = luma(ctx, box.w, box.h);
      let sum = 0;
      for (let i = 0; i < drawn.length; i++) sum += Math.abs(drawn[i] - burned[i]);
      scores.set(cand, sum / drawn.length);
    }
    b.value.close();
    s.value.close();
    const ranked = [...scores.entries()].sort((x, y) => x[1] - y[1]);
    out.push({ n, read: ranked[0][0], best: ranked[0][1], next: ranked[1]?.[1] ?? Infinity });
  }
  shell.close();
  burnedInput.dispose();
  sourceInput.dispose();
  return out;
}
