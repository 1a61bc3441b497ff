/**
 * The burn and the stacked comparison on WebCodecs (through mediabunny), run in a worker: the
 * source is decoded, each frame is drawn on an OffscreenCanvas with the app's HUD renderer, encoded
 * as H.264 and streamed into an MP4 in the origin-private file system.
 */
import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSink,
  AudioSampleSource,
  BlobSource,
  canEncodeAudio,
  canEncodeVideo,
  Conversion,
  type ConversionAudioOptions,
  Input,
  type InputAudioTrack,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
  VideoSample,
  VideoSampleSink,
  VideoSampleSource,
} from "mediabunny";

import { HudLayout } from "@/domain/hud_layout";
import { devicePathSegments } from "@/services/files/opfs_device_files";
import { loadHudFonts } from "@/services/hud/hud_fonts";
import { drawHudDynamic, drawHudShell } from "@/services/hud/hud_renderer";

import { burnTimeline, ffmpegFrameTime } from "./hud_burn_timeline";
import type {
  WebCodecsBurnJob,
  WebCodecsComposeJob,
  WebCodecsComposeSide,
  WebCodecsSound,
} from "./webcodecs_protocol";
import { blendLayer, evenRect, type Rect, YuvLayer, yuvMatrixOf } from "./yuv_hud_overlay";

/** The browser cannot encode H.264 at that size (the caller falls back to FFmpeg). */
export class WebCodecsUnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WebCodecsUnsupportedError";
  }
}

export class WebCodecsCancelledError extends Error {
  constructor() {
    super("cancelled");
    this.name = "WebCodecsCancelledError";
  }
}

export interface JobControl {
  signal: AbortSignal;
  onProgress: (p: number) => void;
}

const AAC_BITRATE = 128_000;
const NO_IDENTITY = { name: "", nationality: null, countryCode: null };

async function opfsFile(path: string): Promise<File> {
  const segments = devicePathSegments(path);
  let dir = await navigator.storage.getDirectory();
  for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
  return (await dir.getFileHandle(segments[segments.length - 1])).getFile();
}

interface SyncHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** A writable over a synchronous access handle: the muxer's positioned writes go straight to disk. */
async function opfsWritable(
  path: string,
): Promise<{ stream: WritableStream<StreamTargetChunk>; close(): void }> {
  const segments = devicePathSegments(path);
  let dir = await navigator.storage.getDirectory();
  for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
  const handle = await dir.getFileHandle(segments[segments.length - 1], { create: true });
  const access = await (
    handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle();
  access.truncate(0);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    access.flush();
    access.close();
  };
  const stream = new WritableStream<StreamTargetChunk>({
    write(chunk) {
      access.write(chunk.data, { at: chunk.position });
    },
    close,
    abort: close,
  });
  return { stream, close };
}

async function requireH264(
  width: number,
  height: number,
  bitrate: number,
  frameRate?: number,
): Promise<void> {
  if (typeof VideoEncoder === "undefined") throw new WebCodecsUnsupportedError("no VideoEncoder");
  if (!(await canEncodeVideo("avc", { width, height, bitrate, frameRate })))
    throw new WebCodecsUnsupportedError(`no H.264 encoder for ${width}x${height}`);
}

const canAac = async (channels: number, sampleRate: number) =>
  typeof AudioEncoder !== "undefined" &&
  (await canEncodeAudio("aac", { numberOfChannels: channels, sampleRate, bitrate: AAC_BITRATE }));

/** The panel with a margin: where the HUD draws (the shell's crop). */
export function hudRect(layout: HudLayout, width: number, height: number): Rect {
  const p = Math.trunc((16 * Math.min(width, height)) / 1080);
  const x = Math.max(layout.panel.x - p, 0);
  const y = Math.max(layout.panel.y - p, 0);
  const right = Math.min(width, layout.panel.x + layout.panel.w + p);
  const bottom = Math.min(height, layout.panel.y + layout.panel.h + p);
  return { x, y, w: right - x, h: bottom - y };
}

