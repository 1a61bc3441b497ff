// The app-wide services, one provider each, typed by the service's interface. Providers are
// built lazily once per scope. The browser's own implementations (workers, WebAssembly, the
// share sheet, downloads, Web Bluetooth) are bound in src/app/service_wiring.ts; here they fail loudly when a
// scope has none (`notWired`).
import { atom } from "jotai";

import { categoryEnabledIn, notificationSettingsProvider } from "@/core/preferences/settings_preferences";
import { appUpdateServiceMethods, deferredAppUpdateFlow } from "@/core/update/app_update_flow";
import type { StaleUpdatePorts } from "@/core/update/stale_update_check";
import type { CompareArtifactCleanup } from "@/data/account/danger_zone_service";
import { MatchNameHistoryStore } from "@/data/local/match_name_history_store";
import { supabaseClient } from "@/data/supabase/supabase_client";
import { AuthStatus } from "@/domain/models/app_auth_state";
import { lazyService } from "@/foundation/lazy_service";
import { provider } from "@/foundation/provider";
import type { DetectionBackground } from "@/services/audio/detection_background";
import { BleDeviceStore } from "@/services/ble/ble_device_store";
import type { K4t7BleTransport } from "@/services/ble/k4t7_ble_transport";
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { preferenceSchema, writeStored } from "@/services/preferences/preference_schema";
import type { SharePlatform } from "@/services/share/share_service";
import type { HttpGet } from "@/services/video/ffmpeg_video_compose_service";
import type { MediaReader } from "@/services/video/media_reader";
import { webCodecsAvailable } from "@/services/video/webcodecs_available";
import type { FastVideoEncoder } from "@/services/video/webcodecs_video_encoder";

