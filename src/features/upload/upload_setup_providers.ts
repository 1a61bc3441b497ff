import { atom, type Getter, type Setter } from "jotai";

import {
  videoOutputValidatorProvider,
  videoProbeProvider,
  videoTranscodeProvider,
} from "@/core/providers/app_providers";
import { deviceFilesProvider, videoFileStoreProvider } from "@/core/providers/data_providers";
import type { StoredVideo } from "@/data/files/video_file_store";
import type { MatchType } from "@/domain/models/match_type";
import { needsNormalization } from "@/domain/video_normalization";
import { baseName, joinPath } from "@/services/files/device_files";
import type { VideoMetadata } from "@/services/video/video_probe_service";

import { filePickerAdapterProvider } from "./file_picker_provider";
import {
  clampStage,
  CONVERSION_FAILED,
  IntakeReason,
  isSupportedVideoExt,
  normalizedPathFor,
  pickedFileExtension,
  UploadSetupState,
} from "./upload_setup_state";

export { filePickerAdapterProvider };

const stateAtom = atom<UploadSetupState>(UploadSetupState.initial);
stateAtom.debugPrivate = true;

/** The upload page's state; kept while the scope lives, so leaving the page keeps every choice. */
export const uploadSetupProvider = atom((get) => get(stateAtom));

/** A picked file the intake refuses to keep: no picture, or no sound to detect shots in. */
class UnusableVideoError extends Error {}

function unusableReason(m: VideoMetadata): string | null {
  if (m.width === null || m.durationMs === null) return IntakeReason.noVideo;
  if (!m.hasAudio) return IntakeReason.noSound;
  return null;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function update(get: Getter, set: Setter, f: (s: UploadSetupState) => UploadSetupState): void {
  set(stateAtom, f(get(stateAtom)));
}

/** Picks a video and runs its intake (import, probe, check, conversion when needed, preview). */
export const pickUploadVideo = atom(null, async (get, set): Promise<void> => {
  const { importing, transcoding } = get(stateAtom);
  if (importing || transcoding) return;
  const picker = get(filePickerAdapterProvider);
  const videos = get(videoFileStoreProvider);
  const probe = get(videoProbeProvider);
  const files = get(deviceFilesProvider);

  const path = await picker.pickVideoPath();
  if (path === null) return;
  try {
    // A name without an extension is let through: its content decides (the probe below).
    const ext = pickedFileExtension(path);
    if (ext !== null && !isSupportedVideoExt(ext)) {
      update(get, set, (s) => s.copyWith({ error: () => `Unsupported video format: .${ext}` }));
      return;
    }
    update(get, set, (s) => s.copyWith({ importing: true, error: () => null }));
    // Everything this pick writes, so a refused or failed pick leaves nothing behind.
    const written: string[] = [];
    try {
      let video: StoredVideo = await videos.importVideo(path);
      written.push(video.path);
      let metadata = await probe.probe(video.path);
      const unusable = unusableReason(metadata);
      if (unusable) throw new UnusableVideoError(unusable);
      // A cut-off file can probe as whole (its index at the front): decode it as a written one.
      const check = await get(videoOutputValidatorProvider).validate(video.path);
      if (!check.ok) throw new UnusableVideoError(`${IntakeReason.damaged} (${check.error})`);
      let conversionError: string | null = null;

      if (needsNormalization(metadata.bitsPerRawSample, metadata.codecName, metadata.pixFmt).needed) {
        update(get, set, (s) => s.copyWith({ transcoding: true }));
        const transcode = get(videoTranscodeProvider);
        const dest = normalizedPathFor(video.path);
        written.push(dest);
        let result = await transcode.normalize(video.path, dest, metadata.width);
        if (result.path === null)
          result = await transcode.normalizeWithPixFmt(video.path, dest, "nv12", metadata.width);
        if (result.path !== null) {
          const first = video;
          video = { path: dest, fileName: baseName(dest), bytes: await files.size(dest) };
          metadata = await probe.probe(dest);
          await videos.deleteFile(first.path);
        } else {
          // the unconverted copy stays, but the user is told it may not work
          conversionError = `${CONVERSION_FAILED}: ${result.error ?? "no output"}`;
        }
        update(get, set, (s) => s.copyWith({ transcoding: false }));
      }

      await files.createDir(files.temporaryDir);
      const thumbOut = joinPath(files.temporaryDir, `upload_preview_${video.fileName}.jpg`);
      written.push(thumbOut);
      const thumbPath = await probe.extractThumbnail(video.path, thumbOut);
      const done = { video, metadata, thumbPath, error: conversionError };
      update(get, set, (s) =>
        s.copyWith({
          importing: false,
          video: () => done.video,
          metadata: () => done.metadata,
          thumbPath: () => done.thumbPath,
          error: () => done.error,
        }),
      );
    } catch (e) {
      for (const p of written) await videos.deleteFile(p).catch(() => undefined);
      update(get, set, (s) =>
        s.copyWith({
          importing: false,
          transcoding: false,
          error: () => `Failed to read video: ${errText(e)}`,
        }),
      );
    }
  } finally {
    await picker.release?.(path).catch(() => undefined);
  }
});

/** Deletes the picked video (and its preview) and clears it from the page. */
export const removeUploadVideo = atom(null, async (get, set): Promise<void> => {
  const s = get(stateAtom);
  const videos = get(videoFileStoreProvider);
  // The store refuses paths outside the app's folders, the empty one included.
  if (s.video) await videos.deleteVideoWithThumb(s.video.path, s.thumbPath);
  else if (s.thumbPath) await videos.deleteFile(s.thumbPath);
  update(get, set, (x) => x.copyWith({ video: () => null, metadata: () => null, thumbPath: () => null }));
});

export const setUploadShooter = atom(null, (get, set, id: string) =>
  update(get, set, (s) => s.copyWith({ shooterId: () => id })),
);

export const setUploadMatchName = atom(null, (get, set, name: string) =>
  update(get, set, (s) => s.copyWith({ matchName: name })),
);

export const setUploadStage = atom(null, (get, set, stage: number) =>
  update(get, set, (s) => s.copyWith({ stage: clampStage(stage) })),
);

export const setUploadType = atom(null, (get, set, type: MatchType) =>
  update(get, set, (s) => s.copyWith({ type })),
);

/** `set(resetUploadSetup)`: what a saved review calls so the next upload starts empty. */
export const resetUploadSetup = atom(null, (_get, set) => set(stateAtom, UploadSetupState.initial));