type BurnFrame = ReturnType<ReturnType<typeof burnTimeline>>;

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
class I420Hud {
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

/** The burn: every frame of the source with the shell and the frame's HUD texts drawn over it. */
export async function webCodecsBurn(job: WebCodecsBurnJob, ctl: JobControl): Promise<WebCodecsSound> {
  const { width, height } = job.layout;
  const input = new Input({ source: new BlobSource(await opfsFile(job.input)), formats: ALL_FORMATS });
  const target = await opfsWritable(job.output);
  let conversion: Conversion | null = null;
  const abort = () => void conversion?.cancel();
  ctl.signal.addEventListener("abort", abort);
  try {
    const videoTrack = await input.getPrimaryVideoTrack();
    if (!videoTrack) throw new Error("source has no video track");
    await requireH264(width, height, job.bitrate);
    const timescale = await videoTrack.getTimeResolution();
    await loadHudFonts();
    const shell = job.shell ? await createImageBitmap(await opfsFile(job.shell.path)) : null;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) throw new Error("no 2d context");
    const layout = HudLayout.compute(job.layout);
    const frameAt = burnTimeline(job.timeline);
    const rect = job.shell?.crop ?? hudRect(layout, width, height);
    const drawStatic = (c: OffscreenCanvasRenderingContext2D) => {
      if (shell && job.shell) {
        const r = job.shell.crop;
        c.drawImage(shell, r.x, r.y, r.w, r.h, r.x, r.y, r.w, r.h);
      } else drawHudShell(c, layout, NO_IDENTITY, { mark: null, wordmark: null }, "panelAndLabels");
    };
    let i420: I420Hud | null = null;

    // The output reserves its index for a number of packets fixed up front. Left to estimate it
    // from the first packets' rate and the stated duration, the muxer ran short on the recorder's
    // files and the run failed; the source's own counts bound it.
    const videoPackets = (await videoTrack.computePacketStats()).packetCount + PACKET_MARGIN;

    const audioTrack = await input.getPrimaryAudioTrack();
    let sound: WebCodecsSound = "none";
    let audio: ConversionAudioOptions = { discard: true };
    if (audioTrack) {
      if (audioTrack.codec === "aac") {
        sound = "copied";
        audio = { maximumPacketCount: (await audioTrack.computePacketStats()).packetCount + PACKET_MARGIN };
      } else if (await canAac(audioTrack.numberOfChannels, audioTrack.sampleRate)) {
        sound = "encoded";
        audio = {
          codec: "aac",
          forceTranscode: true,
          bitrate: AAC_BITRATE,
          maximumPacketCount: aacPacketsFor(await audioTrack.computeDuration(), audioTrack.sampleRate),
        };
      } else sound = "missing";
    }

    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: "reserve" }),
      target: new StreamTarget(target.stream),
    });
    conversion = await Conversion.init({
      input,
      output,
      tracks: "primary",
      showWarnings: false,
      video: {
        codec: "avc",
        forceTranscode: true,
        bitrate: job.bitrate,
        // Rotation is drawn into the frames, as FFmpeg's autorotation does.
        allowTransformationMetadata: false,
        processedWidth: width,
        processedHeight: height,
        maximumPacketCount: videoPackets,
        process: async (sample) => {
          const f = frameAt(ffmpegFrameTime(sample.timestamp, timescale));
          // Decoded 4:2:0 frames of the layout's size take the overlay in their own planes.
          if (
            sample.format === "I420" &&
            sample.rotation === 0 &&
            sample.visibleRect.width === width &&
            sample.visibleRect.height === height
          ) {
            i420 ??= new I420Hud(
              evenRect(rect, width, height),
              layout,
              sample.colorSpace,
              drawStatic,
              width,
              height,
            );
            return i420.compose(sample, f);
          }
          sample.draw(ctx, 0, 0, width, height);
          drawStatic(ctx);
          drawHudDynamic(ctx, f.model, layout, f.show);
          return canvas;
        },
      },
      audio,
    });
    if (!conversion.isValid)
      throw new Error(`conversion invalid: ${conversion.discardedTracks.map((d) => d.reason).join(", ")}`);
    if (audioTrack && sound !== "missing" && conversion.discardedTracks.some((d) => d.track === audioTrack))
      sound = "missing";
    conversion.onProgress = (p) => ctl.onProgress(p);
    if (ctl.signal.aborted) throw new WebCodecsCancelledError();
    await conversion.execute();
    shell?.close();
    return sound;
  } catch (e) {
    if (ctl.signal.aborted) throw new WebCodecsCancelledError();
    throw e;
  } finally {
    ctl.signal.removeEventListener("abort", abort);
    target.close();
    input.dispose();
  }
}

