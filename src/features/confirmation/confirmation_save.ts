/**
 * Saving a reviewed run: the session and its confirmed shots (from the zero point), the
 * zero offset on the device, then the HUD burn in the background.
 */
import type { AppRoute } from "@/core/router/app_route";
import { defaultSessionName, saveSessionAndBurn, signedInUserId } from "@/core/video/session_save";
import type { ShotInsert } from "@/data/supabase/session_repository";
import { StateError } from "@/data/supabase/state_error";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import type { SessionDraft } from "@/domain/models/session_draft";
import { burnRecordOf, sessionShotRows } from "@/domain/saved_session";
import { analysisRoute } from "@/features/analysis/analysis_routes";
import { tagged } from "@/foundation/logger";
import { type AppStore, provider } from "@/foundation/provider";

import { type ConfirmationState, confirmedShots, hudShotTimesMs, zeroPointMs } from "./confirmation_state";

/** The wall clock of the save (session name, burn date). */
export const saveClockProvider = provider<() => Date>("saveClockProvider", () => () => new Date());
/** Debug lines of the save and its background burn. */
export const saveLogProvider = provider<(line: string) => void>("saveLogProvider", () => tagged("debug"));

/** The save running for a review, so a second tap joins it instead of writing again. */
export interface SaveInFlight {
  current: { readonly sessionId: string; readonly promise: Promise<string> } | null;
}

/** The shot rows: one per confirmed shot in time order, times from the zero point. */
export function shotRowsOf(s: ConfirmationState): ShotInsert[] {
  const z = zeroPointMs(s);
  return sessionShotRows(confirmedShots(s).map((x) => ({ timeMs: x.timeMs - z, confidence: x.confidence })));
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
  return burnRecordOf({
    id,
    name,
    type: draft.type,
    stage: draft.stage,
    sessionDate: now,
    sourceFile: draft.videoId,
    shooterName: "",
    timesMs: hudShotTimesMs(s),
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
  const name = draft.nameOverride ?? draft.matchName ?? defaultSessionName(store, now);
  const log = store.get(saveLogProvider);
  return saveSessionAndBurn(store, {
    insert: {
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
    },
    zeroOffsetMs: zeroPointMs(s),
    burn: (id) => ({ analysis: burnAnalysisOf(s, id, name, draft, now), hudShellPngPath }),
    log,
    burnLog: log,
  });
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
