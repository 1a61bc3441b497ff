/*
 * Builds the video services from the stores, files and runners it is given, and wires them
 * together. Probing, validation and transcoding get the interactive runner; sharing and composing
 * get the burn runner. One validator serves transcoding, sharing and composing, so their outputs
 * are judged by the same checks. The order of construction follows the dependencies: the validator
 * comes before its users, and sharing before composing.
 */
import type { FfmpegRunner } from "../ffmpeg/ffmpeg_runner";
import type { DeviceFiles } from "../files/device_files";
import { FfmpegShareService } from "../share/ffmpeg_share_service";
import type { SharePlatform } from "../share/share_service";
import { FfmpegVideoComposeService, type HttpGet } from "./ffmpeg_video_compose_service";
import type { VideoFileStoreLike, ZeroOffsetSource } from "./video_inputs";
import { FfmpegVideoOutputValidator } from "./video_output_validator";
import { FfmpegVideoProbeService } from "./video_probe_service";
import { FfmpegVideoTranscodeService } from "./video_transcode_service";

export interface VideoServiceDeps {
  /** Long jobs (burns, comparisons), so they never hold up the interactive runner. */
  burnRunner: FfmpegRunner;
  /** Probes, thumbnails, validation and normalisation at import. */
  interactiveRunner: FfmpegRunner;
  files: DeviceFiles;
  platform: SharePlatform;
  store: VideoFileStoreLike;
  zeroOffsets: ZeroOffsetSource;
  /**
   * A function instead of the bytes, so building the services does not itself load the font.
   */
  fontAsset: () => Promise<Uint8Array>;
  httpGet?: HttpGet;
  signStorageUrl?: (bucket: string, object: string) => Promise<string>;
}

/** The app's one instance of each video service, built as the wiring expects them. */
export function createVideoServices(d: VideoServiceDeps) {
  const probe = new FfmpegVideoProbeService(d.interactiveRunner, d.files);
  // The validator keeps the interactive runner even when the share or compose service calls it, so
  // its decodes do not run on the burn runner.
  const validator = new FfmpegVideoOutputValidator(
    d.interactiveRunner,
    d.files,
    new FfmpegVideoProbeService(d.interactiveRunner, d.files),
  );
  const transcode = new FfmpegVideoTranscodeService(d.interactiveRunner, d.files, validator);
  const share = new FfmpegShareService({
    runner: d.burnRunner,
    files: d.files,
    platform: d.platform,
    store: d.store,
    zeroOffsets: d.zeroOffsets,
    fontAsset: d.fontAsset,
    validator,
  });
  const compose = new FfmpegVideoComposeService({
    runner: d.burnRunner,
    files: d.files,
    share,
    platform: d.platform,
    store: d.store,
    zeroOffsets: d.zeroOffsets,
    validator,
    probe,
    httpGet: d.httpGet,
    signStorageUrl: d.signStorageUrl,
  });
  return { probe, validator, transcode, share, compose };
}
