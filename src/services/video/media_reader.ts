import { EMPTY_METADATA, type VideoMetadata, type VideoProbeService } from "./video_probe_service";

/** Decodes single frames of one opened file. */
export interface FrameDecoder {
  /** Decodes the first frame at or after `ms` from the file's start; null when one decoded, else what failed. */
  decodeAt(ms: number): Promise<{ code: string; tail: string } | null>;
  close(): Promise<void>;
}

/** What the output checks read of a file. */
export interface ValidationReader {
  /** The file's media information; all nulls when it holds none that can be read. */
  probe(path: string): Promise<VideoMetadata>;
  /** Where the first video stream's last frame starts, in ms from the file's start; null when unknown. */
  lastVideoFrameMs(path: string): Promise<number | null>;
  openFrames(path: string): Promise<FrameDecoder>;
}

/**
 * Reads containers and decodes frames without FFmpeg (the browser's demuxing and decoders), for
 * the jobs on the browser's encoder: their probe, checks and thumbnail never load FFmpeg.
 */
export interface MediaReader extends ValidationReader {
  /** A JPEG of the first frame at or after `seekSec`; false when none was written. */
  writeStill(video: string, seekSec: number, outPath: string): Promise<boolean>;
}

/** The reader's media information when it can read the file, else the probe's. */
export async function probeReading(
  reader: MediaReader | null | undefined,
  probe: VideoProbeService,
  path: string,
): Promise<VideoMetadata> {
  if (reader) {
    const m = await reader.probe(path).catch(() => EMPTY_METADATA);
    if ((m.width ?? 0) > 0 && (m.height ?? 0) > 0 && m.durationMs !== null) return m;
  }
  return probe.probe(path);
}
