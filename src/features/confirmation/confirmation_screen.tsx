/**
 * The review of an imported video: the player with its HUD preview, the waveform timeline and
 * the shot list kept in step by one playback clock, and the road from Continue to the saved
 * session's analysis.
 */
import { useAtomValue, useStore } from "jotai";
import { loadable } from "jotai/utils";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { NavigationType, useBlocker, type Blocker } from "react-router";
import {
  hudBrandAlignProvider,
  hudDisplayNameProvider,
  hudLandscapeAnchorProvider,
  hudStyleProvider,
} from "../../core/preferences/hud_preferences";
import { intlLocale, useL10n, useTr } from "../../core/l10n/app_l10n";
import type { AppStore } from "../../core/providers/provider";
import { clockProvider } from "../../core/providers/scope_providers";
import { useAppNavigator } from "../../core/router/app_navigator";
import { editSessionRoute } from "../edit_session/edit_session_routes";
import { appColors } from "../../core/theme/app_colors";
import { AppTextStyles, textCss } from "../../core/theme/app_text_styles";
import { cssColor, withOpacity } from "../../core/theme/color";
import { AppButton, AppButtonVariant, Spinner } from "../../core/widgets/app_button";
import { AppConfirmActionVariant, showAppConfirmDialog } from "../../core/widgets/app_dialogs";
import { AppIcon } from "../../core/widgets/app_icons";
import { ShotHudShell } from "../../core/widgets/hud/shot_hud_overlay";
import { useRootOverlay } from "../../core/widgets/overlay";
import { VideoIcon } from "../../core/widgets/video_page_icons";
import type { VideoPlayerController } from "../../core/widgets/video_page_player";
import { deviceFilesProvider } from "../../data/data_providers";
import type { EditSessionRequest } from "../../domain/models/edit_session_request";
import type { SessionDraft } from "../../domain/models/session_draft";
import { joinPath } from "../../services/files/device_files";
import { shooterByIdProvider } from "./confirmation_ports";
import {
  confirmationProvider,
  discardNoticeMutedProvider,
  setDiscardNoticeMuted,
  setShotGuideMuted,
  shotGuideMutedProvider,
  useConfirmationNotifier,
} from "./confirmation_providers";
import { saveAndOpenAnalysis, saveErrorText } from "./confirmation_save";
import { hudShotTimesMs, indicesOf, ShotReviewStatus, type ConfirmationState } from "./confirmation_state";
import {
  hudShellCapturerProvider,
  invalidateUploadSetupProvider,
  reviewFrameTickerProvider,
  reviewGuideOpenerProvider,
  reviewLogProvider,
  reviewPlayerFactoryProvider,
} from "./review_page_ports";
import { PlayheadFollower, ReviewPlaybackClock, type FrameTicker } from "./review_playback";
import { ValueCell } from "./review_values";
import { scrollOffsetToCenter } from "./timeline_scale";
import { showDiscardPendingDialog } from "./widgets/discard_pending_dialog";
import { buildHudShellPlan, type HudShellPlan, type VideoSize } from "./widgets/hud_preview_model";
import type { SheetPlayback } from "./widgets/marker_waveform_sheet";
import { showReviewSnackBar } from "./widgets/review_snack_bar";
import { SessionInfoBar } from "./widgets/session_info_bar";
import { ShotListSection } from "./widgets/shot_list_section";
import type { HudOverlayView } from "./widgets/shot_hud_preview";
import { timelineXOfMs } from "./widgets/timeline_geometry";
import { TimelineSection } from "./widgets/timeline_section";
import { VideoSection } from "./widgets/video_section";
import { nextFrame } from "../../services/platform/frames";

const styles = AppTextStyles.of();
const captureTimeoutMs = 5000;

/** The page's long-lived parts: the player, the clock, the follower and the timeline's scroller. */
class ReviewPageRuntime {
  controller: VideoPlayerController | null = null;
  mounted = true;
  saving = false;
  allowPop = false;
  guideAutoShown = false;
  readonly follower = new PlayheadFollower();
  readonly clock: ReviewPlaybackClock;
  readonly scroll: { current: HTMLDivElement | null } = { current: null };
  readonly shellCanvas: { current: HTMLCanvasElement | null } = { current: null };

