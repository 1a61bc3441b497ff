/**
 * What the shot review needs of neighbours that are not wired into the app scope yet: the
 * audio analysis service, the video services and the HUD settings. Each stand-in provider
 * is replaced by the wiring's own once it exists; the types are the neighbours' real ones.
 */
import { atom } from "jotai";
import { atomFamily } from "jotai/utils";
import { provider } from "../../core/providers/provider";
import type { DetectionResult } from "../../domain/audio/detection_result";
import { HudAnchor, HudBrandAlign, HudPanelStyle } from "../../domain/hud_layout";
import type { Shooter } from "../../domain/models/shooter";
import type { ShareService } from "../../services/share/share_service";
import type { VideoOutputValidator } from "../../services/video/video_output_validator";
import type { VideoProbeService } from "../../services/video/video_probe_service";

/** Finds the start beep and the shots in a video's sound. */
export interface AudioAnalysisService {
  analyze(videoPath: string): Promise<DetectionResult>;
}

export const audioAnalysisProvider = provider<AudioAnalysisService>("audioAnalysisProvider", () => {
  throw new Error("audioAnalysisProvider: no audio analysis service in this scope");
});

export const shareServiceProvider = provider<ShareService>("shareServiceProvider", () => {
  throw new Error("shareServiceProvider: no share service in this scope");
});

export const videoProbeProvider = provider<VideoProbeService>("videoProbeProvider", () => {
  throw new Error("videoProbeProvider: no probe service in this scope");
});

export const videoOutputValidatorProvider = provider<VideoOutputValidator>(
  "videoOutputValidatorProvider",
  () => {
    throw new Error("videoOutputValidatorProvider: no output validator in this scope");
  },
);

// The HUD settings at their defaults until the settings notifiers exist.
export const hudStyleProvider = atom<HudPanelStyle>(HudPanelStyle.panel);
export const hudLandscapeAnchorProvider = atom<HudAnchor>(HudAnchor.left);
export const hudBrandAlignProvider = atom<HudBrandAlign>(HudBrandAlign.right);
export const hudDisplayNameProvider = atom<string>("");

/** Who the HUD names: the shooter (or the HUD display name) and the flag's codes. */
export interface HudIdentity {
  readonly name: string;
  /** ISO alpha-3, as the shooter stores it. */
  readonly nationality: string | null;
  /** ISO alpha-2, for the flag. */
  readonly countryCode: string | null;
}

/** Looks a shooter of the signed-in user up by id (null when there is none). */
export const shooterLookupProvider = provider<(id: string) => Promise<Shooter | null>>(
  "shooterLookupProvider",
  () => async () => null,
);

/** The signed-in user's shooter with this id, or null when there is none. */
export const shooterByIdProvider = atomFamily((id: string) => atom((get) => get(shooterLookupProvider)(id)));
