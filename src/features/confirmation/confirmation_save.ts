/**
 * Saving a reviewed run: the session and its confirmed shots (from the zero point), the
 * zero offset on the device, then the HUD burn in the background.
 */
import {
  hudBrandAlignProvider,
  hudLandscapeAnchorProvider,
  hudStyleProvider,
} from "@/core/preferences/hud_preferences";
import { AppLanguage, appLanguageProvider } from "@/core/preferences/settings_preferences";
import {
  deviceFilesProvider,
  sessionLocalStoreProvider,
  sessionRepositoryProvider,
  videoFileStoreProvider,
} from "@/core/providers/data_providers";
import { bumpSessionDataRevision } from "@/core/providers/session_data_revision_provider";
import { authStateProvider } from "@/core/providers/session_providers";
import type { AppRoute } from "@/core/router/app_route";
import { runRecordedBurn } from "@/core/video/burn_resume";
import { burnResumeDepsOf } from "@/core/video/burn_resume_deps";
import { HudBurnProgressNotifier } from "@/core/video/hud_burn_progress";
import { registerHudBurnRetry } from "@/core/video/hud_burn_retry";
import type { ShotInsert } from "@/data/supabase/session_repository";
import { StateError } from "@/data/supabase/state_error";
import { AuthStatus } from "@/domain/models/app_auth_state";
import { AvatarColor } from "@/domain/models/avatar_color";
import { type AnalysisShot, SessionAnalysis } from "@/domain/models/session_analysis";
import type { SessionDraft } from "@/domain/models/session_draft";
import { computeSplits } from "@/domain/split_calculator";
import { analysisRoute } from "@/features/analysis/analysis_routes";
import { type AppStore, provider } from "@/foundation/provider";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";

import { type ConfirmationState, confirmedShots, hudShotTimesMs, zeroPointMs } from "./confirmation_state";

/** The wall clock of the save (session name, burn date). */
export const saveClockProvider = provider<() => Date>("saveClockProvider", () => () => new Date());
/** Debug lines of the save and its background burn. */
export const saveLogProvider = provider<(line: string) => void>(
  "saveLogProvider",
  () => (line) => console.debug(line),
);

