/**
 * Saving a live run straight to the backend: the stored video, then the save both roads share
 * with every shot at confidence 100, where nothing after the insert fails the save.
 */
import { deviceFilesProvider, videoFileStoreProvider } from "@/core/providers/data_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import {
  type AfterInsertStep,
  defaultSessionName,
  saveSessionAndBurn,
  signedInUserId,
} from "@/core/video/session_save";
import { StateError } from "@/data/supabase/state_error";
import type { HudAnchor, HudBrandAlign, HudPanelStyle } from "@/domain/hud_layout";
import type { LiveSessionSetupDraft } from "@/domain/models/live_session_setup_draft";
import { MatchType } from "@/domain/models/match_type";
import type { RecordedShot } from "@/domain/models/recorded_shot";
import { burnRecordOf, sessionShotRows } from "@/domain/saved_session";
import { tagged } from "@/foundation/logger";
import { type AppStore, provider } from "@/foundation/provider";
import { randomUuid, type UuidGenerator } from "@/services/platform/uuid";

import { shotTimesFromZero } from "./live_recording_state";

/** Makes the new session's id before the first write, so every attempt writes the same session. */
export const liveSessionIdProvider = provider<UuidGenerator>("liveSessionIdProvider", () => randomUuid);

/** Debug lines of the live recording. */
export const liveLogProvider = provider<(line: string) => void>("liveLogProvider", () => tagged("debug"));

/** How many times the insert runs when its attempts time out (each may still land). */
const INSERT_ATTEMPTS = 2;

/** The HUD's settings for the burn, read when the recording ends. */
export interface StopAndSaveArgs {
  readonly brandAlign: HudBrandAlign;
  readonly hudShellPngPath: string | null;
  readonly hudStyle: HudPanelStyle;
  readonly landscapeAnchor: HudAnchor;
}

export interface LiveRecordingSnapshot {
  readonly shots: readonly RecordedShot[];
  /** The zero offset, 0 when the beep was never anchored. */
  readonly zeroMs: number;
  readonly draft: LiveSessionSetupDraft;
}

/**
 * Imports the camera's file and writes the session. Returns its id, or null (the camera's file
 * deleted) when nobody is signed in.
 */
export async function saveLiveRecording(
  store: AppStore,
  cameraPath: string,
  snap: LiveRecordingSnapshot,
  args: StopAndSaveArgs,
): Promise<string | null> {
  const log = (line: string) => store.get(liveLogProvider)(`[Live] ${line}`);
  const files = store.get(deviceFilesProvider);
  const dropCameraFile = () =>
    files.delete(cameraPath).catch((e) => log(`Camera temp cleanup failed (non-blocking): ${String(e)}`));

  const userId = signedInUserId(store);
  if (!userId) {
    await dropCameraFile();
    return null;
  }
  const shooterId = snap.draft.shooterId;
  if (!shooterId) {
    // The backend refuses a session without a shooter; setup requires one.
    await dropCameraFile();
    throw new StateError("No shooter selected");
  }

  const videos = store.get(videoFileStoreProvider);
  let stored;
  try {
    stored = await videos.importVideo(cameraPath);
  } catch (e) {
    await files.delete(cameraPath).catch(() => undefined);
    throw e;
  }
  await dropCameraFile();

  const times = shotTimesFromZero(snap.shots, snap.zeroMs);
  const now = store.get(clockProvider).now();
  const name = snap.draft.matchName || defaultSessionName(store, now);
  const draft = snap.draft;
  const sessionId = store.get(liveSessionIdProvider)();
  return saveSessionAndBurn(store, {
    insert: {
      sessionId,
      fileSizeBytes: stored.bytes,
      matchName: draft.matchName,
      name,
      shooterId,
      // Recorded times never decrease, so they are in time order already.
      shots: sessionShotRows(times.map((timeMs) => ({ timeMs, confidence: 100 }))),
      sourceFile: stored.fileName,
      stage: draft.stage ?? 1,
      type: draft.type ?? MatchType.practice,
      userId,
    },
    zeroOffsetMs: snap.zeroMs,
    burn: (id) => ({
      analysis: burnRecordOf({
        id,
        name,
        type: draft.type,
        stage: draft.stage,
        sessionDate: now,
        sourceFile: stored.fileName,
        shooterName: draft.shooterName ?? "",
        timesMs: times,
      }),
      hudShellPngPath: args.hudShellPngPath,
      hudStyle: args.hudStyle,
      landscapeAnchor: args.landscapeAnchor,
      brandAlign: args.brandAlign,
    }),
    log,
    burnLog: store.get(liveLogProvider),
    insertAttempts: INSERT_ATTEMPTS,
    onInsertFailed: async (_e, mayHaveLanded) => {
      if (mayHaveLanded) {
        // An attempt may still land: its session needs this video, so it stays.
        log(`insert failed after a time-out; keeping ${stored.fileName} for session ${sessionId}`);
        return;
      }
      await videos
        .deleteSessionFiles(stored.fileName)
        .catch((x) => log(`Failed to clean orphan recording: ${String(x)}`));
    },
    // The session exists from here on: nothing after it may turn the save into a failure.
    afterInsertFailed: (step, e) => log(`${afterInsertText[step]} (non-blocking): ${String(e)}`),
  });
}

const afterInsertText: Record<AfterInsertStep, string> = {
  "revision bump": "revision bump failed",
  "zero offset": "zero offset not stored",
  "burn progress": "burn progress not started",
};
