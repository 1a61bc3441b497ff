// The app-wide services, one provider each, typed by the service's interface. Providers are
// built lazily once per scope. Where a service has not landed yet the provider builds an
// inactive stand-in (it keeps the app running) or fails loudly when read (`notWired`).
import { atom } from "jotai";
import {
  deviceFilesProvider,
  sessionLocalStoreProvider,
  videoFileStoreProvider,
} from "../../data/data_providers";
import { MatchNameHistoryStore } from "../../data/local/match_name_history_store";
import { supabaseClient } from "../../data/supabase/supabase_client";
import { DSP_CONFIG } from "../../domain/audio/dsp_config";
import {
  authRepositoryProvider,
  authStateProvider,
  sharedPreferencesProvider,
} from "../../features/auth/auth_providers";
import { categoryEnabledIn, notificationSettingsProvider } from "../../features/settings/settings_providers";
import { AuthStatus } from "../../domain/models/app_auth_state";
import type { DetectionBackground } from "../../services/audio/detection_background";
import { FfmpegDspAudioAnalysisService } from "../../services/audio/ffmpeg_dsp_audio_analysis_service";
import { FfmpegAudioWaveformService } from "../../services/audio/audio_waveform_service";
import { WorkerDetectionBackground } from "../../services/audio/worker_detection_background";
import type { FfmpegRunner } from "../../services/ffmpeg/ffmpeg_runner";
import { createWasmFfmpegRunner } from "../../services/ffmpeg/wasm_ffmpeg_runner";
import { FfmpegShareService } from "../../services/share/ffmpeg_share_service";
import type { SharePlatform } from "../../services/share/share_service";
import { WebSharePlatform } from "../../services/share/web_share_platform";
import { FfmpegVideoComposeService, type HttpGet } from "../../services/video/ffmpeg_video_compose_service";
import { fetchHudFontAsset } from "../../services/video/hud_font_asset";
import { FfmpegVideoOutputValidator } from "../../services/video/video_output_validator";
import { FfmpegVideoProbeService } from "../../services/video/video_probe_service";
import { FfmpegVideoTranscodeService } from "../../services/video/video_transcode_service";
import {
  type FastVideoEncoder,
  WebCodecsVideoEncoder,
  webCodecsAvailable,
} from "../../services/video/webcodecs_video_encoder";
import { provider } from "./provider";
import { appStoreProvider, disposablesProvider } from "./scope_providers";
import {
  InactiveAppUpdateController,
  InactiveDeviceNotificationMonitor,
  InactiveNotificationMaterializer,
  InactiveNotificationRealtimeController,
  InactiveTimerService,
  notWired,
} from "./inactive_services";
import type {
  AppUpdateController,
  AppUpdateService,
  AppVersionInfo,
  AudioAnalysisService,
  AudioWaveformService,
  BleDeviceStore,
  BleService,
  CameraService,
  DangerZoneService,
  DeviceNotificationMonitor,
  NotificationMaterializer,
  NotificationRealtimeController,
  NotificationService,
  ShareService,
  VideoComposeService,
  VideoOutputValidator,
  VideoProbeService,
  VideoTranscodeService,
} from "./service_contracts";

/** The notification category gate: reads the current settings at every call, never watches them. */
export const categoryEnabledProvider = provider<(category: string) => boolean>(
  "categoryEnabledProvider",
  (get) => {
    const store = get(appStoreProvider);
    return (category) => categoryEnabledIn(store.get(notificationSettingsProvider), category);
  },
);

// FFmpeg: one instance for background burns and one for short interactive jobs, so a long
// burn never holds up detection, a waveform window or a probe.
export const burnFfmpegRunnerProvider = provider<FfmpegRunner>("burnFfmpegRunnerProvider", (get) =>
  get(disposablesProvider).add(createWasmFfmpegRunner({ name: "burn" })),
);
export const interactiveFfmpegRunnerProvider = provider<FfmpegRunner>(
  "interactiveFfmpegRunnerProvider",
  (get) => get(disposablesProvider).add(createWasmFfmpegRunner({ name: "interactive" })),
);

