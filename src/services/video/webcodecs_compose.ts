/**
 * The stacked comparison on WebCodecs (through mediabunny), run in a worker: the two sides decoded
 * at a constant frame rate, stacked, encoded as H.264 and streamed into an MP4 in the
 * origin-private file system.
 */
import {
  ALL_FORMATS,
  AudioSampleSource,
  BlobSource,
  EncodedAudioPacketSource,
  Input,
  type InputAudioTrack,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  VideoSample,
  VideoSampleSink,
  VideoSampleSource,
} from "mediabunny";

import { EncoderGate } from "./encoder_gate";
import { I420Stack } from "./i420_stack";
import { AAC_BITRATE, aacPacketsFor, canAac, requireH264 } from "./webcodecs_codec_support";
import { composeSound, copySound } from "./webcodecs_compose_sound";
import { type JobControl, WebCodecsCancelledError } from "./webcodecs_job_control";
import { opfsFile, opfsWritable } from "./webcodecs_job_files";
import type { WebCodecsComposeJob, WebCodecsComposeSide, WebCodecsSound } from "./webcodecs_protocol";

/**
 * The sides' decoders asked for low delay keep a frame or two in flight rather than one per
 * decoding thread: with two 1080p sides that held about 100 MB of the page. The frames are the same.
 */
const FEW_FRAMES_IN_FLIGHT = { optimizeForLatency: true };

/** Stacked frames handed to the encoder and not yet encoded: enough to keep it busy. */
const FRAMES_IN_ENCODER = 2;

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
    // Made only for frames that are drawn: sides of the canvas's width in 4:2:0 never need it.
    let drawn: OffscreenCanvasRenderingContext2D | null = null;
    const drawing = () => (drawn ??= blackCanvas(width, height));

    output = new Output({
      format: new Mp4OutputFormat({ fastStart: "reserve" }),
      target: new StreamTarget(target.stream),
    });
    const gate = new EncoderGate(FRAMES_IN_ENCODER);
    const video = new VideoSampleSource({
      codec: "avc",
      bitrate: job.bitrate,
      sizeChangeBehavior: "deny",
      onEncodedPacket: () => gate.onEncoded(),
    });
    output.addVideoTrack(video, { frameRate: fps, maximumPacketCount: frames + 8 });

    let sound: WebCodecsSound = "none";
    let soundTrack: InputAudioTrack | null = null;
    let audio: AudioSampleSource | null = null;
    let packets: EncodedAudioPacketSource | null = null;
    if (job.sound) {
      const si = job.sound.path === job.top.path ? top : await open(job.sound.path);
      soundTrack = await si.getPrimaryAudioTrack();
      if (soundTrack) {
        if (soundTrack.codec === "aac") {
          // Copied, as the burn copies it: no encoder needed, and the sound is not encoded twice.
          sound = "copied";
          packets = new EncodedAudioPacketSource("aac");
          output.addAudioTrack(packets, {
            maximumPacketCount: aacPacketsFor(job.totalSec, soundTrack.sampleRate),
          });
        } else if (await canAac(soundTrack.numberOfChannels, soundTrack.sampleRate)) {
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
      soundTrack && job.sound
        ? packets
          ? copySound(soundTrack, packets, job.sound.seekSec, job.totalSec, ctl.signal)
          : audio
            ? composeSound(soundTrack, audio, job.sound, job.totalSec, ctl.signal)
            : Promise.resolve()
        : Promise.resolve();
    // Keep a failed sound run from going unhandled while the frames are still being made.
    soundRun.catch(() => undefined);

    const times = (seek: number) =>
      (function* () {
        for (let i = 0; i < frames; i++) yield seek + i / fps + 1e-6;
      })();
    const topFrames = new VideoSampleSink(topTrack, FEW_FRAMES_IN_FLIGHT).samplesAtTimestamps(
      times(job.top.seekSec),
    );
    const bottomFrames = new VideoSampleSink(bottomTrack, FEW_FRAMES_IN_FLIGHT).samplesAtTimestamps(
      times(job.bottom.seekSec),
    );
    const drawSide = (
      ctx: OffscreenCanvasRenderingContext2D,
      side: WebCodecsComposeSide,
      sample: VideoSample | null,
    ) => {
      if (!sample) return;
      if (side.padColor) {
        ctx.fillStyle = side.padColor;
        ctx.fillRect(0, side.panel.y, width, side.panel.h);
      }
      sample.draw(ctx, side.rect.x, side.rect.y, side.rect.w, side.rect.h);
    };
    const cardRect = card ? fitInside(card.width, card.height, width, height) : null;
    const planes = new I420Stack(width, height);
    // The card's planes, for every card frame: made at the first frame, before the encoder starts,
    // so the conversion's buffers come and go below the run's peak, on a canvas let go at once.
    let card420: Uint8Array | null = null;
    const cardPlanes = (like: VideoSample | null) => {
      if (!card || !cardRect) return null;
      const ctx = blackCanvas(width, height);
      ctx.drawImage(card, cardRect.x, cardRect.y, cardRect.w, cardRect.h);
      const planes420 = planes.fromRgba((y, h) => ctx.getImageData(0, y, width, h).data, like);
      ctx.canvas.width = ctx.canvas.height = 0;
      card.close();
      return planes420;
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
        if (card && !card420 && (lastTop || onCard)) card420 = cardPlanes(lastTop);
        await gate.admit();
        let frame: VideoSample;
        if (onCard && card420) frame = planes.frame(card420.slice(), t, 1 / fps);
        else if (planes.fits(job.top, lastTop) && planes.fits(job.bottom, lastBottom)) {
          // Sides of the canvas's width are copied plane by plane, never drawn.
          frame = await planes.stack(lastTop!, job.top.panel.y, lastBottom!, job.bottom.panel.y, t, 1 / fps);
        } else {
          const ctx = drawing();
          drawSide(ctx, job.top, lastTop);
          drawSide(ctx, job.bottom, lastBottom);
          frame = new VideoSample(ctx.canvas, { timestamp: t, duration: 1 / fps });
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
    packets?.close();
    await output.finalize();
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

/** An opaque canvas of the frame's size, filled black. */
function blackCanvas(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext("2d", { alpha: false });
  if (!ctx) throw new Error("no 2d context");
  ctx.fillStyle = "#000000";
  ctx.fillRect(0, 0, width, height);
  return ctx;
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
