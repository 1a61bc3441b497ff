// The one place that binds the browser's implementations to the typed service providers
// declared in src/core/providers and src/data. Every scope the app builds gets these first;
// tests and start-up put their own overrides after them.
import {
  appUpdateServiceProvider,
  bleTransportProvider,
  burnFfmpegRunnerProvider,
  cameraServiceProvider,
  detectionBackgroundProvider,
  httpGetProvider,
  hudFontAssetProvider,
  interactiveFfmpegRunnerProvider,
  precacheBrandAssetsProvider,
  sharePlatformProvider,
} from "@/core/providers/app_providers";
import { deviceFilesProvider } from "@/core/providers/data_providers";
import { clockProvider, disposablesProvider } from "@/core/providers/scope_providers";
import { googleSignInProvider, sharedPreferencesProvider } from "@/core/providers/session_providers";
import { urlLauncherProvider } from "@/core/providers/url_launcher_provider";
import { appUpdateServiceMethods } from "@/core/update/app_update_flow";
import { filePickerAdapterProvider } from "@/features/upload/file_picker_provider";
import { type LazyMembers, lazyService, loadOnce } from "@/foundation/lazy_service";
import { overrideWithBuilder, type ProviderOverride } from "@/foundation/provider";
import type { DetectionBackground } from "@/services/audio/detection_background";
import type { GoogleSignIn } from "@/services/auth/google_sign_in";
import { deferredCameraService } from "@/services/camera/deferred_camera_service";
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import type { FilePickerAdapter } from "@/services/files/file_picker_adapter";
import type { SharePlatform } from "@/services/share/share_service";
import type { UrlLauncher } from "@/services/url_launcher/url_launcher";
import type { HttpGet } from "@/services/video/ffmpeg_video_compose_service";
import { fetchHudFontAsset } from "@/services/video/hud_font_asset";

const fetchHttpGet: HttpGet = async (url) => {
  const res = await fetch(url);
  return { status: res.status, body: res.body };
};

const browserServiceCode = loadOnce(() => import("./browser_service_code"));

/** Fetches the code of the services below after the first screen, so a first tap finds it there. */
export function preloadBrowserServiceCode(): void {
  // A failed fetch is tried again, and told, by the first call that needs the code.
  browserServiceCode().catch(() => {});
}

/** A service built from that code at its first call; every call made before waits for it. */
function fromServiceCode<T extends object>(
  make: (code: Awaited<ReturnType<typeof browserServiceCode>>) => T,
  members: LazyMembers<T>,
): T {
  return lazyService(async () => make(await browserServiceCode()), members);
}

/** An FFmpeg instance whose runner code loads with its first job; a dispose before then holds. */
function wasmFfmpegRunner(name: string): FfmpegRunner {
  let runner: FfmpegRunner | null = null;
  let disposed = false;
  const jobs = lazyService<Omit<FfmpegRunner, "dispose" | "releaseIdle">>(
    async () => {
      const made = (await import("@/services/ffmpeg/wasm_ffmpeg_runner")).createWasmFfmpegRunner({ name });
      if (disposed) made.dispose();
      return (runner ??= made);
    },
    { execute: true, probe: true },
  );
  return {
    execute: (job) => jobs.execute(job),
    probe: (job) => jobs.probe(job),
    releaseIdle: () => runner?.releaseIdle?.(),
    dispose() {
      disposed = true;
      runner?.dispose();
    },
  };
}

/** The browser's services, built lazily once per scope and disposed with it. */
export function browserServiceBindings(): ProviderOverride[] {
  return [
    // FFmpeg: one instance for background burns and one for short interactive jobs, so a long
    // burn never holds up detection, a waveform window or a probe.
    overrideWithBuilder(burnFfmpegRunnerProvider, (get) =>
      get(disposablesProvider).add(wasmFfmpegRunner("burn")),
    ),
    overrideWithBuilder(interactiveFfmpegRunnerProvider, (get) =>
      get(disposablesProvider).add(wasmFfmpegRunner("interactive")),
    ),
    overrideWithBuilder(detectionBackgroundProvider, (get) =>
      get(disposablesProvider).add(
        fromServiceCode<DetectionBackground>((c) => new c.WorkerDetectionBackground(), {
          runPipeline: true,
          buildEnvelope: true,
          dispose: "ifUsed",
        }),
      ),
    ),
    overrideWithBuilder(sharePlatformProvider, () =>
      fromServiceCode<SharePlatform>((c) => new c.WebSharePlatform(), {
        shareFiles: true,
        saveToGallery: true,
        launchUrl: true,
      }),
    ),
    // The camera records into the device files; a recording is checked (and remuxed) there.
    overrideWithBuilder(cameraServiceProvider, (get) => {
      const files = get(deviceFilesProvider);
      const runner = get(interactiveFfmpegRunnerProvider);
      const clock = get(clockProvider);
      return get(disposablesProvider).add(
        deferredCameraService(async () => {
          const [{ createBrowserCameraService }, { RecordingFinisher }] = await Promise.all([
            import("@/services/camera/media_camera_service"),
            import("@/services/camera/recording_finisher"),
          ]);
          return createBrowserCameraService(files, new RecordingFinisher(runner, files), clock);
        }),
      );
    }),
    // The timer link's radio is the browser's Web Bluetooth, loaded with the link's code.
    overrideWithBuilder(bleTransportProvider, (get) => {
      const clock = get(clockProvider);
      return async () => {
        const { WebBluetoothK4t7Transport } = await import("@/services/ble/web_bluetooth_transport");
        return new WebBluetoothK4t7Transport({ clock });
      };
    }),
    overrideWithBuilder(hudFontAssetProvider, () => () => fetchHudFontAsset()),
    // The brand marks load into the image cache after the first frame, with their code.
    overrideWithBuilder(
      precacheBrandAssetsProvider,
      () => () => import("@/core/widgets/hud/brand_assets").then((m) => m.precacheBrandAssets()),
    ),
    overrideWithBuilder(httpGetProvider, () => fetchHttpGet),
    overrideWithBuilder(googleSignInProvider, () =>
      fromServiceCode<GoogleSignIn>((c) => new c.GoogleIdentitySignIn(), {
        initialize: true,
        authenticate: true,
      }),
    ),
    // The in-app update is the service worker's update, its code loaded with the first check.
    overrideWithBuilder(appUpdateServiceProvider, (get) => {
      const prefs = get(sharedPreferencesProvider);
      const clock = get(clockProvider);
      return lazyService(async () => {
        const [{ ServiceWorkerUpdateService }, { preferenceWaitingUpdateRecord }] = await Promise.all([
          import("@/services/update/service_worker_update_service"),
          import("@/core/update/waiting_update_record"),
        ]);
        return new ServiceWorkerUpdateService({ record: preferenceWaitingUpdateRecord(prefs), clock });
      }, appUpdateServiceMethods);
    }),
    // Every link leaving the app goes through the one strict launcher (web pages and mail only).
    overrideWithBuilder(urlLauncherProvider, () =>
      fromServiceCode<UrlLauncher>((c) => new c.BrowserUrlLauncher(), { launch: true }),
    ),
    overrideWithBuilder(filePickerAdapterProvider, (get) => {
      const files = get(deviceFilesProvider);
      return fromServiceCode<FilePickerAdapter>((c) => new c.FilePickerAdapterImpl(files), {
        pickVideoPath: true,
        release: true,
      });
    }),
  ];
}
