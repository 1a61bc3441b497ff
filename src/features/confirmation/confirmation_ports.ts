/**
 * The app scope's service providers as the review uses them, typed by the services' own
 * interfaces (the scope's contracts still declare some as plain objects), and the shooter
 * lookup.
 */
import * as app from "../../core/providers/app_providers";
import type { Provider } from "../../core/providers/provider";
import type { AudioAnalysisService } from "../../services/audio/audio_analysis_service";
import type { ShareService } from "../../services/share/share_service";
import type { VideoOutputValidator } from "../../services/video/video_output_validator";
import type { VideoProbeService } from "../../services/video/video_probe_service";

export const audioAnalysisProvider = app.audioAnalysisProvider as unknown as Provider<AudioAnalysisService>;
export const shareServiceProvider = app.shareServiceProvider as unknown as Provider<ShareService>;
export const videoProbeProvider = app.videoProbeProvider as unknown as Provider<VideoProbeService>;
export const videoOutputValidatorProvider =
  app.videoOutputValidatorProvider as unknown as Provider<VideoOutputValidator>;

/** The signed-in user's shooter with this id, or null when there is none. */
export { shooterByIdProvider } from "../shooter/shooter_providers";
