import { atom, useStore } from "jotai";

import { deviceFilesProvider, videoFileStoreProvider } from "@/core/providers/data_providers";
import type { StoredVideo } from "@/data/files/video_file_store";
import type { MatchType } from "@/domain/models/match_type";
import { needsNormalization } from "@/domain/video_normalization";
import type { AppStore } from "@/foundation/provider";
import { baseName, joinPath } from "@/services/files/device_files";
import type { VideoMetadata } from "@/services/video/video_probe_service";

import { filePickerAdapterProvider } from "./file_picker_provider";
import { videoOutputValidatorProvider, videoProbeProvider, videoTranscodeProvider } from "./upload_ports";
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

/** Runs the intake of a picked video and the page's choices. One per store (`uploadSetupNotifierOf`). */
export class UploadSetupNotifier {
  constructor(private readonly store: AppStore) {}

  get state(): UploadSetupState {
    return this.store.get(stateAtom);
  }

  private update(f: (s: UploadSetupState) => UploadSetupState): void {
    this.store.set(stateAtom, f(this.state));
  }

  /** The default state again (after a saved review the draft's video belongs to the session). */
  reset(): void {
    this.store.set(stateAtom, UploadSetupState.initial);
  }

  async pickVideo(): Promise<void> {
    if (this.state.importing || this.state.transcoding) return;
    const picker = this.store.get(filePickerAdapterProvider);
    const videos = this.store.get(videoFileStoreProvider);
    const probe = this.store.get(videoProbeProvider);
    const files = this.store.get(deviceFilesProvider);

    const path = await picker.pickVideoPath();
    if (path === null) return;
    try {
      // A name without an extension is let through: its content decides (the probe below).
      const ext = pickedFileExtension(path);
      if (ext !== null && !isSupportedVideoExt(ext)) {
        this.update((s) => s.copyWith({ error: () => `Unsupported video format: .${ext}` }));
        return;
      }
      this.update((s) => s.copyWith({ importing: true, error: () => null }));
      // Everything this pick writes, so a refused or failed pick leaves nothing behind.
      const written: string[] = [];
      try {
        let video: StoredVideo = await videos.importVideo(path);
        written.push(video.path);
        let metadata = await probe.probe(video.path);
        const unusable = unusableReason(metadata);
        if (unusable) throw new UnusableVideoError(unusable);
        // A cut-off file can probe as whole (its index at the front): decode it as a written one.
        const check = await this.store.get(videoOutputValidatorProvider).validate(video.path);
        if (!check.ok) throw new UnusableVideoError(`${IntakeReason.damaged} (${check.error})`);
        let conversionError: string | null = null;

        if (needsNormalization(metadata.bitsPerRawSample, metadata.codecName, metadata.pixFmt).needed) {
          this.update((s) => s.copyWith({ transcoding: true }));
          const transcode = this.store.get(videoTranscodeProvider);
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
          this.update((s) => s.copyWith({ transcoding: false }));
        }

        await files.createDir(files.temporaryDir);
        const thumbOut = joinPath(files.temporaryDir, `upload_preview_${video.fileName}.jpg`);
        written.push(thumbOut);
        const thumbPath = await probe.extractThumbnail(video.path, thumbOut);
        const done = { video, metadata, thumbPath, error: conversionError };
        this.update((s) =>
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
        this.update((s) =>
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
  }

  async removeVideo(): Promise<void> {
    const s = this.state;
    const videos = this.store.get(videoFileStoreProvider);
    // The store refuses paths outside the app's folders, the empty one included.
    if (s.video) await videos.deleteVideoWithThumb(s.video.path, s.thumbPath);
    else if (s.thumbPath) await videos.deleteFile(s.thumbPath);
    this.update((x) => x.copyWith({ video: () => null, metadata: () => null, thumbPath: () => null }));
  }

  setShooter(id: string): void {
    this.update((s) => s.copyWith({ shooterId: () => id }));
  }

  setMatchName(name: string): void {
    this.update((s) => s.copyWith({ matchName: name }));
  }

  setStage(stage: number): void {
    this.update((s) => s.copyWith({ stage: clampStage(stage) }));
  }

  setType(type: MatchType): void {
    this.update((s) => s.copyWith({ type }));
  }
}

const notifiers = new WeakMap<AppStore, UploadSetupNotifier>();

export function uploadSetupNotifierOf(store: AppStore): UploadSetupNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new UploadSetupNotifier(store);
    notifiers.set(store, n);
  }
  return n;
}

export function useUploadSetupNotifier(): UploadSetupNotifier {
  return uploadSetupNotifierOf(useStore());
}

/** `set(resetUploadSetup)`: what a saved review calls so the next upload starts empty. */
export const resetUploadSetup = atom(null, (_get, set) => set(stateAtom, UploadSetupState.initial));
