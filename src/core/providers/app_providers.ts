// The app-wide services, one provider each, typed by the service's interface. Providers are
// built lazily once per scope. Where a service has not landed yet the provider builds an
// inactive stand-in (it keeps the app running) or fails loudly when read (`notWired`).
import { atom } from "jotai";
import {
  authRepositoryProvider,
  authStateProvider,
  sharedPreferencesProvider,
} from "../../features/auth/auth_providers";
import { categoryEnabledIn, notificationSettingsProvider } from "../../features/settings/settings_providers";
import { AuthStatus } from "../../domain/models/app_auth_state";
import { MatchNameHistoryStore as HistoryStore } from "../../data/local/match_name_history_store";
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
  MatchNameHistoryStore,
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

// Audio detection.
export const audioAnalysisProvider = provider<AudioAnalysisService>("audioAnalysisProvider", () =>
  notWired("audioAnalysisProvider"),
);
export const audioWaveformProvider = provider<AudioWaveformService>("audioWaveformProvider", () =>
  notWired("audioWaveformProvider"),
);

// Video processing.
export const videoProbeProvider = provider<VideoProbeService>("videoProbeProvider", () =>
  notWired("videoProbeProvider"),
);
export const videoOutputValidatorProvider = provider<VideoOutputValidator>(
  "videoOutputValidatorProvider",
  () => notWired("videoOutputValidatorProvider"),
);
export const shareServiceProvider = provider<ShareService>("shareServiceProvider", () =>
  notWired("shareServiceProvider"),
);
export const videoComposeServiceProvider = provider<VideoComposeService>("videoComposeServiceProvider", () =>
  notWired("videoComposeServiceProvider"),
);
export const videoTranscodeProvider = provider<VideoTranscodeService>("videoTranscodeProvider", () =>
  notWired("videoTranscodeProvider"),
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
    return new HistoryStore(scope, get(sharedPreferencesProvider));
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