// Audio detection.
/** Where the detection's CPU-heavy runs happen: a worker in the browser. */
export const detectionBackgroundProvider = provider<DetectionBackground>(
  "detectionBackgroundProvider",
  (get) => get(disposablesProvider).add(new WorkerDetectionBackground()),
);
export const audioAnalysisProvider = provider<AudioAnalysisService>(
  "audioAnalysisProvider",
  (get) =>
    new FfmpegDspAudioAnalysisService(
      DSP_CONFIG,
      get(interactiveFfmpegRunnerProvider),
      get(deviceFilesProvider),
      get(detectionBackgroundProvider),
    ),
);
export const audioWaveformProvider = provider<AudioWaveformService>(
  "audioWaveformProvider",
  (get) =>
    new FfmpegAudioWaveformService(16000, get(interactiveFfmpegRunnerProvider), get(deviceFilesProvider)),
);

// Video processing.
/** The share sheet, saving to the gallery and opening links. */
export const sharePlatformProvider = provider<SharePlatform>(
  "sharePlatformProvider",
  () => new WebSharePlatform(),
);
/** The shipped HUD font's bytes. */
export const hudFontAssetProvider = provider<() => Promise<Uint8Array>>(
  "hudFontAssetProvider",
  () => () => fetchHudFontAsset(),
);
/** Downloads for the comparison's pro videos. */
export const httpGetProvider = provider<HttpGet>("httpGetProvider", () => async (url) => {
  const res = await fetch(url);
  return { status: res.status, body: res.body };
});
/** A signed address of a stored object, valid for an hour. */
export const signStorageUrlProvider = provider<(bucket: string, object: string) => Promise<string>>(
  "signStorageUrlProvider",
  () => async (bucket, object) => {
    const { data, error } = await supabaseClient().storage.from(bucket).createSignedUrl(object, 3600);
    if (error || !data?.signedUrl) throw error ?? new Error(`no signed address for ${bucket}/${object}`);
    return data.signedUrl;
  },
);

// Probes, thumbnails, validation and normalisation run on the interactive instance: the
// upload's steps follow each other there and never wait behind a background burn.
export const videoProbeProvider = provider<VideoProbeService>(
  "videoProbeProvider",
  (get) => new FfmpegVideoProbeService(get(interactiveFfmpegRunnerProvider), get(deviceFilesProvider)),
);
/** The validator probes with a probe service of its own. */
export const videoOutputValidatorProvider = provider<VideoOutputValidator>(
  "videoOutputValidatorProvider",
  (get) => {
    const runner = get(interactiveFfmpegRunnerProvider);
    const files = get(deviceFilesProvider);
    return new FfmpegVideoOutputValidator(runner, files, new FfmpegVideoProbeService(runner, files));
  },
);
/** The browser's own H.264 encoder (WebCodecs) for the burn and the comparison, FFmpeg their fallback. */
export const fastVideoEncoderProvider = provider<FastVideoEncoder | null>("fastVideoEncoderProvider", () =>
  webCodecsAvailable() ? new WebCodecsVideoEncoder() : null,
);
export const shareServiceProvider = provider<ShareService>(
  "shareServiceProvider",
  (get) =>
    new FfmpegShareService({
      runner: get(burnFfmpegRunnerProvider),
      files: get(deviceFilesProvider),
      platform: get(sharePlatformProvider),
      store: get(videoFileStoreProvider),
      zeroOffsets: get(sessionLocalStoreProvider),
      fontAsset: get(hudFontAssetProvider),
      validator: get(videoOutputValidatorProvider),
      fastEncoder: get(fastVideoEncoderProvider),
    }),
);
/** The comparison stacks on the burn instance, where it also burns any missing session copy. */
export const videoComposeServiceProvider = provider<VideoComposeService>(
  "videoComposeServiceProvider",
  (get) =>
    new FfmpegVideoComposeService({
      runner: get(burnFfmpegRunnerProvider),
      files: get(deviceFilesProvider),
      share: get(shareServiceProvider),
      platform: get(sharePlatformProvider),
      store: get(videoFileStoreProvider),
      zeroOffsets: get(sessionLocalStoreProvider),
      validator: get(videoOutputValidatorProvider),
      probe: get(videoProbeProvider),
      httpGet: get(httpGetProvider),
      signStorageUrl: get(signStorageUrlProvider),
      fastEncoder: get(fastVideoEncoderProvider),
    }),
);
export const videoTranscodeProvider = provider<VideoTranscodeService>(
  "videoTranscodeProvider",
  (get) =>
    new FfmpegVideoTranscodeService(
      get(interactiveFfmpegRunnerProvider),
      get(deviceFilesProvider),
      get(videoOutputValidatorProvider),
    ),
);

