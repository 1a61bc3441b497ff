/**
 * What the review page reaches outside the review: the player, the frame ticker, the HUD
 * shell capture, the guide and the upload setup. Each is a provider, so a scope (or a test)
 * can hand its own.
 */
import * as app from "@/core/providers/app_providers";
import { deviceFilesProvider } from "@/core/providers/data_providers";
import { appStoreProvider } from "@/core/providers/scope_providers";
import { precacheBrandAssets } from "@/core/widgets/hud/brand_assets";
import { captureHudShellPng } from "@/core/widgets/hud/hud_capture";
import type { OverlayController } from "@/core/widgets/overlay";
import { blobVideoPlayer, type VideoPlayerController } from "@/core/widgets/video_page_player";
import { resetUploadSetup } from "@/features/upload/upload_setup_ports";
import { createLogger, tagged } from "@/foundation/logger";
import { type Provider, provider } from "@/foundation/provider";
import type { AudioWaveformService } from "@/services/audio/audio_waveform_service";

import { animationFrameTicker, type FrameTicker } from "./review_playback";

const log = createLogger("Review guide");

/** Opens a player on a device file. */
export const reviewPlayerFactoryProvider = provider<(videoPath: string) => VideoPlayerController>(
  "reviewPlayerFactoryProvider",
  (get) => {
    const store = get(appStoreProvider);
    return (path) => blobVideoPlayer(() => store.get(deviceFilesProvider).readBlob(path));
  },
);

/** A new per-frame ticker (the display's frames in the browser). */
export const reviewFrameTickerProvider = provider<() => FrameTicker>(
  "reviewFrameTickerProvider",
  () => () => animationFrameTicker(),
);

/** Makes the HUD shell's PNG from its canvas: brand images decoded first, then the capture. */
export interface HudShellCapturer {
  precache(): Promise<void>;
  capture(canvas: HTMLCanvasElement | null): Promise<Blob | null>;
}

export const hudShellCapturerProvider = provider<HudShellCapturer>("hudShellCapturerProvider", () => ({
  precache: precacheBrandAssets,
  capture: captureHudShellPng,
}));

/** Opens the review guide with the current "don't show again" choice; answers the new choice. */
export type ReviewGuideOpener = (
  overlay: OverlayController,
  dontShowAgain: boolean,
) => Promise<boolean | null>;

// The guide's code loads when it first opens; without it (offline, say) the review goes on.
export const reviewGuideOpenerProvider = provider<ReviewGuideOpener>(
  "reviewGuideOpenerProvider",
  () => async (overlay, dontShowAgain) => {
    let guide: typeof import("./guide/shot_review_guide");
    try {
      guide = await import("./guide/shot_review_guide");
    } catch (e) {
      log.warn(`could not load the guide: ${String(e)}`);
      return null;
    }
    return guide.showShotReviewGuide(overlay, dontShowAgain);
  },
);

/** Resets the upload setup after a save, so the next import starts from its defaults. */
export const invalidateUploadSetupProvider = provider<() => void>("invalidateUploadSetupProvider", (get) => {
  const store = get(appStoreProvider);
  return () => store.set(resetUploadSetup);
});

/** Debug lines of the page (clock, capture). */
export const reviewLogProvider = provider<(line: string) => void>("reviewLogProvider", () => tagged("debug"));

/** The waveform windows of the marker sheet, typed by the service's own interface. */
export const reviewWaveformServiceProvider =
  app.audioWaveformProvider as unknown as Provider<AudioWaveformService>;