/** Silence of `frames` samples per channel at `t` seconds. */
function silence(channels: number, sampleRate: number, frames: number, t: number): AudioSample {
  return new AudioSample({
    data: new Float32Array(frames * channels),
    format: "f32",
    numberOfChannels: channels,
    sampleRate,
    timestamp: t,
  });
}

/** The left sound from its seek, shifted to start at 0, cut at the total and padded with silence when asked. */
async function composeSound(
  track: InputAudioTrack,
  src: AudioSampleSource,
  s: { seekSec: number; padToTotal: boolean },
  totalSec: number,
  signal: AbortSignal,
): Promise<void> {
  const sink = new AudioSampleSink(track);
  let end = 0;
  for await (const sample of sink.samples(s.seekSec, s.seekSec + totalSec)) {
    try {
      if (signal.aborted) throw new WebCodecsCancelledError();
      const t = sample.timestamp - s.seekSec;
      if (t + sample.duration <= 0 || t >= totalSec) continue;
      sample.setTimestamp(t);
      await src.add(sample);
      end = Math.max(end, t + sample.duration);
    } finally {
      sample.close();
    }
  }
  if (s.padToTotal && end < totalSec) {
    const rate = track.sampleRate;
    const channels = track.numberOfChannels;
    let t = end;
    while (t < totalSec - 1e-6) {
      const frames = Math.min(Math.ceil((totalSec - t) * rate), rate);
      const gap = silence(channels, rate, frames, t);
      await src.add(gap);
      gap.close();
      t += frames / rate;
    }
  }
}

/** Stacked 4:2:0 frames of the canvas's size, built from the sides' planes without drawing. */
class I420Stack {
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

