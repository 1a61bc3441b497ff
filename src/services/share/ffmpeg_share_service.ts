/*
 * Burns the HUD onto session videos, exports a session as a video and an image in the temporary
 * folder, and passes such files to the share sheet or the gallery. An export reuses a valid burned
 * copy when there is one and otherwise burns the original through the same method that callers use
 * directly. Short FFmpeg jobs go to the interactive runner, which keeps the other runner for
 * encodes. Most video trouble during an export only costs the video, but the image is required.
 */
import { createLogger } from "@/foundation/logger";
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { baseName, type DeviceFiles, joinPath } from "@/services/files/device_files";
import { runningJobFiles } from "@/services/files/running_job_files";
import { openFacebookGroup } from "@/services/url_launcher/facebook_group";
import { burnOverlayVideo, type BurnRequest } from "@/services/video/hud_burn";
import type { MediaReader } from "@/services/video/media_reader";
import { localNameFrom, plainFileName } from "@/services/video/safe_file_name";
import type { BurnAnalysis, VideoFileStoreLike, ZeroOffsetSource } from "@/services/video/video_inputs";
import {
  FfmpegVideoOutputValidator,
  type VideoOutputValidator,
} from "@/services/video/video_output_validator";
import { FfmpegVideoProbeService } from "@/services/video/video_probe_service";
import type { WaitTimer } from "@/services/video/watched_runs";
import type { FastVideoEncoder } from "@/services/video/webcodecs_video_encoder";

import {
  mimeOf,
  type SharePlatform,
  type ShareResult,
  type ShareService,
  type ShareToSocialArgs,
} from "./share_service";

const log = createLogger("Share");

export interface FfmpegShareServiceDeps {
  /** The burn instance: started only for FFmpeg's own encodes. */
  runner: FfmpegRunner;
  /** Probes, validation, thumbnails and the sound added to the browser's video; the runner when absent. */
  interactiveRunner?: FfmpegRunner;
  files: DeviceFiles;
  platform: SharePlatform;
  store: VideoFileStoreLike;
  /**
   * Read only by the export; a direct burn brings its offset in the request.
   */
  zeroOffsets: ZeroOffsetSource;
  /**
   * A function rather than bytes, so creating the service loads no font.
   */
  fontAsset: () => Promise<Uint8Array>;
  validator?: VideoOutputValidator;
  timer?: WaitTimer;
  /** The browser's own H.264 encoder, tried before the FFmpeg commands. */
  fastEncoder?: FastVideoEncoder | null;
  /** Probes and thumbnails a burn on the browser's encoder without FFmpeg. */
  reader?: MediaReader | null;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** HUD burn, session export and the hand-over to the share sheet and the gallery. */
export class FfmpegShareService implements ShareService {
  /**
   * The same validator judges existing burned copies during an export and new burns.
   */
  readonly validator: VideoOutputValidator;

  private readonly interactiveRunner: FfmpegRunner;

  constructor(private readonly deps: FfmpegShareServiceDeps) {
    // Set before the validator, whose default is built on this runner.
    this.interactiveRunner = deps.interactiveRunner ?? deps.runner;
    this.validator =
      deps.validator ??
      new FfmpegVideoOutputValidator(
        this.interactiveRunner,
        deps.files,
        new FfmpegVideoProbeService(this.interactiveRunner, deps.files),
      );
  }

  burnOverlayVideo(req: BurnRequest): Promise<string> {
    const { runner, files, fontAsset, timer, fastEncoder, reader } = this.deps;
    const interactiveRunner = this.interactiveRunner;
    // The burn probes with a probe of its own, on the short jobs' instance like its validation.
    const probe = new FfmpegVideoProbeService(interactiveRunner, files);
    // The HUD shell image waits in the temporary folder until the burn is done with it.
    const held = [req.hudShellPngPath].filter((p): p is string => !!p);
    // The hold spans the whole burn because the callback returns its promise. Without a shell
    // image the list is empty and the burn runs just the same.
    return runningJobFiles.during(held, () =>
      burnOverlayVideo(
        {
          runner,
          interactiveRunner,
          files,
          probe,
          validator: this.validator,
          fontAsset,
          timer,
          fastEncoder,
          reader,
        },
        req,
      ),
    );
  }