/** The save running for a review, so a second tap joins it instead of writing again. */
export interface SaveInFlight {
  current: { readonly sessionId: string; readonly promise: Promise<string> } | null;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatSessionStamp(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function sessionName(store: AppStore, draft: SessionDraft, now: Date): string {
  const given = draft.nameOverride ?? draft.matchName;
  if (given != null) return given;
  let prefix = "Session";
  try {
    if (store.get(appLanguageProvider) === AppLanguage.chinese) prefix = "场次";
  } catch {
    // No readable language preference: the English prefix.
  }
  return `${prefix} ${formatSessionStamp(now)}`;
}

function signedInUserId(store: AppStore): string | null {
  try {
    const auth = store.get(authStateProvider);
    return auth && auth.status === AuthStatus.signedIn && auth.userId ? auth.userId : null;
  } catch {
    return null;
  }
}

/** The shot rows: one per confirmed shot in time order, times from the zero point. */
export function shotRowsOf(s: ConfirmationState): ShotInsert[] {
  const z = zeroPointMs(s);
  return confirmedShots(s).map((x, i, all) => ({
    shotNumber: i + 1,
    timeMs: x.timeMs - z,
    splitMs: i === 0 ? null : x.timeMs - all[i - 1].timeMs,
    confidence: x.confidence,
  }));
}

/**
 * The record the burn draws. Its shots are the ones the on-screen HUD shows (confirmed, at
 * or after the zero point), so the burned video matches the review's preview.
 */
export function burnAnalysisOf(
  s: ConfirmationState,
  id: string,
  name: string,
  draft: SessionDraft,
  now: Date,
): SessionAnalysis {
  const times = hudShotTimesMs(s);
  const stats = computeSplits(times);
  const bestIndex =
    stats.bestSplitMs == null ? -1 : stats.splits.findIndex((x) => x.splitMs === stats.bestSplitMs);
  const shots: AnalysisShot[] = stats.splits.map((x, i) => ({
    shotNumber: i + 1,
    timeMs: x.timeMs,
    splitMs: x.splitMs,
    isBest: i === bestIndex,
  }));
  return new SessionAnalysis({
    id,
    name,
    type: draft.type,
    stage: draft.stage,
    sessionDate: now,
    matchName: null,
    sourceFile: draft.videoId,
    durationMs: stats.lastMs,
    firstShotMs: stats.firstMs,
    bestSplitMs: stats.bestSplitMs,
    avgSplitMs: stats.avgSplitMs,
    totalShots: times.length,
    shooterId: "",
    shooterName: "",
    initials: null,
    nationality: null,
    avatarColor: AvatarColor.gold,
    ratingScore: null,
    shots,
  });
}

/**
 * Writes the session under the review's client-made id (the insert is idempotent on it, so
 * a retry after a failure or a time-out never makes a second session) and starts the burn.
 */
export function confirmAndSave(
  store: AppStore,
  s: ConfirmationState,
  hudShellPngPath: string,
  inFlight: SaveInFlight,
): Promise<string> {
  if (inFlight.current && inFlight.current.sessionId === s.sessionId) return inFlight.current.promise;
  const promise = save(store, s, hudShellPngPath);
  if (s.sessionId) {
    const entry = { sessionId: s.sessionId, promise };
    inFlight.current = entry;
    const clear = () => {
      if (inFlight.current === entry) inFlight.current = null;
    };
    promise.then(clear, clear);
  }
  return promise;
}

/** How a failed save reads to the user after "Save failed: ". */
export function saveErrorText(e: unknown): string {
  if (e instanceof StateError) return `Bad state: ${e.message}`;
  return e instanceof Error ? String(e) : String(e);
}

async function save(store: AppStore, s: ConfirmationState, hudShellPngPath: string): Promise<string> {
  const draft = s.draft;
  if (!draft) throw new StateError("No session draft");
  const userId = signedInUserId(store);
  if (!userId) throw new StateError("Not signed in, cannot save session");
  const rows = shotRowsOf(s);
  if (rows.length === 0) throw new StateError("No confirmed shots");
  if (!s.sessionId) throw new StateError("No session id");

  const now = store.get(saveClockProvider)();
  const name = sessionName(store, draft, now);
  const zero = zeroPointMs(s);

  const id = await store.get(sessionRepositoryProvider).insertSessionWithShots({
    sessionId: s.sessionId,
    fileSizeBytes: draft.fileSizeBytes,
    matchName: draft.matchName,
    name,
    shooterId: draft.shooterId,
    shots: rows,
    sourceFile: draft.videoId,
    stage: draft.stage,
    type: draft.type,
    userId,
  });
  store.set(bumpSessionDataRevision);
  await store.get(sessionLocalStoreProvider).saveZeroOffset(id, zero);

  const progress = new HudBurnProgressNotifier(store);
  const burn = () => {
    progress.start(id);
    void backgroundBurn(store, progress, s, draft, id, name, hudShellPngPath).catch((e) => {
      store.get(saveLogProvider)(`[HUD burn] HUD burn failed (non-blocking): ${String(e)}`);
      progress.fail(id);
    });
  };
  // The session's page offers to run a failed burn again with the same inputs.
  store.set(registerHudBurnRetry, { sessionId: id, retry: burn });
  burn();
  return id;
}

async function backgroundBurn(
  store: AppStore,
  progress: HudBurnProgressNotifier,
  s: ConfirmationState,
  draft: SessionDraft,
  id: string,
  name: string,
  hudShellPngPath: string,
): Promise<void> {
  const log = store.get(saveLogProvider);
  const files = store.get(deviceFilesProvider);
  const videos = store.get(videoFileStoreProvider);
  let thumbPath: string;
  try {
    thumbPath = joinPath(await videos.thumbsDir(), `${draft.videoId}.jpg`);
  } catch (e) {
    log(`[HUD burn] HUD burn failed (non-blocking): ${String(e)}`);
    progress.fail(id);
    return;
  }
  const analysis = burnAnalysisOf(s, id, name, draft, store.get(saveClockProvider)());
  const thumbNeeded = !(await usableFile(files, thumbPath));
  const last = analysis.shots.length ? analysis.shots[analysis.shots.length - 1].timeMs / 1000 : 0;
  log(
    `[HUD burn] stage start: shell=${hudShellPngPath} thumbnail=${thumbNeeded ? "to make" : "present"} shots=${analysis.shots.length} duration=${last.toFixed(1)}s`,
  );
  // Settings as they are now: changing them later does not change this burn. The record lets
  // the next start burn again if a reload or a closed tab cuts this one short.
  const ok = await runRecordedBurn(
    { ...burnResumeDepsOf(store, log), files, store: videos, progress },
    {
      sessionId: id,
      sourceFile: draft.videoId,
      analysis,
      zeroOffsetMs: zeroPointMs(s),
      hudShellPngPath,
      hudStyle: store.get(hudStyleProvider),
      landscapeAnchor: store.get(hudLandscapeAnchorProvider),
      brandAlign: store.get(hudBrandAlignProvider),
      thumbOutPath: thumbNeeded ? thumbPath : null,
      attempts: 1,
    },
  );
  if (ok) {
    // Only a log line: a failure here must not turn a finished burn into a failed one.
    const out = await videos.shareVideoPath(draft.videoId).catch(() => draft.videoId);
    log(`[HUD burn] stage done: ${out}`);
  }
}

async function usableFile(files: DeviceFiles, path: string): Promise<boolean> {
  try {
    return (await files.exists(path)) && (await files.size(path)) >= 1;
  } catch {
    return false;
  }
}

/**
 * The end of the review's continue road once the shell image is written: save, reset the
 * upload setup for the next import, and replace the review with the session's analysis
 * (only while the page is still there; the save itself always completes).
 */
export async function saveAndOpenAnalysis(
  save: (hudShellPngPath: string) => Promise<string>,
  hudShellPngPath: string,
  page: {
    readonly invalidateUploadSetup: () => void;
    /** Replaces the review by the route (the session's analysis), with the session's id. */
    readonly go: (route: AppRoute<string>, sessionId: string) => void;
    readonly mounted: () => boolean;
  },
): Promise<string> {
  const id = await save(hudShellPngPath);
  page.invalidateUploadSetup();
  if (page.mounted()) page.go(analysisRoute, id);
  return id;
}