  /** The planes of an opaque RGBA image of the canvas's size, in the sides' colour space. */
  fromRgba(rgba: Uint8ClampedArray, like: VideoSample | null): Uint8Array {
    const { width: w, height: h } = this;
    this.colorSpace ??= like?.colorSpace.toJSON();
    const layer = new YuvLayer({ x: 0, y: 0, w, h }, yuvMatrixOf(this.colorSpace ?? null)).load(rgba);
    const data = new Uint8Array(this.size);
    blendLayer({ data, layout: this.layoutAt(0) }, layer);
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

/** Room above a counted number of packets. */
const PACKET_MARGIN = 64;

/** AAC packets for `seconds` of sound: about one per 1024 samples, with room to spare. */
function aacPacketsFor(seconds: number, sampleRate: number): number {
  return Math.ceil((Math.ceil(((seconds + 1) * sampleRate) / 1024) + 16) * 1.34);
}

/** The comparison: the two sides stacked at a constant frame rate, each held on its last frame, then the card. */
export async function webCodecsCompose(job: WebCodecsComposeJob, ctl: JobControl): Promise<WebCodecsSound> {
  const { width, height, fps } = job;
  await requireH264(width, height, job.bitrate, fps);
  const inputs: Input[] = [];
  const open = async (path: string) => {
    const i = new Input({ source: new BlobSource(await opfsFile(path)), formats: ALL_FORMATS });
    inputs.push(i);
    return i;
  };
  const target = await opfsWritable(job.output);
  let output: Output | null = null;
  try {
    const top = await open(job.top.path);
    const bottom = job.bottom.path === job.top.path ? top : await open(job.bottom.path);
    const topTrack = await top.getPrimaryVideoTrack();
    const bottomTrack = await bottom.getPrimaryVideoTrack();
    if (!topTrack || !bottomTrack) throw new Error("a side has no video track");
    const card = job.card ? await createImageBitmap(await opfsFile(job.card.path)) : null;

    const frames = Math.max(Math.ceil(job.totalSec * fps - 1e-6), 1);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) throw new Error("no 2d context");
    ctx.fillStyle = "#000000";
    ctx.fillRect(0, 0, width, height);

    output = new Output({
      format: new Mp4OutputFormat({ fastStart: "reserve" }),
      target: new StreamTarget(target.stream),
    });
    const video = new VideoSampleSource({ codec: "avc", bitrate: job.bitrate, sizeChangeBehavior: "deny" });
    output.addVideoTrack(video, { frameRate: fps, maximumPacketCount: frames + 8 });

    let sound: WebCodecsSound = "none";
    let soundTrack: InputAudioTrack | null = null;
    let audio: AudioSampleSource | null = null;
    if (job.sound) {
      const si = job.sound.path === job.top.path ? top : await open(job.sound.path);
      soundTrack = await si.getPrimaryAudioTrack();
      if (soundTrack) {
        if (await canAac(soundTrack.numberOfChannels, soundTrack.sampleRate)) {
          sound = "encoded";
          audio = new AudioSampleSource({ codec: "aac", bitrate: AAC_BITRATE });
          output.addAudioTrack(audio, {
            maximumPacketCount: aacPacketsFor(job.totalSec, soundTrack.sampleRate),
          });
        } else sound = "missing";
      }
    }
    await output.start();
    const soundRun =
      audio && soundTrack && job.sound
        ? composeSound(soundTrack, audio, job.sound, job.totalSec, ctl.signal)
        : Promise.resolve();
    // Keep a failed sound run from going unhandled while the frames are still being made.
    soundRun.catch(() => undefined);

    const times = (seek: number) =>
      (function* () {
        for (let i = 0; i < frames; i++) yield seek + i / fps + 1e-6;
      })();
    const topFrames = new VideoSampleSink(topTrack).samplesAtTimestamps(times(job.top.seekSec));
    const bottomFrames = new VideoSampleSink(bottomTrack).samplesAtTimestamps(times(job.bottom.seekSec));
    const drawSide = (side: WebCodecsComposeSide, sample: VideoSample | null) => {
      if (!sample) return;
      if (side.padColor) {
        ctx.fillStyle = side.padColor;
        ctx.fillRect(0, side.panel.y, width, side.panel.h);
      }
      sample.draw(ctx, side.rect.x, side.rect.y, side.rect.w, side.rect.h);
    };
    const cardRect = card ? fitInside(card.width, card.height, width, height) : null;
    const planes = new I420Stack(width, height);
    let card420: Uint8Array | null = null;
    const cardCanvas = () => {
      ctx.fillStyle = "#000000";
      ctx.fillRect(0, 0, width, height);
      if (card && cardRect) ctx.drawImage(card, cardRect.x, cardRect.y, cardRect.w, cardRect.h);
    };
    // The last frame of each side, held while its source has none for a time.
    let lastTop: VideoSample | null = null;
    let lastBottom: VideoSample | null = null;
    try {
      for (let i = 0; i < frames; i++) {
        if (ctl.signal.aborted) throw new WebCodecsCancelledError();
        const t = i / fps;
        const [a, b] = await Promise.all([topFrames.next(), bottomFrames.next()]);
        if (!a.done && a.value) {
          lastTop?.close();
          lastTop = a.value;
        }
        if (!b.done && b.value) {
          lastBottom?.close();
          lastBottom = b.value;
        }
        const onCard = card !== null && job.card !== null && t >= job.card.startSec;
        let frame: VideoSample;
        if (onCard && card420) frame = planes.frame(card420.slice(), t, 1 / fps);
        else if (!onCard && planes.fits(job.top, lastTop) && planes.fits(job.bottom, lastBottom)) {
          // Sides of the canvas's width are copied plane by plane, never drawn.
          frame = await planes.stack(lastTop!, job.top.panel.y, lastBottom!, job.bottom.panel.y, t, 1 / fps);
        } else {
          if (onCard) {
            cardCanvas();
            card420 ??= planes.fromRgba(ctx.getImageData(0, 0, width, height).data, lastTop);
          } else {
            drawSide(job.top, lastTop);
            drawSide(job.bottom, lastBottom);
          }
          frame = new VideoSample(canvas, { timestamp: t, duration: 1 / fps });
        }
        await video.add(frame);
        frame.close();
        ctl.onProgress((i + 1) / frames);
      }
    } finally {
      lastTop?.close();
      lastBottom?.close();
    }
    await topFrames.return(undefined);
    await bottomFrames.return(undefined);
    video.close();
    await soundRun;
    audio?.close();
    await output.finalize();
    card?.close();
    return sound;
  } catch (e) {
    await output?.cancel().catch(() => undefined);
    if (ctl.signal.aborted) throw new WebCodecsCancelledError();
    throw e;
  } finally {
    target.close();
    for (const i of inputs) i.dispose();
  }
}

/** Scaled to fit the box and centred, as FFmpeg's force_original_aspect_ratio=decrease with a pad. */
export function fitInside(
  w: number,
  h: number,
  W: number,
  H: number,
): { x: number; y: number; w: number; h: number } {
  const s = Math.min(W / w, H / h);
  const dw = Math.round(w * s);
  const dh = Math.round(h * s);
  return { x: Math.floor((W - dw) / 2), y: Math.floor((H - dh) / 2), w: dw, h: dh };
}
