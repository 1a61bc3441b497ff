/**
 * The burn on WebCodecs (through mediabunny), run in a worker: the source is decoded, each frame
 * gets the app's HUD, is encoded as H.264 and streamed into an MP4 in the origin-private file system.
 */
import {
  ALL_FORMATS,
  BlobSource,
  Conversion,
  type ConversionAudioOptions,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
} from "mediabunny";

import { HudLayout } from "@/domain/hud_layout";
import { loadHudFonts } from "@/services/hud/hud_fonts";
import { drawHudDynamic, drawHudShell } from "@/services/hud/hud_renderer";

import { burnTimeline, ffmpegFrameTime } from "./hud_burn_timeline";
import { hudRect } from "./hud_rect";
import { AAC_BITRATE, aacPacketsFor, canAac, PACKET_MARGIN, requireH264 } from "./webcodecs_codec_support";
import { I420Hud } from "./webcodecs_hud_layers";
import { type JobControl, WebCodecsCancelledError } from "./webcodecs_job_control";
import { opfsFile, opfsWritable } from "./webcodecs_job_files";
import type { WebCodecsBurnJob, WebCodecsSound } from "./webcodecs_protocol";
import { evenRect } from "./yuv_hud_overlay";

const NO_IDENTITY = { name: "", nationality: null, countryCode: null };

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
