/**
 * Saving a live run straight to the backend: the stored video, the session with every shot
 * (confidence 100), then best-effort the zero offset, the list refresh and the HUD burn.
 */
import { AppLanguage, appLanguageProvider } from "@/core/preferences/settings_preferences";
import {
  deviceFilesProvider,
  sessionLocalStoreProvider,
  sessionRepositoryProvider,
  videoFileStoreProvider,
} from "@/core/providers/data_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import { bumpSessionDataRevision } from "@/core/providers/session_data_revision_provider";
import { authStateProvider } from "@/core/providers/session_providers";
import { runBackgroundBurn } from "@/core/video/background_burn";
import { HudBurnProgressNotifier } from "@/core/video/hud_burn_progress";
import type { ShotInsert } from "@/data/supabase/session_repository";
import { StateError } from "@/data/supabase/state_error";
import { SupabaseTimeoutException } from "@/data/supabase/supabase_timeout";
import type { HudAnchor, HudBrandAlign, HudPanelStyle } from "@/domain/hud_layout";
import { AuthStatus } from "@/domain/models/app_auth_state";
import { AvatarColor } from "@/domain/models/avatar_color";
import type { LiveSessionSetupDraft } from "@/domain/models/live_session_setup_draft";
import { MatchType } from "@/domain/models/match_type";
import type { RecordedShot } from "@/domain/models/recorded_shot";
import { type AnalysisShot, SessionAnalysis } from "@/domain/models/session_analysis";
import { computeSplits, type SplitStats } from "@/domain/split_calculator";
import { type AppStore, provider } from "@/foundation/provider";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";
import { randomUuid, type UuidGenerator } from "@/services/platform/uuid";

import { shareServiceProvider, videoOutputValidatorProvider, videoProbeProvider } from "./live_ports";
import { shotTimesFromZero } from "./live_recording_state";

/** Makes the new session's id before the first write, so every attempt writes the same session. */
export const liveSessionIdProvider = provider<UuidGenerator>("liveSessionIdProvider", () => randomUuid);

/** Debug lines of the live recording. */
export const liveLogProvider = provider<(line: string) => void>(
  "liveLogProvider",
  () => (line) => console.debug(line),
);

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

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "<Session|场次> yyyy-MM-dd HH:mm" in local time, or the draft's match name. */
export function liveSessionName(store: AppStore, matchName: string | null, now: Date): string {
  if (matchName) return matchName;
  let prefix = "Session";
  try {
    if (store.get(appLanguageProvider) === AppLanguage.chinese) prefix = "场次";
  } catch {
    // No readable language preference: the English prefix.
  }
  const stamp = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
  return `${prefix} ${stamp}`;
}

function signedInUserId(store: AppStore): string | null {
  try {
    const auth = store.get(authStateProvider);
    return auth && auth.status === AuthStatus.signedIn && auth.userId ? auth.userId : null;
  } catch {
    return null;
  }
}

