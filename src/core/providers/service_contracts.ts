// What the shell needs of services that other parts of the app build. Each interface is the
// smallest shape the shell calls; the owning feature's full interface replaces it at wiring.
import type { Stream } from "../utils/stream";

/** The shot timer link (per-account memory, reconnection, account switching). */
export interface BleService {
  switchAccount(accountId: string | null): Promise<void>;
  autoConnectRemembered(): Promise<void>;
  accountChanges(): Stream<string | null>;
  deleteAccountData(accountId: string): Promise<void>;
}

/** The per-account memory of known timers. */
export type BleDeviceStore = object;

/** Writes the timer's connected, disconnected and battery-low notifications. */
export interface DeviceNotificationMonitor {
  start(): void;
  setForeground(foreground: boolean): void;
  dispose(): void;
}

/** Keeps the inbox live for the signed-in user. */
export interface NotificationRealtimeController {
  setUser(userId: string | null): Promise<void>;
  setActive(active: boolean): Promise<void>;
  refreshNow(): void;
  dispose(): Promise<void>;
}

/** Writes inbox notifications for pro videos published since the user's last visit. */
export interface NotificationMaterializer {
  run(now: Date, userId: string): Promise<boolean>;
}

/** The notification writer. */
export type NotificationService = object;

/** The in-app update flow driven from the root view. */
export interface AppUpdateController {
  onResumed(): Promise<void>;
  /** The check for an update the user put off too long. */
  checkStale(): Promise<void>;
}

export type AppUpdateService = object;
export type CameraService = object;
export type DangerZoneService = object;
export type AudioAnalysisService = object;
export type AudioWaveformService = object;
export type VideoProbeService = object;
export type VideoOutputValidator = object;
export type ShareService = object;
export type VideoComposeService = object;
export type VideoTranscodeService = object;
export type MatchNameHistoryStore = object;

/** The app's package information. */
export interface AppVersionInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}
