// The app update's records: one answer of the update source and the controller's published state.
import { AppUpdateRunPhase } from "./app_update_phase";

export { AppUpdateRunPhase, AppUpdateStartResult, initialAppUpdateUiState } from "./app_update_phase";

/**
 * Whether the source has an update to offer; how far its installation has come is told separately
 * by `AppInstallStatus`.
 */
export enum AppUpdateAvailability {
  unknown = "unknown",
  notAvailable = "notAvailable",
  available = "available",
  inProgress = "inProgress",
}

export enum AppInstallStatus {
  unknown = "unknown",
  pending = "pending",
  downloading = "downloading",
  installing = "installing",
  installed = "installed",
  failed = "failed",
  canceled = "canceled",
  downloaded = "downloaded",
}

/** One answer of the update source. */
export interface AppUpdateState {
  readonly availableVersionCode: number;
  readonly updateAvailability: AppUpdateAvailability;
  readonly immediateUpdateAllowed: boolean;
  readonly flexibleUpdateAllowed: boolean;
  readonly installStatus: AppInstallStatus;
  readonly bytesDownloaded: number;
  readonly totalBytesToDownload: number;
  /** Days since the update was first offered to this device; undefined when unknown. */
  readonly clientVersionStalenessDays?: number;
}

/**
 * Given fields win because they are spread last. That also holds for a field passed as undefined,
 * so leave a field out to get its default. The result is frozen; a change needs a new record.
 */
export function appUpdateState(fields: Partial<AppUpdateState> = {}): AppUpdateState {
  return Object.freeze({
    availableVersionCode: 0,
    updateAvailability: AppUpdateAvailability.unknown,
    immediateUpdateAllowed: false,
    flexibleUpdateAllowed: false,
    installStatus: AppInstallStatus.unknown,
    bytesDownloaded: 0,
    totalBytesToDownload: 0,
    ...fields,
  });
}

/** The download's share, 0..1; 0 while the size is unknown. */
export function updateProgress(s: AppUpdateState): number {
  // Also covers a negative size and keeps the division below away from zero.
  if (s.totalBytesToDownload < 1) return 0;
  // 5 of 20 bytes gives 0.25; 30 of 20 is held at 1 and a negative count at 0.
  return Math.min(1, Math.max(0, s.bytesDownloaded / s.totalBytesToDownload));
}

const availabilityCodes: Record<number, AppUpdateAvailability> = {
  1: AppUpdateAvailability.notAvailable,
  2: AppUpdateAvailability.available,
  3: AppUpdateAvailability.inProgress,
};

/**
 * The codes jump from 6 to 11. A code without an entry, such as 8, reads as unknown.
 */
const installCodes: Record<number, AppInstallStatus> = {
  1: AppInstallStatus.pending,
  2: AppInstallStatus.downloading,
  3: AppInstallStatus.installing,
  4: AppInstallStatus.installed,
  5: AppInstallStatus.failed,
  6: AppInstallStatus.canceled,
  11: AppInstallStatus.downloaded,
};

/**
 * Rejects NaN, infinities, fractions and numeric text such as "3", so none of them reaches a
 * lookup or a byte count.
 */
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/** Reads the update source's answer map (store codes); anything unreadable falls back. */
export function appUpdateStateFromMap(map: Readonly<Record<string, unknown>>): AppUpdateState {
  const int = (k: string) => (isInt(map[k]) ? (map[k] as number) : 0);
  // The fallback serves two cases: a value that is not an integer, and an integer the table does
  // not hold. A map with `updateAvailability` 2 and `installStatus` 11 reads as available and
  // downloaded.
  const code = <T>(k: string, table: Record<number, T>, fallback: T): T =>
    isInt(map[k]) ? (table[map[k] as number] ?? fallback) : fallback;
  // Unlike the counts, a missing age stays undefined and not 0, because 0 is a real age.
  const staleness = map["clientVersionStalenessDays"];
  return appUpdateState({
    availableVersionCode: int("availableVersionCode"),
    updateAvailability: code("updateAvailability", availabilityCodes, AppUpdateAvailability.unknown),
    immediateUpdateAllowed: map["immediateUpdateAllowed"] === true,
    flexibleUpdateAllowed: map["flexibleUpdateAllowed"] === true,
    installStatus: code("installStatus", installCodes, AppInstallStatus.unknown),
    bytesDownloaded: int("bytesDownloaded"),
    totalBytesToDownload: int("totalBytesToDownload"),
    clientVersionStalenessDays: isInt(staleness) ? staleness : undefined,
  });
}

/** The controller's published state. */
export interface AppUpdateUiState {
  readonly update: AppUpdateState | null;
  readonly phase: AppUpdateRunPhase;
}

/** A new phase; `update` replaces the old one only when given (null included). */
export function uiCopyWith(
  s: AppUpdateUiState,
  phase: AppUpdateRunPhase,
  update?: AppUpdateState | null,
): AppUpdateUiState {
  return Object.freeze({ phase, update: update === undefined ? s.update : update });
}

/**
 * A finished download counts even when the source no longer reports the update as available. An
 * availability of `inProgress` alone does not count.
 */
export function hasUpdate(s: AppUpdateUiState): boolean {
  const u = s.update;
  return (
    !!u &&
    (u.updateAvailability === AppUpdateAvailability.available ||
      u.installStatus === AppInstallStatus.downloaded)
  );
}

export function uiProgress(s: AppUpdateUiState): number {
  return s.update ? updateProgress(s.update) : 0;
}

/** Whether the put-off update deserves the prompt. */
export function shouldShowStaleUpdatePrompt(promptedVersionCode: number, s: AppUpdateState): boolean {
  // An unknown age counts as 0 days and never prompts; 14 is the first day that does. The version
  // must be newer than the one last prompted for: with 41 prompted, 41 stays silent at 20 days,
  // while 42 prompts at 14.
  return (
    s.updateAvailability === AppUpdateAvailability.available &&
    (s.clientVersionStalenessDays ?? 0) > 13 &&
    s.availableVersionCode > promptedVersionCode
  );
}
