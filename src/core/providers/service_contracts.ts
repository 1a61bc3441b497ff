// The services' interfaces as the wiring types its providers: a service's own interface,
// re-exported, or the smallest shape the shell calls of it.

export type { AudioAnalysisService } from "@/services/audio/audio_analysis_service";
export type { AudioWaveformService } from "@/services/audio/audio_waveform_service";
export type { ShareService } from "@/services/share/share_service";
export type { VideoComposeService } from "@/services/video/ffmpeg_video_compose_service";
export type { VideoOutputValidator } from "@/services/video/video_output_validator";
export type { VideoProbeService } from "@/services/video/video_probe_service";
export type { VideoTranscodeService } from "@/services/video/video_transcode_service";
export type { MatchNameHistoryStore } from "@/data/local/match_name_history_store";

export type { BleService } from "@/services/ble/ble_service";
export type { BleDeviceStore } from "@/services/ble/ble_device_store";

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
export type { NotificationService } from "@/domain/notifications/notification_draft";

/** The in-app update flow driven from the root view. */
export type { AppUpdateFlow } from "@/core/update/app_update_flow";
export type { AppUpdateService } from "@/services/update/app_update_service";
export type { CameraService } from "@/services/camera/camera_service";
export type { DangerZoneService } from "@/data/account/danger_zone_service";

/** The app's package information. */
export interface AppVersionInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}
