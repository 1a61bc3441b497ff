/**
 * The save both roads end in (a reviewed run and a live one): the session with its shots, the
 * list refresh, the zero offset on the device, then the HUD burn in the background, recorded so
 * a reload that cuts it short burns again at the next start, and left as a retry for the
 * session's page.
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
import type { InsertSessionArgs } from "@/data/supabase/session_repository";
import { SupabaseTimeoutException } from "@/data/supabase/supabase_timeout";
import type { HudAnchor, HudBrandAlign, HudPanelStyle } from "@/domain/hud_layout";
import { AuthStatus } from "@/domain/models/app_auth_state";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import { autoSessionName } from "@/domain/saved_session";
import type { AppStore } from "@/foundation/provider";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";

import { runRecordedBurn } from "./burn_resume";
import { burnResumeDepsOf } from "./burn_resume_deps";
import { failHudBurn, type HudBurnProgressSink, startHudBurn } from "./hud_burn_progress";
import { registerHudBurnRetry } from "./hud_burn_retry";

/** The signed-in user's id; null when nobody is signed in or the sign-in cannot be read. */
export function signedInUserId(store: AppStore): string | null {
  try {
    const auth = store.get(authStateProvider);
    return auth && auth.status === AuthStatus.signedIn && auth.userId ? auth.userId : null;
  } catch {
    return null;
  }
}

/** The name of a session saved without one, in the app's language (English when unreadable). */
export function defaultSessionName(store: AppStore, now: Date): string {
  let chinese = false;
  try {
    chinese = store.get(appLanguageProvider) === AppLanguage.chinese;
  } catch {
    // No readable language preference: the English prefix.
  }
  return autoSessionName(chinese, now);
}

/** How the HUD is burned; the styles default to the preferences as they are at the save. */
export interface SessionBurnInputs {
  readonly analysis: SessionAnalysis;
  readonly hudShellPngPath: string | null;
  readonly hudStyle?: HudPanelStyle;
  readonly landscapeAnchor?: HudAnchor;
  readonly brandAlign?: HudBrandAlign;
}

export type AfterInsertStep = "revision bump" | "zero offset" | "burn progress";

export interface SaveAndBurnArgs {
  /** The session as written, its id made by the caller so every attempt writes the same one. */
  readonly insert: InsertSessionArgs & { readonly sessionId: string };
  readonly zeroOffsetMs: number;
  /** The burn of the written session. */
  readonly burn: (sessionId: string) => SessionBurnInputs;
  /** The save's lines, tagged by the caller's road. */
  readonly log: (line: string) => void;
  /** The burn's own lines ("[HUD burn] …"). */
  readonly burnLog: (line: string) => void;
  /** Tries of the insert while its attempts time out (each may still land); 1 by default. */
  readonly insertAttempts?: number;
  /** After a failed insert; `mayHaveLanded` when an attempt timed out and may still be written. */
  readonly onInsertFailed?: (e: unknown, mayHaveLanded: boolean) => Promise<void>;
  /**
   * Once the session exists a failing later step goes here and the save still succeeds; left
   * out, the failure fails the save (the caller retries under the same session id).
   */
  readonly afterInsertFailed?: (step: AfterInsertStep, e: unknown) => void;
}

async function insertSession(store: AppStore, a: SaveAndBurnArgs): Promise<string> {
  const repo = store.get(sessionRepositoryProvider);
  const attempts = Math.max(1, a.insertAttempts ?? 1);
  let timedOut = false;
  for (let attempt = 1; ; attempt++) {
    try {
      return await repo.insertSessionWithShots(a.insert);
    } catch (e) {
      if (e instanceof SupabaseTimeoutException) {
        timedOut = true;
        if (attempt < attempts) {
          a.log(`insert timed out; retrying the same session ${a.insert.sessionId}`);
          continue;
        }
      }
      await a.onInsertFailed?.(e, timedOut);
      throw e;
    }
  }
}

