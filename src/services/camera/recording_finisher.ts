import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import type { DeviceFiles } from "@/services/files/device_files";

import { CameraError, CameraErrorKind } from "./camera_service";

/** What a recorded file holds, as far as keeping it is concerned. */
export interface RecordingInfo {
  /** The container's duration; null when it has none (the recorder's live WebM). */
  readonly durationMs: number | null;
  readonly videoFrames: number;
  readonly hasAudio: boolean;
}

interface InspectJson {
  format?: { duration?: string | number };
  streams?: Array<{ codec_type?: string; nb_read_packets?: string | number }>;
}

/** Reads the inspection's JSON; anything unreadable counts as an empty recording. */
export function parseRecordingInfo(text: string): RecordingInfo {
  let info: InspectJson;
  try {
    info = JSON.parse(text) as InspectJson;
  } catch {
    return { durationMs: null, videoFrames: 0, hasAudio: false };
  }
  const d = Number(info.format?.duration);
  const streams = info.streams ?? [];
  let videoFrames = 0;
  for (const s of streams) {
    if (s.codec_type !== "video") continue;
    const n = Number(s.nb_read_packets);
    if (Number.isFinite(n)) videoFrames += n;
  }
  return {
    durationMs: Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null,
    videoFrames,
    hasAudio: streams.some((s) => s.codec_type === "audio"),
  };
}

function remuxPath(path: string): string {
  const slash = path.lastIndexOf("/");
  const dot = path.lastIndexOf(".");
  return dot > slash ? `${path.slice(0, dot)}.remux${path.slice(dot)}` : `${path}.remux`;
}

/**
 * Makes a fresh recording fit to import: it must hold at least one video frame and sound,
 * and a container without a duration (the recorder writes WebM live) is remuxed by copying
 * its streams, never re-encoding them. A recording that fails is deleted.
 */
export class RecordingFinisher {
  constructor(
    private readonly runner: FfmpegRunner,
    private readonly files: DeviceFiles,
  ) {}

  async inspect(path: string): Promise<RecordingInfo> {
    const r = await this.runner.probe({
      args: [
        "-v",
        "error",
        "-count_packets",
        "-show_entries",
        "format=duration:stream=codec_type,nb_read_packets",
        "-of",
        "json",
        path,
      ],
      inputs: [path],
    });
    if (r.returnCode !== 0) return { durationMs: null, videoFrames: 0, hasAudio: false };
    return parseRecordingInfo(r.output);
  }

  /** The same path once the file is fit to import; throws a recording error otherwise. */
  async finish(path: string): Promise<string> {
    const tmp = remuxPath(path);
    try {
      let info = await this.inspect(path);
      checkContent(info);
      if (info.durationMs === null) {
        const r = await this.runner.execute({
          args: ["-y", "-v", "error", "-i", path, "-map", "0", "-c", "copy", tmp],
          inputs: [path],
          outputs: [tmp],
        });
        if (r.returnCode !== 0) throw recordingError(`remux failed (${r.logs.slice(-1)[0] ?? r.returnCode})`);
        info = await this.inspect(tmp);
        checkContent(info);
        if (info.durationMs === null) throw recordingError("no duration after the remux");
        await this.files.rename(tmp, path);
      }
      return path;
    } catch (e) {
      await this.files.delete(tmp).catch(() => undefined);
      await this.files.delete(path).catch(() => undefined);
      throw e instanceof CameraError ? e : recordingError(e instanceof Error ? e.message : String(e));
    }
  }
}

function recordingError(message: string): CameraError {
  return new CameraError(CameraErrorKind.recording, `Recording unusable: ${message}`);
}

function checkContent(info: RecordingInfo): void {
  if (info.videoFrames < 1) throw recordingError("no video frame");
  if (!info.hasAudio) throw recordingError("no sound");
}