// Shot timer link.
export const bleDeviceStoreProvider = provider<BleDeviceStore>("bleDeviceStoreProvider", (get) => ({
  preferences: get(sharedPreferencesProvider),
}));
export const bleServiceProvider = provider<BleService>("bleServiceProvider", (get) => {
  get(bleDeviceStoreProvider);
  return new InactiveTimerService();
});

const bleAccountSourceAtom = atom((get) => {
  const ble = get(bleServiceProvider);
  const state = atom<string | null | undefined>(undefined);
  state.onMount = (set) => ble.accountChanges().listen(set);
  return state;
});
/** The account the timer link is scoped to: undefined until its stream delivers the current one. */
export const bleAccountProvider = atom((get) => get(get(bleAccountSourceAtom)));

export const bleAccountCleanupProvider = provider<(userId: string) => Promise<void>>(
  "bleAccountCleanupProvider",
  (get) => {
    const store = get(appStoreProvider);
    return (userId) => store.get(bleServiceProvider).deleteAccountData(userId);
  },
);

export const deviceNotificationMonitorProvider = provider<DeviceNotificationMonitor>(
  "deviceNotificationMonitorProvider",
  (get) => {
    get(bleServiceProvider);
    get(categoryEnabledProvider);
    // The real monitor is built with the account changes, the service, the current user, the
    // category gate, the delayed revision bump, the preferences and the notification writer.
    return get(disposablesProvider).add(new InactiveDeviceNotificationMonitor());
  },
);

// Recording.
export const cameraServiceProvider = provider<CameraService>("cameraServiceProvider", () =>
  notWired("cameraServiceProvider"),
);

// Accounts.
export const dangerZoneServiceProvider = provider<DangerZoneService>("dangerZoneServiceProvider", (get) => {
  get(authRepositoryProvider);
  get(bleAccountCleanupProvider);
  return notWired("dangerZoneServiceProvider");
});

// Inbox.
export const notificationServiceProvider = provider<NotificationService>("notificationServiceProvider", () =>
  notWired("notificationServiceProvider"),
);
export const notificationMaterializerProvider = provider<NotificationMaterializer>(
  "notificationMaterializerProvider",
  () => new InactiveNotificationMaterializer(),
);
export const notificationRealtimeControllerProvider = provider<NotificationRealtimeController>(
  "notificationRealtimeControllerProvider",
  (get) => get(disposablesProvider).add(new InactiveNotificationRealtimeController()),
);

/** The match-name history of the user signed in now, or of "local". */
export const matchNameHistoryStoreProvider = provider<MatchNameHistoryStore>(
  "matchNameHistoryStoreProvider",
  (get) => {
    const auth = get(authStateProvider);
    const scope = auth.status === AuthStatus.signedIn && auth.userId ? auth.userId : "local";
    return new MatchNameHistoryStore(scope, get(sharedPreferencesProvider));
  },
);

// In-app update.
export const appUpdateServiceProvider = provider<AppUpdateService>("appUpdateServiceProvider", () =>
  notWired("appUpdateServiceProvider"),
);
export const appUpdateControllerProvider = provider<AppUpdateController>(
  "appUpdateControllerProvider",
  () => new InactiveAppUpdateController(),
);

/** The app's package information, read once. */
export const appVersionInfoProvider = atom<Promise<AppVersionInfo>>(async () => ({
  appName: "Quillbeck",
  version: (import.meta.env?.VITE_APP_VERSION as string | undefined) ?? "0.1.0",
  buildNumber: (import.meta.env?.VITE_APP_BUILD as string | undefined) ?? "1",
}));

/** Runs before the first frame's checks; fills the image cache with the brand marks. */
export const precacheBrandAssetsProvider = provider<() => Promise<void>>(
  "precacheBrandAssetsProvider",
  () => async () => {},
);
