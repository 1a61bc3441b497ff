/**
 * The review of an imported video: the player with its HUD preview, the waveform timeline and
 * the shot list kept in step by one playback clock, and the road from Continue to the saved
 * session's analysis.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";

import { useL10n, useTr } from "@/core/l10n/app_l10n";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton, AppButtonVariant, Spinner } from "@/core/widgets/app_button";
import { AppIcon } from "@/core/widgets/app_icons";
import { Centred } from "@/core/widgets/centred";
import { useRootOverlay } from "@/core/widgets/overlay";
import { VideoIcon } from "@/core/widgets/video_page_icons";
import type { EditSessionRequest } from "@/domain/models/edit_session_request";
import type { SessionDraft } from "@/domain/models/session_draft";
import { editSessionRoute } from "@/features/edit_session/edit_session_routes";

import {
  confirmationProvider,
  reAnalyzeReview,
  startReview,
  takeRestoredReviewFocus,
  updateReviewDraft,
} from "./confirmation_providers";
import { confirmedSplits } from "./confirmation_state";
import { useReviewContinue } from "./review_continue";
import { useReviewGuideFlow } from "./review_guide_flow";
import { useReviewLeaveGuard } from "./review_leave_guard";
import { ReviewPageRuntime } from "./review_page_runtime";
import { useReviewOpening, useReviewPlayback } from "./review_player";
import { useShellPlan } from "./review_shell_plan";
import { useShotNavigation } from "./shot_navigation";
import { BeeMissingBanner } from "./widgets/bee_missing_banner";
import { ShellHost } from "./widgets/hud_shell_host";
import { SessionInfoBar } from "./widgets/session_info_bar";
import type { HudOverlayView } from "./widgets/shot_hud_preview";
import { ShotListSection } from "./widgets/shot_list_section";
import { TimelineSection } from "./widgets/timeline_section";
import { VideoSection } from "./widgets/video_section";

/**
 * Built once when the module loads and shared by all renders.
 */
const styles = AppTextStyles.of();
// The page's messages stand in the middle of the space under the bar.
const centredStyle = { minHeight: 320, textAlign: "center", padding: 24 } as const;

/**
 * Joins the review's hooks around one runtime object and one store. The hooks run on every render,
 * with or without a draft, because React needs them in the same order; the cases without data are
 * told apart only afterwards, when the body is chosen. Selection goes through `navigateTo`, and
 * the controller from the opening hook decides when playback, the shell plan and Continue become
 * available.
 */
