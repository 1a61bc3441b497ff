/**
 * Containers read by mediabunny and frames decoded by the browser's WebCodecs decoders: the probe,
 * the output checks and the thumbnails of a job on the browser's encoder, with no FFmpeg loaded.
 */
import {
  ALL_FORMATS,
  BlobSource,
  EncodedPacketSink,
  Input,
  type InputVideoTrack,
  type VideoSample,
  VideoSampleSink,
} from "mediabunny";

import type { DeviceFiles } from "@/services/files/device_files";

import type { FrameDecoder, MediaReader } from "./media_reader";
import { EMPTY_METADATA, type VideoMetadata } from "./video_probe_service";

/** mediabunny's codec names as ffprobe spells them. */
const FFPROBE_CODEC: Record<string, string> = {
  avc: "h264",
  hevc: "hevc",
  vp8: "vp8",
  vp9: "vp9",
  av1: "av1",
};

const errText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** A file opened for reading; null when it is missing or no container this reader knows. */
async function openInput(files: DeviceFiles, path: string): Promise<Input | null> {
  if (!(await files.exists(path))) return null;
  const input = new Input({ source: new BlobSource(await files.readBlob(path)), formats: ALL_FORMATS });
  if (await input.canRead().catch(() => false)) return input;
  input.dispose();
  return null;
}

/**
 * Where the file starts, as FFmpeg counts it: AAC's priming puts the sound's first packet a little
 * before zero, which FFmpeg trims away.
 */
async function fileStart(input: Input): Promise<number> {
  return Math.max(await input.getFirstTimestamp(), 0);
}

/** The first decoded frame at or after `t` seconds (as FFmpeg's input seek picks it), or null. */
async function frameFrom(sink: VideoSampleSink, t: number): Promise<VideoSample | null> {
  for await (const sample of sink.samples(t)) {
    if (sample.timestamp >= t - 1e-6) return sample;
    sample.close();
  }
  return null;
}

export class WebCodecsMediaReader implements MediaReader {
  constructor(private readonly files: DeviceFiles) {}

  private async withInput<T>(path: string, empty: T, read: (input: Input) => Promise<T>): Promise<T> {
    const input = await openInput(this.files, path);
    if (!input) return empty;
    try {
      return await read(input);
    } finally {
      input.dispose();
    }
  }

  probe(path: string): Promise<VideoMetadata> {
    return this.withInput(path, EMPTY_METADATA, async (input) => {
      const video = await input.getPrimaryVideoTrack();
      const hasAudio = (await input.getAudioTracks()).length > 0;
      if (!video && !hasAudio) return EMPTY_METADATA;
      // The header's length, or the packets' where they run longer: a recorder's fragmented file
      // states only its first fragment, while a file cut short keeps the length its header states,
      // both as ffprobe reads them.
      const seconds = Math.max(
        (await input.getDurationFromMetadata()) ?? 0,
        await input.computeDuration().catch(() => 0),
      );
      const codec = video ? await video.getCodec() : null;
      return {
        durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null,
        width: video ? await video.getCodedWidth() : null,
        height: video ? await video.getCodedHeight() : null,
        hasAudio,
        codecName: codec ? (FFPROBE_CODEC[codec] ?? codec) : null,
        // Known only from decoded frames; the normalisation decision stays with FFmpeg's probe.
        pixFmt: null,
        bitsPerRawSample: null,
      };
    });
  }

  lastVideoFrameMs(path: string): Promise<number | null> {
    return this.withInput(path, null, async (input) => {
      const video = await input.getPrimaryVideoTrack();
      if (!video) return null;
      const last = await new EncodedPacketSink(video).getPacket(Infinity, { metadataOnly: true });
      if (!last) return null;
      const start = await fileStart(input);
      return Math.max(Math.floor((last.timestamp - start) * 1000) - 1, 0);
    });
  }

  async openFrames(path: string): Promise<FrameDecoder> {
    const input = await openInput(this.files, path);
    const video: InputVideoTrack | null = input ? await input.getPrimaryVideoTrack() : null;
    const start = input ? await fileStart(input) : 0;
    const sink = video ? new VideoSampleSink(video) : null;
    return {
      async decodeAt(ms) {
        if (!sink) return { code: "no video", tail: "" };
        try {
          const frame = await frameFrom(sink, start + ms / 1000);
          if (!frame) return { code: "no frame", tail: "" };
          frame.close();
          return null;
        } catch (e) {
          return { code: e instanceof Error ? e.name : "error", tail: errText(e) };
        }
      },
      async close() {
        input?.dispose();
      },
    };
  }

  async writeStill(video: string, seekSec: number, outPath: string): Promise<boolean> {
    const jpeg = await this.withInput<Blob | null>(video, null, async (input) => {
      const track = await input.getPrimaryVideoTrack();
      if (!track) return null;
      const frame = await frameFrom(new VideoSampleSink(track), (await fileStart(input)) + seekSec);
      if (!frame) return null;
      try {
        const canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
        const ctx = canvas.getContext("2d");
        if (!ctx) return null;
        frame.draw(ctx, 0, 0);
        return await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      } finally {
        frame.close();
      }
    });
    if (!jpeg || jpeg.size === 0) return false;
    await this.files.write(outPath, jpeg);
    return true;
  }
}