/** Runs `step`; once the session exists, a caller may take its failure instead of the save. */
async function afterInsert(a: SaveAndBurnArgs, step: AfterInsertStep, run: () => unknown): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (e) {
    if (!a.afterInsertFailed) throw e;
    a.afterInsertFailed(step, e);
    return false;
  }
}

/** Writes the session, then starts its burn without waiting for it; answers the session's id. */
export async function saveSessionAndBurn(store: AppStore, a: SaveAndBurnArgs): Promise<string> {
  const id = await insertSession(store, a);
  await afterInsert(a, "revision bump", () => store.set(bumpSessionDataRevision));
  await afterInsert(a, "zero offset", () =>
    store.get(sessionLocalStoreProvider).saveZeroOffset(id, a.zeroOffsetMs),
  );
  let progress: HudBurnProgressSink | null = null;
  await afterInsert(a, "burn progress", () => {
    progress = store;
  });
  if (!progress) return id;
  const p: HudBurnProgressSink = progress;
  // Settings as they are now: changing them later does not change this burn.
  const inputs = a.burn(id);
  const settings = {
    hudStyle: inputs.hudStyle ?? store.get(hudStyleProvider),
    landscapeAnchor: inputs.landscapeAnchor ?? store.get(hudLandscapeAnchorProvider),
    brandAlign: inputs.brandAlign ?? store.get(hudBrandAlignProvider),
  };
  const burn = () => {
    p.set(startHudBurn, id);
    void recordedBurn(
      store,
      p,
      id,
      a.insert.sourceFile,
      a.zeroOffsetMs,
      { ...inputs, ...settings },
      a.burnLog,
    ).catch((e) => {
      a.burnLog(`[HUD burn] HUD burn failed (non-blocking): ${String(e)}`);
      try {
        p.set(failHudBurn, id);
      } catch {
        // Nothing left to report to.
      }
    });
  };
  // The session's page offers to run a failed burn again with the same inputs.
  store.set(registerHudBurnRetry, { sessionId: id, retry: burn });
  await afterInsert(a, "burn progress", burn);
  return id;
}

async function recordedBurn(
  store: AppStore,
  progress: HudBurnProgressSink,
  id: string,
  sourceFile: string,
  zeroOffsetMs: number,
  inputs: Required<SessionBurnInputs>,
  log: (line: string) => void,
): Promise<void> {
  const files = store.get(deviceFilesProvider);
  const videos = store.get(videoFileStoreProvider);
  let thumbPath: string;
  try {
    thumbPath = joinPath(await videos.thumbsDir(), `${sourceFile}.jpg`);
  } catch (e) {
    log(`[HUD burn] HUD burn failed (non-blocking): ${String(e)}`);
    progress.set(failHudBurn, id);
    return;
  }
  const thumbNeeded = !(await usableFile(files, thumbPath));
  const shots = inputs.analysis.shots;
  const last = shots.length ? shots[shots.length - 1].timeMs / 1000 : 0;
  log(
    `[HUD burn] stage start: shell=${inputs.hudShellPngPath} thumbnail=${thumbNeeded ? "to make" : "present"} shots=${shots.length} duration=${last.toFixed(1)}s`,
  );
  // The record lets the next start burn again if a reload or a closed tab cuts this one short.
  const ok = await runRecordedBurn(
    { ...burnResumeDepsOf(store, log), files, store: videos, progress },
    {
      sessionId: id,
      sourceFile,
      analysis: inputs.analysis,
      zeroOffsetMs,
      hudShellPngPath: inputs.hudShellPngPath,
      hudStyle: inputs.hudStyle,
      landscapeAnchor: inputs.landscapeAnchor,
      brandAlign: inputs.brandAlign,
      thumbOutPath: thumbNeeded ? thumbPath : null,
      attempts: 1,
    },
  );
  if (ok) {
    // Only a log line: a failure here must not turn a finished burn into a failed one.
    const out = await videos.shareVideoPath(sourceFile).catch(() => sourceFile);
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