  constructor(store: AppStore) {
    const base = store.get(reviewFrameTickerProvider)();
    // Every frame also keeps the playhead centred on the timeline.
    const ticker: FrameTicker = {
      get running() {
        return base.running;
      },
      start: (onFrame) =>
        base.start(() => {
          onFrame();
          this.followScroll();
        }),
      stop: () => base.stop(),
    };
    this.clock = new ReviewPlaybackClock({
      now: () => store.get(clockProvider).now().getTime(),
      ticker,
      player: () => this.controller?.value ?? null,
      log: store.get(reviewLogProvider),
    });
  }

  private followScroll(): void {
    if (!this.mounted || !this.controller?.value.playing) return;
    const el = this.scroll.current;
    if (!el) return;
    const target = scrollOffsetToCenter(
      timelineXOfMs(this.clock.displayedMs),
      el.scrollWidth - el.clientWidth,
      el.clientWidth,
    );
    if (Math.abs(el.scrollLeft - target) >= 0.5) el.scrollLeft = target;
  }

  /** Centres video time `ms` on the timeline as far as the track allows. */
  centre(ms: number): void {
    const el = this.scroll.current;
    if (!el) return;
    el.scrollLeft = scrollOffsetToCenter(timelineXOfMs(ms), el.scrollWidth - el.clientWidth, el.clientWidth);
  }
}

