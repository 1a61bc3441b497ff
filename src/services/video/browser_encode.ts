/** A job on the browser's encoder, with FFmpeg writing the sound where the browser cannot. */
import type { Logger } from "@/foundation/logger";
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import type { DeviceFiles } from "@/services/files/device_files";

import { buildMuxCommand, buildSoundCommand } from "./burn_commands";
import { outputTail } from "./encoders";
import { BurnTimeoutError, executeWatched, runFastWatched, type WaitTimer } from "./watched_runs";
import type { WebCodecsJob } from "./webcodecs_protocol";
import {
  FastEncodeCancelledError,
  FastEncoderUnavailableError,
  type FastVideoEncoder,
} from "./webcodecs_video_encoder";

/**
 * Writes `tmpVideo` with the browser's encoder: the video at `encoded`, then, when the browser
 * could not write the sound, the source's sound encoded by FFmpeg and put beside it. Answers null
 * when the file is there, else why not (the caller falls back); a time-out is thrown.
 */
export async function encodeWithFallbackSound(args: {
  encoder: FastVideoEncoder;
  runner: FfmpegRunner;
  files: DeviceFiles;
  job: WebCodecsJob;
  encoded: string;
  tmpVideo: string;
  soundSource: string;
  soundOpts?: Parameters<typeof buildSoundCommand>[2];
  limitSec: number;
  timer: WaitTimer;
  onProgress?: (p: number) => void;
  /** The calling job's logger. */
  log: Logger;
}): Promise<string | null> {
  const { files, runner, encoded, tmpVideo, timer } = args;
  const sound = `${tmpVideo}.m4a`;
  const drop = async () => {
    for (const p of [encoded, sound, tmpVideo]) await files.delete(p).catch(() => undefined);
  };
  try {
    // The browser's encoder needs no FFmpeg: an idle instance gives its memory back meanwhile.
    runner.releaseIdle?.();
    const outcome = await runFastWatched(args.encoder, args.job, args.limitSec, timer, args.onProgress);
    if (outcome !== "missing") {
      await files.delete(tmpVideo);
      await files.rename(encoded, tmpVideo);
      return null;
    }
    args.log.info(`no AAC encoder in WebCodecs: FFmpeg encodes the sound and it is muxed in`);
    const s = await executeWatched(
      runner,
      {
        args: buildSoundCommand(args.soundSource, sound, args.soundOpts),
        inputs: [args.soundSource],
        outputs: [sound],
      },
      args.limitSec,
      timer,
    );
    if (s.returnCode !== 0) {
      await drop();
      return `sound code=${s.returnCode} tail=${outputTail(s.logs)}`;
    }
    const m = await executeWatched(
      runner,
      { args: buildMuxCommand(encoded, sound, tmpVideo), inputs: [encoded, sound], outputs: [tmpVideo] },
      args.limitSec,
      timer,
    );
    await files.delete(encoded).catch(() => undefined);
    await files.delete(sound).catch(() => undefined);
    if (m.returnCode !== 0) {
      await drop();
      return `mux code=${m.returnCode} tail=${outputTail(m.logs)}`;
    }
    return null;
  } catch (e) {
    await drop();
    if (e instanceof BurnTimeoutError) throw e;
    if (e instanceof FastEncodeCancelledError) throw e;
    return e instanceof FastEncoderUnavailableError ? `unavailable: ${e.message}` : String(e);
  }
}