import {
  compareArtifactStoreProvider,
  compareRepositoryProvider,
  deviceFilesProvider,
  notificationRepositoryProvider,
  proVideoRepositoryProvider,
  sessionLocalStoreProvider,
  sessionRepositoryProvider,
  shooterRepositoryProvider,
  videoFileStoreProvider,
} from "./data_providers";
import { deferredBleService, deferredDeviceNotificationMonitor } from "./deferred_timer_link";
import { buildNotificationRealtimeController } from "./inbox_providers";
import { notWired } from "./not_wired";
import { bumpNotificationsRevisionRef } from "./notifications_revision_provider";
import {
  appLifecycleProvider,
  appStoreProvider,
  clockProvider,
  disposablesProvider,
} from "./scope_providers";
import type {
  AppUpdateFlow,
  AppUpdateService,
  AppVersionInfo,
  AudioAnalysisService,
  AudioWaveformService,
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
import { bumpSessionDataRevision } from "./session_data_revision_provider";
import { authRepositoryProvider, authStateProvider, sharedPreferencesProvider } from "./session_providers";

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
export const burnFfmpegRunnerProvider = provider<FfmpegRunner>("burnFfmpegRunnerProvider", () =>
  notWired("burnFfmpegRunnerProvider"),
);
export const interactiveFfmpegRunnerProvider = provider<FfmpegRunner>("interactiveFfmpegRunnerProvider", () =>
  notWired("interactiveFfmpegRunnerProvider"),
);

// Audio detection.
/** Where the detection's CPU-heavy runs happen: a worker in the browser. */
export const detectionBackgroundProvider = provider<DetectionBackground>("detectionBackgroundProvider", () =>
  notWired("detectionBackgroundProvider"),
);
// The FFmpeg services' code loads on first use (lazyService), so the home screen never waits for it.
export const audioAnalysisProvider = provider<AudioAnalysisService>("audioAnalysisProvider", (get) => {
  const runner = get(interactiveFfmpegRunnerProvider);
  const files = get(deviceFilesProvider);
  const background = get(detectionBackgroundProvider);
  return lazyService<AudioAnalysisService>(
    async () => {
      const [{ FfmpegDspAudioAnalysisService }, { DSP_CONFIG }] = await Promise.all([
        import("@/services/audio/ffmpeg_dsp_audio_analysis_service"),
        import("@/domain/audio/dsp_config"),
      ]);
      return new FfmpegDspAudioAnalysisService(DSP_CONFIG, runner, files, background);
    },
    { analyze: true },
  );
});
export const audioWaveformProvider = provider<AudioWaveformService>("audioWaveformProvider", (get) => {
  const runner = get(interactiveFfmpegRunnerProvider);
  const files = get(deviceFilesProvider);
  return lazyService<AudioWaveformService>(
    async () =>
      new (await import("@/services/audio/audio_waveform_service")).FfmpegAudioWaveformService(
        16000,
        runner,
        files,
      ),
    { envelope: true },
  );
});

// Video processing.
/** The share sheet, saving to the gallery and opening links. */
export const sharePlatformProvider = provider<SharePlatform>("sharePlatformProvider", () =>
  notWired("sharePlatformProvider"),
);
/** The shipped HUD font's bytes. */
export const hudFontAssetProvider = provider<() => Promise<Uint8Array>>("hudFontAssetProvider", () =>
  notWired("hudFontAssetProvider"),
);
/** Downloads for the comparison's pro videos. */
export const httpGetProvider = provider<HttpGet>("httpGetProvider", () => notWired("httpGetProvider"));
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
export const videoProbeProvider = provider<VideoProbeService>("videoProbeProvider", (get) => {
  const runner = get(interactiveFfmpegRunnerProvider);
  const files = get(deviceFilesProvider);
  return lazyService<VideoProbeService>(
    async () =>
      new (await import("@/services/video/video_probe_service")).FfmpegVideoProbeService(runner, files),
    { probe: true, extractThumbnail: true },
  );
});
/**
 * Reads containers and decodes frames with the browser's own decoders, so the jobs on the
 * browser's encoder probe, check and take thumbnails without loading FFmpeg; null without WebCodecs.
 */
export const mediaReaderProvider = provider<MediaReader | null>("mediaReaderProvider", (get) => {
  const files = get(deviceFilesProvider);
  return webCodecsAvailable()
    ? lazyService<MediaReader>(
        async () => new (await import("@/services/video/webcodecs_media_reader")).WebCodecsMediaReader(files),
        { probe: true, lastVideoFrameMs: true, openFrames: true, writeStill: true },
      )
    : null;
});
/**
 * The validator probes with a probe service of its own. Where the browser can decode, its check
 * comes first and FFmpeg decides only what the browser refused.
 */
export const videoOutputValidatorProvider = provider<VideoOutputValidator>(
  "videoOutputValidatorProvider",
  (get) => {
    const runner = get(interactiveFfmpegRunnerProvider);
    const files = get(deviceFilesProvider);
    const reader = get(mediaReaderProvider);
    return lazyService<VideoOutputValidator>(
      async () => {
        const [
          { BrowserFirstVideoOutputValidator, CheckedVideoOutputValidator, FfmpegVideoOutputValidator },
          { FfmpegVideoProbeService },
        ] = await Promise.all([
          import("@/services/video/video_output_validator"),
          import("@/services/video/video_probe_service"),
        ]);
        const ffmpeg = new FfmpegVideoOutputValidator(
          runner,
          files,
          new FfmpegVideoProbeService(runner, files),
        );
        return reader
          ? new BrowserFirstVideoOutputValidator(new CheckedVideoOutputValidator(reader, files), ffmpeg)
          : ffmpeg;
      },
      { validate: true },
    );
  },
);
/** The browser's own H.264 encoder (WebCodecs) for the burn and the comparison, FFmpeg their fallback. */
export const fastVideoEncoderProvider = provider<FastVideoEncoder | null>("fastVideoEncoderProvider", () =>
  webCodecsAvailable()
    ? lazyService<FastVideoEncoder>(
        async () => new (await import("@/services/video/webcodecs_video_encoder")).WebCodecsVideoEncoder(),
        { run: true },
      )
    : null,
);
export const shareServiceProvider = provider<ShareService>("shareServiceProvider", (get) => {
  const deps = {
    runner: get(burnFfmpegRunnerProvider),
    interactiveRunner: get(interactiveFfmpegRunnerProvider),
    files: get(deviceFilesProvider),
    platform: get(sharePlatformProvider),
    store: get(videoFileStoreProvider),
    zeroOffsets: get(sessionLocalStoreProvider),
    fontAsset: get(hudFontAssetProvider),
    validator: get(videoOutputValidatorProvider),
    fastEncoder: get(fastVideoEncoderProvider),
    reader: get(mediaReaderProvider),
  };
  return lazyService<ShareService>(
    async () => new (await import("@/services/share/ffmpeg_share_service")).FfmpegShareService(deps),
    {
      burnOverlayVideo: true,
      exportSession: true,
      saveExportsToGallery: true,
      shareToFacebook: true,
      openFacebookGroup: true,
    },
  );
});
/** The comparison stacks on the burn instance, where it also burns any missing session copy. */
export const videoComposeServiceProvider = provider<VideoComposeService>(
  "videoComposeServiceProvider",
  (get) => {
    const deps = {
      runner: get(burnFfmpegRunnerProvider),
      interactiveRunner: get(interactiveFfmpegRunnerProvider),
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
      reader: get(mediaReaderProvider),
    };
    return lazyService<VideoComposeService>(
      async () =>
        new (await import("@/services/video/ffmpeg_video_compose_service")).FfmpegVideoComposeService(deps),
      {
        composeCompareVideo: true,
        resolveSideVideoPath: true,
        resolveBeeOffsetMs: true,
        exportCompare: true,
        shareToFacebook: true,
      },
    );
  },
);
export const videoTranscodeProvider = provider<VideoTranscodeService>("videoTranscodeProvider", (get) => {
  const runner = get(interactiveFfmpegRunnerProvider);
  const files = get(deviceFilesProvider);
  const validator = get(videoOutputValidatorProvider);
  return lazyService<VideoTranscodeService>(
    async () =>
      new (await import("@/services/video/video_transcode_service")).FfmpegVideoTranscodeService(
        runner,
        files,
        validator,
      ),
    { normalize: true, normalizeWithPixFmt: true },
  );
});

// Shot timer link.
export const bleDeviceStoreProvider = provider<BleDeviceStore>(
  "bleDeviceStoreProvider",
  (get) => new BleDeviceStore(get(sharedPreferencesProvider)),
);
/** Loads the radio under the timer link when the link's code first runs. */
export type BleTransportLoader = () => Promise<K4t7BleTransport>;

/** The radio under the timer link (Web Bluetooth in the app); tests and test pages hand a simulated one. */
export const bleTransportProvider = provider<BleTransportLoader>("bleTransportProvider", () =>
  notWired("bleTransportProvider"),
);
export const bleServiceProvider = provider<BleService>("bleServiceProvider", (get) => {
  const loadTransport = get(bleTransportProvider);
  const options = {
    store: get(bleDeviceStoreProvider),
    clock: get(clockProvider),
    lifecycle: get(appLifecycleProvider),
  };
  const disposables = get(disposablesProvider);
  return deferredBleService(async () => {
    const [transport, { K4T7BleService }] = await Promise.all([
      loadTransport(),
      import("@/services/ble/k4t7_ble_service"),
    ]);
    return disposables.add(new K4T7BleService({ ...options, transport }));
  });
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
    const ble = get(bleServiceProvider);
    const store = get(appStoreProvider);
    const deps = {
      ble,
      notifications: get(notificationServiceProvider),
      repository: get(notificationRepositoryProvider),
      preferences: get(sharedPreferencesProvider),
      categoryEnabled: get(categoryEnabledProvider),
      currentAccount: () => {
        const auth = store.get(authStateProvider);
        return auth?.status === AuthStatus.signedIn ? (auth.userId ?? null) : null;
      },
      accountChanges: ble.accountChanges(),
      onChanged: () => bumpNotificationsRevisionRef(store),
      foreground: get(appLifecycleProvider).state === "resumed",
      clock: get(clockProvider),
    };
    return get(disposablesProvider).add(
      deferredDeviceNotificationMonitor(async () => {
        const { DeviceNotificationMonitor: Monitor } =
          await import("@/services/ble/device_notification_monitor");
        return new Monitor(deps);
      }),
    );
  },
);

// Recording.
export const cameraServiceProvider = provider<CameraService>("cameraServiceProvider", () =>
  notWired("cameraServiceProvider"),
);

// Accounts.
/** The comparison's composite videos on this device, for the danger zone's clean-up. */
export const compareArtifactCleanupProvider = provider<CompareArtifactCleanup | null>(
  "compareArtifactCleanupProvider",
  (get) => get(compareArtifactStoreProvider),
);
export const dangerZoneServiceProvider = provider<DangerZoneService>("dangerZoneServiceProvider", (get) => {
  const store = get(appStoreProvider);
  const auth = get(authRepositoryProvider);
  const bleCleanup = get(bleAccountCleanupProvider);
  const deps = {
    sessions: get(sessionRepositoryProvider),
    shooters: get(shooterRepositoryProvider),
    compares: get(compareRepositoryProvider),
    compareArtifacts: get(compareArtifactCleanupProvider),
    files: get(deviceFilesProvider),
    preferences: get(sharedPreferencesProvider),
    // The saved comparisons reload when the compare tab shows again.
    onDataDeleted: () => store.set(bumpSessionDataRevision),
  };
  // Only the account page uses it: its code loads with the first reset or deletion.
  return lazyService<DangerZoneService>(
    async () =>
      new (await import("@/data/account/danger_zone_service")).SupabaseDangerZoneService(
        auth,
        bleCleanup,
        deps,
      ),
    { resetAllData: true, deleteAccount: true },
  );
});

// Inbox.
export const notificationServiceProvider = provider<NotificationService>(
  "notificationServiceProvider",
  (get) => {
    const repository = get(notificationRepositoryProvider);
    const categoryEnabled = get(categoryEnabledProvider);
    // Its first writes come from the timer link and the materialiser, after the first screen.
    return lazyService<NotificationService>(
      async () =>
        new (await import("@/data/notifications/in_app_notification_service")).InAppNotificationService(
          repository,
          categoryEnabled,
        ),
      { notify: true },
    );
  },
);
export const notificationMaterializerProvider = provider<NotificationMaterializer>(
  "notificationMaterializerProvider",
  (get) => {
    const deps = {
      service: get(notificationServiceProvider),
      proVideos: get(proVideoRepositoryProvider),
      preferences: get(sharedPreferencesProvider),
      isKindEnabled: get(categoryEnabledProvider),
    };
    // It first runs after the first frame.
    return lazyService<NotificationMaterializer>(
      async () =>
        new (await import("@/data/notifications/notification_materializer")).NotificationMaterializer(deps),
      { run: true },
    );
  },
);
export const notificationRealtimeControllerProvider = provider<NotificationRealtimeController>(
  "notificationRealtimeControllerProvider",
  (get) => get(disposablesProvider).add(buildNotificationRealtimeController(get)),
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

// In-app update: its code loads after the first frame (see app_update_flow.ts).
/** The update source; the browser's service worker is bound in src/app/service_wiring.ts. */
export const appUpdateServiceProvider = provider<AppUpdateService>("appUpdateServiceProvider", () =>
  lazyService(
    () => import("@/services/update/app_update_service").then((m) => new m.UnavailableAppUpdateService()),
    appUpdateServiceMethods,
  ),
);
/** Loads what the put-off update prompt needs; the root view's overlay by default. */
export const staleUpdatePortsProvider = provider<() => Promise<StaleUpdatePorts | null>>(
  "staleUpdatePortsProvider",
  (get) => {
    const store = get(appStoreProvider);
    return () => import("@/core/update/stale_update_prompt").then((m) => m.rootStaleUpdatePorts(store));
  },
);
export const appUpdateControllerProvider = provider<AppUpdateFlow>("appUpdateControllerProvider", (get) => {
  const prefs = get(sharedPreferencesProvider);
  // A key of an older build: removed every time, never read.
  void writeStored(prefs, preferenceSchema.appUpdateIgnoredVersionCode, null).catch(() => undefined);
  const service = get(appUpdateServiceProvider);
  const clock = get(clockProvider);
  const ports = get(staleUpdatePortsProvider);
  const flow = deferredAppUpdateFlow(async () => {
    const [{ AppUpdateController }, stalePorts] = await Promise.all([
      import("@/core/update/app_update_controller"),
      ports(),
    ]);
    return new AppUpdateController(service, clock, stalePorts);
  });
  return get(disposablesProvider).add(flow);
});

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
