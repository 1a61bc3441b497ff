/**
 * The app with its browser services in place (origin-private files, ffmpeg.wasm, the detection
 * worker, the video services), signed in as the test's user, for the upload-and-review road.
 */
import { createRoot } from "react-dom/client";
import { App } from "../../src/app";
import * as app from "../../src/core/providers/app_providers";
import { overrideWith, type Provider, type ProviderOverride } from "../../src/core/providers/provider";
import { deviceFilesProvider, sessionLocalStoreProvider } from "../../src/data/data_providers";
import { SessionLocalStore } from "../../src/data/files/session_local_store";
import { VideoFileStore } from "../../src/data/files/video_file_store";
import { initSupabase, supabaseClient } from "../../src/data/supabase/supabase_client";
import { DSP_CONFIG } from "../../src/domain/audio/dsp_config";
import { AvatarColor } from "../../src/domain/models/avatar_color";
import type { Shooter } from "../../src/domain/models/shooter";
import { uploadShooterSourceProvider } from "../../src/features/upload/upload_ports";
import { FfmpegAudioWaveformService } from "../../src/services/audio/audio_waveform_service";
import { FfmpegDspAudioAnalysisService } from "../../src/services/audio/ffmpeg_dsp_audio_analysis_service";
import { WorkerDetectionBackground } from "../../src/services/audio/worker_detection_background";
import { createWasmFfmpegRunner } from "../../src/services/ffmpeg/wasm_ffmpeg_runner";
import { OpfsDeviceFiles } from "../../src/services/files/opfs_device_files";
import { randomUuid } from "../../src/services/platform/uuid";
import { MapPreferenceStore, localStorageBacking } from "../../src/services/preferences/preference_store";
import { WebSharePlatform } from "../../src/services/share/web_share_platform";
import { fetchHudFontAsset } from "../../src/services/video/hud_font_asset";
import { createVideoServices } from "../../src/services/video/video_services";
import "../../src/core/theme/fonts";
import "../../src/core/theme/global.css";

const q = new URLSearchParams(location.search);

async function main(): Promise<void> {
  await initSupabase({ url: q.get("backend")!, publishableKey: q.get("key")! });
  const signIn = await supabaseClient().auth.signInWithPassword({
    email: q.get("email")!,
    password: q.get("password")!,
  });
  if (signIn.error) throw signIn.error;
  const given = JSON.parse(q.get("shooter")!) as { id: string; name: string };
  const shooter: Shooter = {
    id: given.id,
    name: given.name,
    initials: null,
    nationality: null,
    avatarColor: AvatarColor.gold,
    sessionCount: 0,
    bestSplitMs: null,
    avgSplitMs: null,
    createdAt: new Date(0),
  };

  const preferences = new MapPreferenceStore(localStorageBacking(window.localStorage));
  const files = new OpfsDeviceFiles();
  const runner = createWasmFfmpegRunner({ name: "app" });
  const burnRunner = createWasmFfmpegRunner({ name: "burn" });
  const videos = new VideoFileStore(files, randomUuid);
  const local = new SessionLocalStore(() => preferences);
  const video = createVideoServices({
    burnRunner,
    interactiveRunner: runner,
    files,
    platform: new WebSharePlatform(),
    store: videos,
    zeroOffsets: local,
    fontAsset: () => fetchHudFontAsset("/fonts/JetBrainsMono-Bold.ttf"),
  });
  const as = <T,>(p: unknown) => p as Provider<T>;
  const overrides: ProviderOverride[] = [
    overrideWith(deviceFilesProvider, files),
    overrideWith(sessionLocalStoreProvider, local),
    overrideWith(
      as(app.audioAnalysisProvider),
      new FfmpegDspAudioAnalysisService(DSP_CONFIG, runner, files, new WorkerDetectionBackground()),
    ),
    overrideWith(as(app.audioWaveformProvider), new FfmpegAudioWaveformService(16000, runner, files)),
    overrideWith(as(app.videoProbeProvider), video.probe),
    overrideWith(as(app.videoOutputValidatorProvider), video.validator),
    overrideWith(as(app.videoTranscodeProvider), video.transcode),
    overrideWith(as(app.shareServiceProvider), video.share),
    overrideWith(uploadShooterSourceProvider, {
      list: async () => [shooter],
      defaultShooterId: async () => shooter.id,
    }),
  ];
  createRoot(document.getElementById("root")!).render(<App deps={{ preferences, overrides }} testHooks />);
}

void main().catch((e) => {
  document.body.dataset.startError = String(e);
});
