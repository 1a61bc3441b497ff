/**
 * The app scope's providers as the intake uses them, typed by the services' own interfaces
 * (the scope's contracts still declare some as plain objects), and stand-ins for the shooter
 * data and picker until the shooter screens provide them.
 */
import { atom } from "jotai";
import * as app from "../../core/providers/app_providers";
import { provider, type Provider } from "../../core/providers/provider";
import type { MatchNameHistoryStore } from "../../data/local/match_name_history_store";
import type { Shooter } from "../../domain/models/shooter";
import type { VideoProbeService } from "../../services/video/video_probe_service";
import type { VideoTranscodeService } from "../../services/video/video_transcode_service";

export const videoProbeProvider = app.videoProbeProvider as unknown as Provider<VideoProbeService>;
export const videoTranscodeProvider =
  app.videoTranscodeProvider as unknown as Provider<VideoTranscodeService>;
export const matchNameHistoryStoreProvider = app.matchNameHistoryStoreProvider as unknown as Provider<
  Pick<MatchNameHistoryStore, "readNames" | "writeNames">
>;

/** The signed-in user's shooters and their default shooter's id. */
export interface UploadShooterSource {
  list(): Promise<readonly Shooter[]>;
  defaultShooterId(): Promise<string | null>;
}

export const uploadShooterSourceProvider = provider<UploadShooterSource>(
  "uploadShooterSourceProvider",
  () => ({
    list: async () => [],
    defaultShooterId: async () => null,
  }),
);

/** The shooters (empty while loading or after an error is handled by the reader). */
export const shootersProvider = atom((get) => get(uploadShooterSourceProvider).list());
export const defaultShooterIdProvider = atom((get) => get(uploadShooterSourceProvider).defaultShooterId());

/**
 * Opens the shooter picker with the shown shooter's id and resolves with the chosen id, or
 * null when the user goes back.
 */
export type ShooterPicker = (
  push: (path: string, extra?: unknown) => void,
  currentId: string | null,
) => Promise<string | null>;

export const shooterPickerProvider = provider<ShooterPicker>(
  "shooterPickerProvider",
  () => async (push, currentId) => {
    // The router has no way yet to hand a popped value back; the picker's route decides.
    push("/profile/shooter-picker", currentId ?? undefined);
    return null;
  },
);