/** The rows written: times from zero in order, the first without a split. */
export function liveShotRows(stats: SplitStats): ShotInsert[] {
  return stats.splits.map((x, i) => ({
    shotNumber: i + 1,
    timeMs: x.timeMs,
    splitMs: i === 0 ? null : x.splitMs,
    confidence: 100,
  }));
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
  const stats = computeSplits(times);
  const clock = store.get(clockProvider);
  const name = liveSessionName(store, snap.draft.matchName, clock.now());
  const sessionId = store.get(liveSessionIdProvider)();
  const insert = {
    sessionId,
    fileSizeBytes: stored.bytes,
    matchName: snap.draft.matchName,
    name,
    shooterId,
    shots: liveShotRows(stats),
    sourceFile: stored.fileName,
    stage: snap.draft.stage ?? 1,
    type: snap.draft.type ?? MatchType.practice,
    userId,
  };
  const repo = store.get(sessionRepositoryProvider);
  let timedOut = false;
  let id: string | null = null;
  for (let attempt = 1; id === null; attempt++) {
    try {
      id = await repo.insertSessionWithShots(insert);
    } catch (e) {
      if (e instanceof SupabaseTimeoutException) timedOut = true;
      if (e instanceof SupabaseTimeoutException && attempt < INSERT_ATTEMPTS) {
        log(`insert timed out; retrying the same session ${sessionId}`);
        continue;
      }
      if (timedOut) {
        // An attempt may still land: its session needs this video, so it stays.
        log(`insert failed after a time-out; keeping ${stored.fileName} for session ${sessionId}`);
      } else {
        await videos
          .deleteSessionFiles(stored.fileName)
          .catch((x) => log(`Failed to clean orphan recording: ${String(x)}`));
      }
      throw e;
    }
  }

  // The session exists from here on: nothing below may turn the save into a failure.
  const sessionIdSaved = id;
  try {
    store.set(bumpSessionDataRevision);
  } catch (e) {
    log(`revision bump failed (non-blocking): ${String(e)}`);
  }
  try {
    await store.get(sessionLocalStoreProvider).saveZeroOffset(sessionIdSaved, snap.zeroMs);
  } catch (e) {
    log(`zero offset not stored (non-blocking): ${String(e)}`);
  }
  let progress: HudBurnProgressNotifier | null = null;
  try {
    progress = new HudBurnProgressNotifier(store);
    progress.start(sessionIdSaved);
  } catch (e) {
    log(`burn progress not started (non-blocking): ${String(e)}`);
  }
  if (progress) {
    const p = progress;
    void backgroundBurn(store, p, sessionIdSaved, name, stored.fileName, snap, stats, args).catch((e) => {
      log(`HUD burn failed (non-blocking): ${String(e)}`);
      try {
        p.fail(sessionIdSaved);
      } catch {
        // Nothing left to report to.
      }
    });
  }
  return sessionIdSaved;
}

/** The record the burn draws: the saved times from zero and their statistics. */
export function liveBurnAnalysis(
  id: string,
  name: string,
  fileName: string,
  draft: LiveSessionSetupDraft,
  stats: SplitStats,
  now: Date,
): SessionAnalysis {
  let bestIndex = -1;
  let best = Infinity;
  stats.splits.forEach((x, i) => {
    if (x.splitMs !== null && x.splitMs < best) {
      best = x.splitMs;
      bestIndex = i;
    }
  });
  const shots: AnalysisShot[] = stats.splits.map((x, i) => ({
    shotNumber: i + 1,
    timeMs: x.timeMs,
    splitMs: i === 0 ? null : x.splitMs,
    isBest: i === bestIndex,
  }));
  return new SessionAnalysis({
    id,
    name,
    type: draft.type,
    stage: draft.stage,
    sessionDate: now,
    matchName: null,
    sourceFile: fileName,
    durationMs: stats.lastMs,
    firstShotMs: stats.firstMs,
    bestSplitMs: stats.bestSplitMs,
    avgSplitMs: stats.avgSplitMs,
    totalShots: stats.splits.length,
    shooterId: "",
    shooterName: draft.shooterName ?? "",
    initials: null,
    nationality: null,
    avatarColor: AvatarColor.gold,
    ratingScore: null,
    shots,
  });
}

async function backgroundBurn(
  store: AppStore,
  progress: HudBurnProgressNotifier,
  id: string,
  name: string,
  fileName: string,
  snap: LiveRecordingSnapshot,
  stats: SplitStats,
  args: StopAndSaveArgs,
): Promise<void> {
  const files = store.get(deviceFilesProvider);
  const videos = store.get(videoFileStoreProvider);
  const thumbPath = joinPath(await videos.thumbsDir(), `${fileName}.jpg`);
  const thumbNeeded = !(await usableFile(files, thumbPath));
  const analysis = liveBurnAnalysis(id, name, fileName, snap.draft, stats, store.get(clockProvider).now());
  await runBackgroundBurn(
    {
      share: store.get(shareServiceProvider),
      files,
      store: videos,
      validator: store.get(videoOutputValidatorProvider),
      probe: store.get(videoProbeProvider),
      progress,
    },
    id,
    fileName,
    {
      analysis,
      zeroOffsetMs: snap.zeroMs,
      hudShellPngPath: args.hudShellPngPath,
      hudStyle: args.hudStyle,
      landscapeAnchor: args.landscapeAnchor,
      brandAlign: args.brandAlign,
      thumbOutPath: thumbNeeded ? thumbPath : null,
    },
  );
}

async function usableFile(files: DeviceFiles, path: string): Promise<boolean> {
  try {
    return (await files.exists(path)) && (await files.size(path)) >= 1;
  } catch {
    return false;
  }
}