  /**
   * Tries the burned copy, then the original, then settles for no video. A null `videoPath` is
   * therefore a normal result that callers must handle.
   */
  async exportSession(analysis: BurnAnalysis, pngBytes: Uint8Array): Promise<ShareResult> {
    const { files, store } = this.deps;
    // The first eight characters name both files: "bbbbbbbb-2222" gives share_bbbbbbbb.mp4 and
    // .png. Exporting the same session again uses the same two paths.
    const id8 = localNameFrom(analysis.id.slice(0, 8));
    const tmpVideo = joinPath(files.temporaryDir, `share_${id8}.mp4`);
    const tmpImage = joinPath(files.temporaryDir, `share_${id8}.png`);
    let video: string | null = null;
    if (analysis.sourceFile) {
      let source: string | null = null;
      try {
        // Throws for a name that isn't a plain file name, before it can be joined to a folder; the
        // export then goes on without a video.
        source = plainFileName(analysis.sourceFile);
      } catch (e) {
        log.warn(`${errText(e)}; sharing the image alone`);
      }
      if (source) {
        let burned: string | null = null;
        let burnedValid = false;
        // An error in the lookup or the validation leaves `burnedValid` false, so the original
        // still gets its chance.
        try {
          burned = await store.shareVideoPath(source);
          if (await files.exists(burned)) {
            // Existence alone is not enough, since a damaged copy would otherwise be shared as it
            // is.
            const v = await this.validator.validate(burned);
            if (v.ok) burnedValid = true;
            else log.warn(`existing share invalid: ${v.error}; fallback to original`);
          }
        } catch (e) {
          log.warn(`burned copy check failed: ${errText(e)}`);
        }
        if (burned && burnedValid) {
          // A failed copy of a valid burned copy fails the export.
          await files.copy(burned, tmpVideo);
          video = tmpVideo;
        } else {
          try {
            const original = joinPath(await store.videosDir(), source);
            if (await files.exists(original)) {
              // The result goes straight to the temporary path, so this burn doesn't fill the
              // store's place for the burned copy. Reading the zero offset sits inside the same
              // try, so its failure also ends in an image-only export.
              video = await this.burnOverlayVideo({
                inputPath: original,
                analysis,
                outputPath: tmpVideo,
                zeroOffsetMs: await this.deps.zeroOffsets.readZeroOffset(analysis.id),
              });
            }
          } catch (e) {
            log.warn(`burn for export failed: ${errText(e)}`);
            video = null;
          }
        }
      }
    }
    // Outside the try blocks: if the image can't be written the whole export rejects, even when
    // the video is ready.
    await files.write(tmpImage, pngBytes);
    return { videoPath: video, imagePath: tmpImage };
  }

  async saveExportsToGallery(
    imagePath: string,
    opts: { saveImage: boolean; saveVideo: boolean; videoPath?: string | null },
  ): Promise<void> {
    const { files, platform } = this.deps;
    // A missing file is skipped without an error, but a failed save rejects, and as the video goes
    // first, the image is then not saved.
    if (opts.saveVideo && opts.videoPath && (await files.exists(opts.videoPath))) {
      await platform.saveToGallery(await this.shared(opts.videoPath));
    }
    if (opts.saveImage && (await files.exists(imagePath)))
      await platform.saveToGallery(await this.shared(imagePath));
  }

  async shareToFacebook(args: ShareToSocialArgs): Promise<void> {
    const list = [];
    if (args.videoPath) list.push(await this.shared(args.videoPath));
    list.push(await this.shared(args.imagePath));
    await this.deps.platform.shareFiles(list, args.caption);
  }

  async openFacebookGroup(groupUrl: string): Promise<void> {
    const { platform } = this.deps;
    // The helper launches URL objects while the platform takes text, so the adapter passes on
    // `href`.
    await openFacebookGroup({ launch: (url) => platform.launchUrl(url.href) }, groupUrl);
  }

  /**
   * Name and type both come from the path, so a file must carry the right ending: s.mp4 is shared
   * as video/mp4.
   */
  private async shared(path: string) {
    return { name: baseName(path), type: mimeOf(path), blob: await this.deps.files.readBlob(path) };
  }
}
