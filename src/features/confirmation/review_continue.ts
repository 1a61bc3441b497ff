/*
 * Runs the review's Continue step: it asks about pending shots and about shots before the zero
 * point, captures the HUD shell to a temporary PNG, then saves and opens the analysis. A declined
 * question or a missing shell ends the run before anything is saved. The page may close during a
 * wait, so rt.mounted is checked before a later question, a snack bar or a state update. The
 * saving flag lives both in rt, for the guard, and in React state, for the view.
 */
import { useState } from "react";

import { intlLocale } from "@/core/l10n/app_l10n";
import type { AppLocalizations } from "@/core/l10n/app_localizations";
import { deviceFilesProvider } from "@/core/providers/data_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import type { AppNavigator } from "@/core/router/app_navigator";
import { showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import type { OverlayController } from "@/core/widgets/overlay";
import type { AppStore } from "@/foundation/provider";
import { joinPath } from "@/services/files/device_files";
import { nextFrame } from "@/services/platform/frames";

import {
  confirmAndSaveReview,
  confirmationProvider,
  discardNoticeMutedProvider,
  setDiscardNoticeMuted,
} from "./confirmation_providers";
import { saveAndOpenAnalysis, saveErrorText } from "./confirmation_save";
import { hasNegativeRelativeTime, indicesOf, relativeTimeMs, ShotReviewStatus } from "./confirmation_state";
import {
  hudShellCapturerProvider,
  invalidateUploadSetupProvider,
  reviewLogProvider,
} from "./review_page_ports";
import type { ReviewPageRuntime } from "./review_page_runtime";
import { showDiscardPendingDialog } from "./widgets/discard_pending_dialog";
import { showReviewSnackBar } from "./widgets/review_snack_bar";

/**
 * The timeout's log message spells out 5 s, so change the two together.
 */
const captureTimeoutMs = 5000;

/** The PNG of the HUD shell under the temporary folder, or null; never saves without one. */
async function captureHudShell(
  store: AppStore,
  canvas: HTMLCanvasElement | null,
  name: string | null,
): Promise<string | null> {
  const log = store.get(reviewLogProvider);
  const clock = store.get(clockProvider);
  // A failure in here is logged and becomes null, so the caller has one case to handle.
  try {
    const capturer = store.get(hudShellCapturerProvider);
    await capturer.precache();
    await nextFrame();
    // A unique value, so a timeout cannot be mistaken for a capture that returned nothing.
    const timedOut = Symbol("timeout");
    let timer: unknown;
    // Losing the race does not cancel the capture; its late result is ignored. The timer is
    // cleared whichever side wins or throws.
    const png = await Promise.race([
      capturer.capture(canvas),
      new Promise<typeof timedOut>((ok) => (timer = clock.setTimeout(() => ok(timedOut), captureTimeoutMs))),
    ]).finally(() => clock.clearTimeout(timer));
    if (png === timedOut) {
      log("[HUD burn] shell capture timed out after 5 s; no burn without a shell");
      return null;
    }
    if (!png || png.size === 0) {
      log("[HUD burn] shell capture failed: no capture surface or an empty PNG");
      return null;
    }
    // Characters outside letters, digits, dot, underscore and hyphen become underscores, so a name
    // cannot add a folder to the path: "a/b 1.mp4" gives "a_b_1.mp4". Without a name the current
    // time is used.
    const stem = (name ?? String(clock.now().getTime() * 1000)).replace(/[^A-Za-z0-9._-]/g, "_");
    const files = store.get(deviceFilesProvider);
    const path = joinPath(files.temporaryDir, `hud_shell_${stem}.png`);
    await files.write(path, png);
    return path;
  } catch (e) {
    log(`[HUD burn] shell capture threw: ${String(e)}`);
    return null;
  }
}

/** Continue: the pending and negative-time questions, the HUD shell, then save and open the analysis. */
export function useReviewContinue(
  store: AppStore,
  rt: ReviewPageRuntime,
  overlay: OverlayController,
  nav: AppNavigator,
  l10n: AppLocalizations,
  t: (en: string, zh: string) => string,
): { saving: boolean; confirmAndContinue: () => Promise<void> } {
  const [saving, setSavingState] = useState(false);

  const setSaving = (v: boolean) => {
    // Takes effect at once, whereas the React state changes only with the next render.
    rt.saving = v;
    setSavingState(v);
  };

  const confirmAndContinue = async () => {
    // Reads rt rather than `saving`, which in this closure is the value from the render that
    // created it.
    if (rt.saving) return;
    const s = store.get(confirmationProvider);
    const pending = indicesOf(s, ShotReviewStatus.pending).length;
    const confirmed = indicesOf(s, ShotReviewStatus.confirmed).length;
    if (pending >= 1 && !store.get(discardNoticeMutedProvider)) {
      const answer = await showDiscardPendingDialog(overlay, confirmed, pending);
      // No answer at all counts as a cancel, and then there is no mute choice to store.
      if (!answer || !rt.mounted) return;
      // Stored before the answer is looked at: the choice holds also after a cancel.
      if (answer.dontShowAgain) await store.set(setDiscardNoticeMuted);
      if (!answer.proceed || !rt.mounted) return;
    }
    // Read again, because the review may have changed while the question was open.
    const now = store.get(confirmationProvider);
    if (hasNegativeRelativeTime(now)) {
      // Counts confirmed shots only; a shot at 1100 ms with the zero at 1200 ms has a relative
      // time of -100 and counts.
      const k = now.shots.filter(
        (x) => x.status === ShotReviewStatus.confirmed && relativeTimeMs(now, x) < 0,
      ).length;
      const one = new Intl.PluralRules(intlLocale(l10n)).select(k) === "one";
      const go = await showAppConfirmDialog(overlay, {
        title: t("Shots before Bee zero", "蜂鸣零点前的击发"),
        message: t(
          one
            ? `${k} shot occur before the Bee zero point and will be saved with negative relative times. Save anyway?`
            : `${k} shots occur before the Bee zero point and will be saved with negative relative times. Save anyway?`,
          `有 ${k} 发早于蜂鸣零点，保存后相对时间将为负数。是否仍要保存？`,
        ),
        actions: [{ label: t("Save", "保存"), value: true }],
        cancelLabel: t("Cancel", "取消"),
      });
      if (go !== true || !rt.mounted) return;
    }
    // Set only after the questions, so cancelling one never shows the page as saving.
    setSaving(true);
    try {
      const path = await captureHudShell(
        store,
        rt.shellCanvas.current,
        store.get(confirmationProvider).draft?.videoId ?? null,
      );
      if (path == null) {
        if (rt.mounted)
          showReviewSnackBar(
            overlay,
            t("We couldn't prepare your video. Please try again.", "视频准备失败，请重试。"),
          );
        // Still passes through the finally block, so the user can try again.
        return;
      }
      // Navigation and the mounted check go in as callbacks, so they use the page's condition at
      // the time they are called, after the save's waits.
      await saveAndOpenAnalysis((p) => store.set(confirmAndSaveReview, p), path, {
        invalidateUploadSetup: () => store.get(invalidateUploadSetupProvider)(),
        go: (route, sessionId) => nav.go(route, sessionId),
        mounted: () => rt.mounted,
      });
    } catch (e) {
      if (rt.mounted) showReviewSnackBar(overlay, t("Save failed: ", "保存失败：") + saveErrorText(e));
    } finally {
      // After the page has closed only the flag in rt is reset, without a state update on a
      // component that is gone.
      if (rt.mounted) setSaving(false);
      else rt.saving = false;
    }
  };

  return { saving, confirmAndContinue };
}
