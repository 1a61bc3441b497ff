import { createLogger } from "@/foundation/logger";
import type { DeviceFiles } from "@/services/files/device_files";
import { joinPath } from "@/services/files/device_files";
import type { ShareService } from "@/services/share/share_service";
import type { BurnRequest } from "@/services/video/hud_burn";
import { plainFileName } from "@/services/video/safe_file_name";
import type { VideoFileStoreLike } from "@/services/video/video_inputs";
import type { VideoOutputValidator } from "@/services/video/video_output_validator";
import type { VideoProbeService } from "@/services/video/video_probe_service";

import {
  completeHudBurn,
  failHudBurn,
  type HudBurnProgressSink,
  startHudBurn,
  updateHudBurn,
} from "./hud_burn_progress";

const log = createLogger("HUD burn");

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Deletes the stored original once its burned copy exists, is not empty and validates.
 * Never fails: any doubt keeps the original.
 */
export async function deleteOriginalAfterBurn(
  burnedPath: string,
  sourceFile: string,
  store: VideoFileStoreLike,
  validator: VideoOutputValidator,
  files: DeviceFiles,
): Promise<boolean> {
  try {
    const name = plainFileName(sourceFile);
    if (!(await files.exists(burnedPath)) || (await files.size(burnedPath)) <= 0) return false;
    if (!(await validator.validate(burnedPath)).ok) return false;
    return await store.deleteOriginalVideo(name);
  } catch (e) {
    log.warn(`keep original: ${errText(e)}`);
    return false;
  }
}

export interface BackgroundBurnDeps {
  share: ShareService;
  files: DeviceFiles;
  store: VideoFileStoreLike;
  validator: VideoOutputValidator;
  probe: VideoProbeService;
  /** The scope's store, where the burn's progress is published. */
  progress: HudBurnProgressSink;
}

/**
 * The burn that follows a save: tracked by the session's id, not awaited by the caller.
 * The input and output are derived from the session's source file, which must be a plain name.
 */
export async function runBackgroundBurn(
  deps: BackgroundBurnDeps,
  sessionId: string,
  sourceFile: string,
  req: Omit<BurnRequest, "inputPath" | "outputPath" | "onProgress">,
): Promise<boolean> {
  const { progress, share, files, store } = deps;
  progress.set(startHudBurn, sessionId);
  let outputPath: string | null = null;
  try {
    const name = plainFileName(sourceFile);
    const inputPath = joinPath(await store.videosDir(), name);
    outputPath = await store.shareVideoPath(name);
    await share.burnOverlayVideo({
      ...req,
      inputPath,
      outputPath,
      onProgress: (p) => progress.set(updateHudBurn, sessionId, p),
    });
    progress.set(completeHudBurn, sessionId);
    await deleteOriginalAfterBurn(outputPath, name, store, deps.validator, files);
    return true;
  } catch (e) {
    log.warn(`background burn failed session=${sessionId}: ${errText(e)}`);
    if (outputPath) await files.delete(outputPath).catch(() => undefined);
    if (req.thumbOutPath) {
      try {
        const original = joinPath(await store.videosDir(), plainFileName(sourceFile));
        await deps.probe.extractThumbnail(original, req.thumbOutPath);
      } catch {
        // No thumbnail then; the library shows its placeholder.
      }
    }
    progress.set(failHudBurn, sessionId);
    return false;
  }
}