/** The PNG of the HUD shell under the temporary folder, or null; never saves without one. */
async function captureHudShell(
  store: AppStore,
  canvas: HTMLCanvasElement | null,
  name: string | null,
): Promise<string | null> {
  const log = store.get(reviewLogProvider);
  const clock = store.get(clockProvider);
  try {
    const capturer = store.get(hudShellCapturerProvider);
    await capturer.precache();
    await nextFrame();
    const timedOut = Symbol("timeout");
    let timer: unknown;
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

function useShellPlan(state: ConfirmationState, videoSize: VideoSize | null): HudShellPlan | null {
  const hudStyle = useAtomValue(hudStyleProvider);
  const landscapeAnchor = useAtomValue(hudLandscapeAnchorProvider);
  const brandAlign = useAtomValue(hudBrandAlignProvider);
  const displayName = useAtomValue(hudDisplayNameProvider);
  const shooterId = state.draft?.shooterId ?? "";
  const shooterAtom = useMemo(() => loadable(shooterByIdProvider(shooterId)), [shooterId]);
  const loaded = useAtomValue(shooterAtom);
  const shooter = !shooterId
    ? null
    : loaded.state === "loading"
      ? undefined
      : loaded.state === "hasData"
        ? loaded.data
        : null;
  // Rebuilt only when what it depends on changes, so the shell is not redrawn on every render.
  const hudShots = hudShotTimesMs(state).length;
  const latest = useRef(state);
  latest.current = state;
  return useMemo(
    () =>
      buildHudShellPlan({
        state: latest.current,
        videoSize,
        settings: { hudStyle, landscapeAnchor, brandAlign },
        displayName,
        shooter,
      }),
    // The state counts only through the number of shots the HUD shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [hudShots, videoSize, hudStyle, landscapeAnchor, brandAlign, displayName, shooter],
  );
}

export function ConfirmationScreen({
  draft,
  HudOverlay,
}: {
  draft: SessionDraft | null;
  /** The HUD preview's drawing; the canvas overlay unless a test hands another. */
  HudOverlay?: HudOverlayView;
}) {
  const store = useStore();
  const notifier = useConfirmationNotifier();
  const state = useAtomValue(confirmationProvider);
  const overlay = useRootOverlay();
  const nav = useAppNavigator();
  const l10n = useL10n();
  const t = useTr();

  const runtimeRef = useRef<ReviewPageRuntime | null>(null);
  if (!runtimeRef.current) runtimeRef.current = new ReviewPageRuntime(store);
  const rt = runtimeRef.current;

  const [controller, setController] = useState<VideoPlayerController | null>(null);
  const [videoSize, setVideoSize] = useState<VideoSize | null>(null);
  const [saving, setSavingState] = useState(false);
  const [speed, setSpeed] = useState(1.0);
  const [playhead, setPlayhead] = useState<{ index: number | null; pastBee: boolean }>({
    index: null,
    pastBee: false,
  });

  const syncPlayhead = useCallback(() => {
    setPlayhead({ index: rt.follower.playheadShotIndex, pastBee: rt.follower.playheadPastBee });
  }, [rt]);

  // Opening: the analysis after this render, the player in parallel.
  useEffect(() => {
    rt.mounted = true;
    if (!draft) {
      return () => {
        rt.mounted = false;
      };
    }
    queueMicrotask(() => void notifier.open(draft));
    const player = store.get(reviewPlayerFactoryProvider)(draft.videoPath);
    let unlisten: (() => void) | null = null;
    const onVideoTick = () => {
      const c = rt.controller;
      if (!c) return;
      const v = c.value;
      if (v.width > 0 && v.height > 0) {
        setVideoSize((s) =>
          s && s.width === v.width && s.height === v.height ? s : { width: v.width, height: v.height },
        );
      }
      rt.clock.onPlayerValue(v);
      if (!v.playing) return;
      const s = notifier.state;
      if (rt.follower.update(s.shots, s.beepTimeMs, v.positionMs, (i) => notifier.select(i))) syncPlayhead();
    };
    void (async () => {
      try {
        await player.initialize();
      } catch {
        // The page stays without a player: review works, Continue stays off.
        player.dispose();
        return;
      }
      if (!rt.mounted) {
        player.dispose();
        return;
      }
      unlisten = player.addListener(onVideoTick);
      rt.controller = player;
      rt.clock.syncAnchor(player.value);
      const v = player.value;
      if (v.width > 0 && v.height > 0) setVideoSize({ width: v.width, height: v.height });
      setController(player);
    })();
    return () => {
      rt.mounted = false;
      unlisten?.();
      if (rt.controller === player) {
        rt.controller = null;
        player.dispose();
      }
      rt.clock.dispose();
    };
    // One analysis and one player per page instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The guide opens once, after the first analysis that ends without an error.
  useEffect(() => {
    let prev = store.get(confirmationProvider);
    return store.sub(confirmationProvider, () => {
      const next = store.get(confirmationProvider);
      const finished = prev.analyzing && !next.analyzing && next.error == null;
      prev = next;
      if (!finished || rt.guideAutoShown) return;
      rt.guideAutoShown = true;
      void nextFrame().then(() => {
        if (rt.mounted && !store.get(shotGuideMutedProvider)) void openGuide();
      });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, rt]);

  const openGuide = async () => {
    const choice = await store.get(reviewGuideOpenerProvider)(overlay, store.get(shotGuideMutedProvider));
    if (typeof choice === "boolean" && rt.mounted) await store.set(setShotGuideMuted, choice);
  };

  const isPlaying = useMemo(
    () => (controller ? new ValueCell(controller.value.playing) : null),
    [controller],
  );
  useEffect(() => {
    if (!controller || !isPlaying) return;
    const off = controller.addListener(() => isPlaying.set(controller.value.playing));
    return () => {
      off();
      isPlaying.dispose();
    };
  }, [controller, isPlaying]);
  const playback = useMemo<SheetPlayback | null>(
    () =>
      controller && isPlaying
        ? {
            isPlaying,
            positionMs: () => controller.value.positionMs,
            controller,
            play: () => controller.play(),
            pause: () => controller.pause(),
            seekTo: (ms) => controller.seekTo(ms),
            speed: () => rt.clock.speed,
          }
        : null,
    [controller, isPlaying, rt],
  );

  const plan = useShellPlan(state, controller ? videoSize : null);

  const setPlaybackSpeed = (s: number) => {
    rt.clock.setSpeed(s);
    setSpeed(s);
    const c = rt.controller;
    if (c?.value.initialized) void c.setPlaybackSpeed(s).catch(() => {});
  };

  const navigateTo = (index: number) => {
    const s = notifier.state;
    if (index < -1 || index >= s.shots.length) return;
    if (index === -1 && s.beepTimeMs == null) return;
    notifier.select(index);
    if (rt.follower.playheadShotIndex !== null) {
      rt.follower.clearShotIndex();
      syncPlayhead();
    }
    const target = index === -1 ? s.beepTimeMs! : s.shots[index].timeMs;
    const c = rt.controller;
    if (c?.value.playing) void c.pause().catch(() => {});
    if (c) void c.seekTo(target).catch(() => {});
    rt.centre(target);
  };

  const onBeeFlagTap = () => {
    const bee = notifier.state.beepTimeMs;
    if (bee == null) return;
    const c = rt.controller;
    if (c?.value.playing) void c.pause().catch(() => {});
    if (c) void c.seekTo(bee).catch(() => {});
  };

  const setSaving = (v: boolean) => {
    rt.saving = v;
    setSavingState(v);
  };

  const confirmAndContinue = async () => {
    if (rt.saving) return;
    const s = notifier.state;
    const pending = indicesOf(s, ShotReviewStatus.pending).length;
    const confirmed = indicesOf(s, ShotReviewStatus.confirmed).length;
    if (pending >= 1 && !store.get(discardNoticeMutedProvider)) {
      const answer = await showDiscardPendingDialog(overlay, confirmed, pending);
      if (!answer || !rt.mounted) return;
      // Stored before the answer is looked at: the choice holds also after a cancel.
      if (answer.dontShowAgain) await store.set(setDiscardNoticeMuted);
      if (!answer.proceed || !rt.mounted) return;
    }
    if (notifier.hasNegativeRelativeTime) {
      const k = notifier.state.shots.filter(
        (x) => x.status === ShotReviewStatus.confirmed && notifier.relativeTimeMs(x) < 0,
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
    setSaving(true);
    try {
      const path = await captureHudShell(
        store,
        rt.shellCanvas.current,
        notifier.state.draft?.videoId ?? null,
      );
      if (path == null) {
        if (rt.mounted)
          showReviewSnackBar(
            overlay,
            t("We couldn't prepare your video. Please try again.", "视频准备失败，请重试。"),
          );
        return;
      }
      await saveAndOpenAnalysis((p) => notifier.confirmAndSave(p), path, {
        invalidateUploadSetup: () => store.get(invalidateUploadSetupProvider)(),
        go: (route, sessionId) => nav.go(route, sessionId),
        mounted: () => rt.mounted,
      });
    } catch (e) {
      if (rt.mounted) showReviewSnackBar(overlay, t("Save failed: ", "保存失败：") + saveErrorText(e));
    } finally {
      if (rt.mounted) setSaving(false);
      else rt.saving = false;
    }
  };

  // Leaving: back asks before a review with shots is dropped; nothing leaves while saving.
  const blocker = useBlocker(({ historyAction }) => !rt.allowPop && historyAction === NavigationType.Pop);
  const askToLeave = async (): Promise<boolean> => {
    if (rt.saving) return false;
    if (notifier.state.shots.length === 0) return true;
    const leave = await showAppConfirmDialog(overlay, {
      title: t("Leave this analysis?", "退出当前分析？"),
      message: t(
        "Your shot confirmation hasn't been saved. If you leave now, it will be lost.",
        "当前击发确认尚未保存，退出后将丢失。",
      ),
      actions: [
        {
          label: t("Leave", "退出"),
          value: true,
          variant: AppConfirmActionVariant.filled,
          destructive: true,
        },
      ],
      cancelLabel: t("Keep editing", "继续编辑"),
    });
    return leave === true && rt.mounted;
  };
  const handleBlocked = async (b: Blocker) => {
    if (await askToLeave()) {
      rt.allowPop = true;
      if (b.state === "blocked") b.proceed();
    } else if (b.state === "blocked") b.reset();
  };
  useEffect(() => {
    if (blocker.state === "blocked") void handleBlocked(blocker);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blocker.state]);
  const onBack = async () => {
    if (rt.allowPop) return nav.pop();
    if (await askToLeave()) {
      rt.allowPop = true;
      nav.pop();
    }
  };

  const canContinue =
    !state.analyzing &&
    !saving &&
    controller != null &&
    plan != null &&
    notifier.confirmedSplits().splits.length >= 1;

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

  let body: ReactNode;
  if (!draft) {
    body = <Centred testId="review_no_draft">{t("No session draft", "无场次草稿")}</Centred>;
  } else if (state.analyzing) {
    body = (
      <Centred testId="review_analyzing">
        <Spinner color={cssColor(appColors.gold)} size={32} />
        <span style={{ marginTop: 12 }}>{t("Analyzing gunshots…", "正在识别枪声…")}</span>
      </Centred>
    );
  } else if (state.error != null) {
    body = (
      <Centred testId="review_error">
        <span style={{ marginBottom: 12 }}>
          {t("Analysis failed. Please try again.", "分析失败，请重试。")}
        </span>
        <AppButton
          label={t("Retry", "重试")}
          variant={AppButtonVariant.secondary}
          onPressed={() => void notifier.start(draft)}
        />
      </Centred>
    );
  } else {
    const shownDraft = state.draft ?? draft;
    body = (
      <div data-testid="review_list" style={{ display: "flex", flexDirection: "column", paddingBottom: 16 }}>
        <SessionInfoBar
          draft={shownDraft}
          onEdit={() =>
            nav.push(editSessionRoute, {
              draft: notifier.state.draft ?? shownDraft,
              onSaved: (d) => notifier.updateDraft(d),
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
          onPressed={state.analyzing ? undefined : () => void notifier.reAnalyze()}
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

/** The static HUD at the video's own size, hidden behind the page, ready to be captured. */
function ShellHost({
  plan,
  canvasRef,
}: {
  plan: HudShellPlan;
  canvasRef: { current: HTMLCanvasElement | null };
}) {
  const w = Math.round(plan.videoSize.width);
  const h = Math.round(plan.videoSize.height);
  return (
    <div
      aria-hidden="true"
      style={{
        position: "fixed",
        left: 0,
        top: 0,
        width: 0,
        height: 0,
        overflow: "hidden",
        pointerEvents: "none",
      }}
    >
      <div data-testid="hud_shell_capture_host" style={{ width: w, height: h }}>
        <ShotHudShell
          ref={(el) => {
            canvasRef.current = el;
          }}
          width={w}
          height={h}
          layout={plan.layout}
          identity={plan.identity}
        />
      </div>
    </div>
  );
}

function Centred({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: "1 1 auto",
        minHeight: 320,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        padding: 24,
        ...textCss(styles.body),
      }}
    >
      {children}
    </div>
  );
}

function BeeMissingBanner() {
  const t = useTr();
  return (
    <div
      data-testid="bee_missing_banner"
      style={{
        margin: "0 16px 12px",
        padding: "10px 12px",
        borderRadius: 12,
        background: cssColor(withOpacity(appColors.gold, 0.1)),
        border: `1px solid ${cssColor(withOpacity(appColors.gold, 0.3))}`,
        display: "flex",
        alignItems: "flex-start",
        gap: 8,
      }}
    >
      <VideoIcon name="warning" size={18} color={cssColor(appColors.gold)} />
      <span style={textCss(styles.bodySecondary, { color: appColors.textPrimary })}>
        {t("No start beep detected — Tap the ", "未检测到起始蜂鸣 —— 点击")}
        <VideoIcon
          name="flag"
          size={14}
          color={cssColor(appColors.gold)}
          style={{ display: "inline-block", verticalAlign: "middle" }}
        />
        {t(
          " to mark the beep moment. If not marked, timing starts from 0.00s.",
          "标记蜂鸣时刻；未标记时将自 0.00s 开始计时。",
        )}
      </span>
    </div>
  );
}

/** The route's page: the draft from the extra, or the page's own "no data" state without one. */