export function ConfirmationScreen({
  draft,
  HudOverlay,
}: {
  /**
   * The draft the route was opened with. Null leaves the message and the bar at the top. Later
   * edits do not change it; they live in the review's state.
   */
  draft: SessionDraft | null;
  /** The HUD preview's drawing; the canvas overlay unless a test hands another. */
  HudOverlay?: HudOverlayView;
}) {
  // Callbacks read and write through the store, so they see the value at the moment of the tap.
  // The subscribed `state` is for rendering and may be older than that inside a closure.
  const store = useStore();
  const state = useAtomValue(confirmationProvider);
  const overlay = useRootOverlay();
  const nav = useAppNavigator();
  const l10n = useL10n();
  const t = useTr();

  // Created on the first render only and kept for the life of the page. Passing `new
  // ReviewPageRuntime(store)` to `useRef` would build one on every render and throw it away, and a
  // changing instance would split the clock, scroll and canvas that the hooks and widgets share.
  const runtimeRef = useRef<ReviewPageRuntime | null>(null);
  if (!runtimeRef.current) runtimeRef.current = new ReviewPageRuntime(store);
  const rt = runtimeRef.current;

  // Has to come before the opening hook, which takes `syncPlayhead` as an argument.
  const { playhead, syncPlayhead, navigateTo, onBeeFlagTap } = useShotNavigation(store, rt);
  const { controller, videoSize } = useReviewOpening(draft, store, rt, syncPlayhead);
  const openGuide = useReviewGuideFlow(store, rt, overlay);
  const { speed, playback, setPlaybackSpeed } = useReviewPlayback(controller, rt);
  // A review back from the device (a reload) opens where it was: at its selected row.
  useEffect(() => {
    // Without a controller the focus is not taken yet, so it is still there when the player
    // arrives and can seek.
    const i = controller ? store.set(takeRestoredReviewFocus) : null;
    // Compared with null and not by truth, because 0 is a valid row: the first shot would
    // otherwise never be restored.
    if (i != null) navigateTo(i);
    // Once, when the player is there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // The video size is withheld until there is a controller, so no plan is made from a size that
  // does not belong to an open player.
  const plan = useShellPlan(state, controller ? videoSize : null);

  const { saving, confirmAndContinue } = useReviewContinue(store, rt, overlay, nav, l10n, t);
  const onBack = useReviewLeaveGuard(store, rt, overlay, nav, t);

  // The plan is required because the shell host, whose canvas is captured on Continue, is mounted
  // only with one. The last condition needs a split from confirmed shots, so a list holding only
  // pending or removed shots keeps the button disabled.
  const canContinue =
    !state.analyzing &&
    !saving &&
    controller != null &&
    plan != null &&
    confirmedSplits(state).splits.length >= 1;

  // Built apart from the body, so back and help stay reachable while analysing, after a failure
  // and without a draft.
  const appBar = (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        minHeight: 56,
        padding: "env(safe-area-inset-top) 8px 0",
        boxSizing: "border-box",
      }}
    >
      <button
        type="button"
        aria-label={t("Back", "返回")}
        data-testid="review_back"
        onClick={() => void onBack()}
        style={{ background: "none", border: "none", padding: 8, cursor: "pointer" }}
      >
        <AppIcon name="arrowBack" color={cssColor(appColors.textPrimary)} />
      </button>
      <h1 style={{ margin: 0, flex: 1, ...textCss(styles.headline) }}>
        {t("Shot Confirmation", "击发确认")}
      </h1>
      <button
        type="button"
        data-testid="review_help"
        title={t("How to review", "校对方法")}
        aria-label={t("How to review", "校对方法")}
        onClick={() => void openGuide()}
        style={{ background: "none", border: "none", padding: 8, cursor: "pointer" }}
      >
        <VideoIcon name="helpOutline" color={cssColor(appColors.textPrimary)} />
      </button>
    </header>
  );

  // The order of the cases matters. A missing draft comes first because the later cases use it,
  // and analysing comes before the error, so a retry shows the spinner whatever error the state
  // holds.
  let body: ReactNode;
  if (!draft) {
    body = (
      <Centred style={centredStyle} testId="review_no_draft">
        {t("No session draft", "无场次草稿")}
      </Centred>
    );
  } else if (state.analyzing) {
    body = (
      <Centred style={centredStyle} testId="review_analyzing">
        <Spinner color={cssColor(appColors.gold)} size={32} />
        <span style={{ marginTop: 12 }}>{t("Analyzing gunshots…", "正在识别枪声…")}</span>
      </Centred>
    );
  } else if (state.error != null) {
    // Retry starts the review from the route's draft, which is known even when the failed run left
    // nothing in the state.
    body = (
      <Centred style={centredStyle} testId="review_error">
        <span style={{ marginBottom: 12 }}>
          {t("Analysis failed. Please try again.", "分析失败，请重试。")}
        </span>
        <AppButton
          label={t("Retry", "重试")}
          variant={AppButtonVariant.secondary}
          onPressed={() => void store.set(startReview, draft)}
        />
      </Centred>
    );
  } else {
    // The state's draft carries the user's edits and wins; the route's draft fills in as long as
    // the state has none.
    const shownDraft = state.draft ?? draft;
    // Video and timeline get the same `rt.clock`, so picture and playhead show one time. Taps on
    // shots in the timeline and the list go to `navigateTo` with the row's index, and the Bee's
    // row uses -1 for itself. The Bee flag has its own handler because it seeks without changing
    // the selection.
    body = (
      <div data-testid="review_list" style={{ display: "flex", flexDirection: "column", paddingBottom: 16 }}>
        <SessionInfoBar
          draft={shownDraft}
          onEdit={() =>
            nav.push(editSessionRoute, {
              draft: store.get(confirmationProvider).draft ?? shownDraft,
              // The edited draft goes back into the review's state, which re-renders the info bar
              // through `shownDraft`. The analysis and the user's marks are not started over.
              onSaved: (d) => store.set(updateReviewDraft, d),
            } satisfies EditSessionRequest)
          }
        />
        {state.beepTimeMs == null ? <BeeMissingBanner /> : null}
        <VideoSection
          controller={controller}
          ready={controller != null}
          speed={speed}
          onSpeed={setPlaybackSpeed}
          displayed={rt.clock}
          plan={plan}
          Overlay={HudOverlay}
        />
        <TimelineSection
          playback={playback}
          envelope={state.envelope}
          onShotTap={navigateTo}
          onNavigate={navigateTo}
          onBeeFlagTap={onBeeFlagTap}
          playheadShotIndex={playhead.index}
          playheadPastBee={playhead.pastBee}
          scrollRef={rt.scroll}
          controller={controller}
          videoPath={draft.videoPath}
          displayed={rt.clock}
        />
        <ShotListSection
          onShotTap={navigateTo}
          onBeeRowTap={() => navigateTo(-1)}
          playheadShotIndex={playhead.index}
          playheadPastBee={playhead.pastBee}
        />
      </div>
    );
  }

  // An undefined `onPressed` is what disables a button here. Re-analyze is off while an analysis
  // runs, so a second one cannot be started over it, but it stays available after a failure,
  // beside Retry.
  const bottomBar = draft ? (
    <div
      style={{
        display: "flex",
        gap: 12,
        padding: "12px 16px calc(env(safe-area-inset-bottom) + 12px)",
        borderTop: `1px solid ${cssColor(appColors.border)}`,
        background: cssColor(appColors.background),
        position: "sticky",
        bottom: 0,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }} data-testid="review_reanalyze">
        <AppButton
          label={t("Re-analyze", "重新分析")}
          variant={AppButtonVariant.secondary}
          expand
          onPressed={state.analyzing ? undefined : () => void store.set(reAnalyzeReview)}
        />
      </div>
      <div style={{ flex: 2, minWidth: 0 }} data-testid="review_continue">
        <AppButton
          label={t("Continue", "继续")}
          expand
          onPressed={canContinue ? () => void confirmAndContinue() : undefined}
        />
      </div>
    </div>
  ) : null;

  // The shell host is mounted only with a plan and stands before the page's panel. The panel is
  // positioned and has its own background, so at equal stacking it paints over the host's drawing,
  // which is there to be captured and not to be looked at.
  return (
    <div data-testid="confirmation-screen" style={{ position: "relative", minHeight: "100%" }}>
      {plan ? <ShellHost plan={plan} canvasRef={rt.shellCanvas} /> : null}
      <div
        style={{
          position: "relative",
          minHeight: "100dvh",
          display: "flex",
          flexDirection: "column",
          background: cssColor(appColors.background),
        }}
      >
        {appBar}
        <div style={{ flex: "1 1 auto", display: "flex", flexDirection: "column" }}>{body}</div>
        {bottomBar}
      </div>
    </div>
  );
}

/** The route's page: the draft from the extra, or the page's own "no data" state without one. */
