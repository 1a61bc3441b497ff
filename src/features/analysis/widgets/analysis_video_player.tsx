/*
 * Plays a session's video inline and stands in for it while a highlight video is being burned. One
 * effect makes a player for each new path and puts it in state once it is initialized, while a ref
 * holds it from its creation for the callbacks. Opening another page unmounts this one, so the
 * position is kept in a module-level map under the history entry and taken up by the next player
 * for that entry. Disposal happens in two places: when a new path replaces the player, and on
 * unmount.
 */
import { useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useLocation } from "react-router";

import { useTr } from "@/core/l10n/app_l10n";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appRouteObserver } from "@/core/router/route_observer";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import type { HudBurnProgressState } from "@/core/video/hud_burn_progress";
import { AppButton, AppButtonVariant, Spinner } from "@/core/widgets/app_button";
import { SessionIcon } from "@/core/widgets/session_icons";
import { usePlayerValue, VideoControlBar } from "@/core/widgets/video_control_bar";
import { VideoSurface } from "@/core/widgets/video_page";
import { aspectRatioOf, type VideoPlayerController } from "@/core/widgets/video_page_player";
import { fullscreenVideoRoute } from "@/core/widgets/video_page_route";
import { analysisPlayerFactoryProvider } from "@/features/analysis/analysis_providers";
import { createLogger } from "@/foundation/logger";

const log = createLogger("Analysis");

const styles = AppTextStyles.of();

// Only the top page is mounted: where the inline player stood when a page (the full-screen
// player) covered it, by the page's history entry, so it comes back there.
const coveredAt = new Map<string, { path: string; positionMs: number }>();

/** The burn's percentage as shown ("37%"); null while it has not started. */
export function burnPercentText(progress: number): string | null {
  // 0.374 gives "37%". A burn that has barely begun, at 0.004, gives "0%" rather than null, so the
  // text already counts as started.
  return progress > 0 ? `${Math.round(progress * 100)}%` : null;
}

/**
 * A null percent switches three things together: the bar has no aria-valuenow, its fill stands at
 * a fixed 30% and the text says the video is being prepared.
 */
function BurnProgressView({ progress }: { progress: number }) {
  const t = useTr();
  const percent = burnPercentText(progress);
  return (
    <div
      data-testid="analysis-burn-progress"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        padding: 16,
      }}
    >
      <SessionIcon name="movie" size={32} color={cssColor(appColors.gold)} />
      <span style={textCss(styles.body)}>{t("Creating your highlight video…", "正在生成精彩视频…")}</span>
      <div
        role="progressbar"
        aria-valuenow={percent ? Math.round(progress * 100) : undefined}
        style={{
          width: "80%",
          height: 4,
          borderRadius: 2,
          overflow: "hidden",
          background: cssColor(appColors.surfaceRaised),
        }}
      >
        <div
          style={{
            width: percent ? `${progress * 100}%` : "30%",
            height: "100%",
            background: cssColor(appColors.gold),
          }}
        />
      </div>
      <span
        data-testid="analysis-burn-percent"
        style={textCss(styles.caption, { color: appColors.textSecondary })}
      >
        {percent ?? t("Preparing your video…", "正在准备视频内容…")}
      </span>
    </div>
  );
}

/**
 * The session's video in a 190 px box: the burn's progress while it runs, else the video (the
 * source with a notice and a retry when the burn failed), else a placeholder.
 */
export function AnalysisVideoPlayer({
  path,
  burn,
  onRetryBurn,
  pauseRef,
}: {
  path: string | null;
  burn: HudBurnProgressState | null;
  /** Starts the failed burn again; absent when it cannot be retried. */
  onRetryBurn?: () => void;
  /** Filled with a pause of the player, for the page's sheets. */
  pauseRef?: { current: (() => void) | null };
}) {
  const t = useTr();
  const store = useStore();
  const nav = useAppNavigator();
  const location = useLocation();
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  const [ready, setReady] = useState(false);
  // The newest player, possibly still initializing, whereas the controller state holds only one
  // that is ready. Callbacks read the ref when they run, so they need not be rebuilt when the
  // player changes.
  const current = useRef<VideoPlayerController | null>(null);

  // A new path starts a new player; a path that goes away keeps the old one.
  useEffect(() => {
    if (!path) return;
    const player = store.get(analysisPlayerFactoryProvider)(path);
    // Turned off by the cleanup when the path changes or the page unmounts, so that a slow start
    // cannot put a replaced player into state.
    let live = true;
    const old = current.current;
    // The ref moves to the new player before the old one is disposed, so a pause from a sheet or
    // the route observer cannot reach a disposed player.
    current.current = player;
    setReady(false);
    setController(null);
    old?.dispose();
    void (async () => {
      try {
        await player.initialize();
      } catch {
        return;
      }
      if (!live) return;
      // Read and removed at once, so a position is used for one return only. It applies only when
      // the path is the same, since another video's position would mean nothing here.
      const resume = coveredAt.get(location.key);
      coveredAt.delete(location.key);
      if (resume && resume.path === path && resume.positionMs > 0)
        await player.seekTo(resume.positionMs).catch(() => {});
      // Checked again because the seek was awaited and the path may have changed meanwhile.
      if (!live) return;
      // Set after the seek, so the video first appears at the resumed position and not at its
      // start.
      setController(player);
      setReady(true);
    })();
    return () => {
      live = false;
    };
    // The entry's key is read once, when the player starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, store]);

  // Kept apart from the path effect, whose cleanup also runs when the path becomes null. Disposing
  // there would end the player that is meant to stay on.
  useEffect(
    () => () => {
      current.current?.dispose();
      current.current = null;
    },
    [],
  );

  useEffect(() => {
    if (!pauseRef) return;
    // Looks up the player at each call, so the page can hold on to the ref across path changes.
    // With no player it does nothing.
    pauseRef.current = () => void current.current?.pause().catch(() => {});
    return () => {
      pauseRef.current = null;
    };
  }, [pauseRef]);

  // Covered by another page it pauses; shown again it pauses and rewinds a finished video.
  useEffect(
    () =>
      appRouteObserver.subscribe(location.key, {
        didPushNext: () => {
          const c = current.current;
          if (!c) return;
          // Stored now because this page is about to unmount and its player with it. Without a
          // path there is nothing to match on return, so nothing is stored.
          if (path) coveredAt.set(location.key, { path, positionMs: c.value.positionMs });
          void c.pause().catch(() => {});
        },
        didPopNext: () => {
          const c = current.current;
          if (!c) return;
          void c.pause().catch(() => {});
          const v = c.value;
          // A player that does not know its duration yet reports 0 of 0; the first test keeps that
          // from counting as finished. At 9000 of 9000 it rewinds.
          if (v.durationMs > 0 && v.positionMs >= v.durationMs) void c.seekTo(0).catch(() => {});
        },
      }),
    [location.key, path],
  );

  // An error counts only once the burn has stopped, so starting a retry hides the message even if
  // the old error is still set.
  const burnFailed = burn != null && !burn.active && burn.error != null;
  // Runs on a change of the failure or its error, so a failure is logged once and not on every
  // render.
  useEffect(() => {
    if (burnFailed) log.debug(`HUD burn error: ${burn?.error}`);
  }, [burnFailed, burn?.error]);

  // The full-screen page gets a factory and makes its own player for the same path. Position and
  // playing state are read before the push, because being covered pauses the inline player and
  // autoplay would then be false.
  const openFullscreen = () => {
    const c = current.current;
    if (!c || !path) return;
    nav.push(fullscreenVideoRoute, {
      controllerFactory: () => store.get(analysisPlayerFactoryProvider)(path),
      startPositionMs: c.value.positionMs,
      autoplay: c.value.playing,
    });
  };

  // The order matters: a running burn hides even a ready video, and a ready video stays when its
  // path goes away. The spinner needs a path, so the placeholder is left for no path and no ready
  // player.
  let content;
  if (burn?.active) content = <BurnProgressView progress={burn.progress} />;
  else if (ready && controller) content = <CentredVideo controller={controller} />;
  else if (path)
    content = (
      <Centre testId="analysis-video-loading">
        <Spinner color={cssColor(appColors.gold)} size={28} />
      </Centre>
    );
  else
    content = (
      <Centre testId="analysis-video-unavailable">
        <SessionIcon name="videocamOff" size={32} color={cssColor(appColors.textMuted)} />
        <span style={textCss(styles.bodySecondary)}>{t("Video unavailable", "视频不可用")}</span>
      </Centre>
    );

  return (
    <div data-testid="analysis-video-player">
      <div
        style={{
          height: 190,
          borderRadius: 12,
          overflow: "hidden",
          background: cssColor(appColors.surface),
          border: `1px solid ${cssColor(appColors.border)}`,
        }}
      >
        {content}
      </div>
      {burnFailed ? (
        <div
          data-testid="analysis-burn-error"
          style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 8 }}
        >
          <span style={{ flex: "1 1 auto", ...textCss(styles.bodySecondary, { color: appColors.danger }) }}>
            {t("We couldn't finish your video. Please try again.", "视频生成失败，请重试。")}
          </span>
          {onRetryBurn ? (
            <div data-testid="analysis-burn-retry" style={{ flex: "none" }}>
              <AppButton
                label={t("Try again", "重试")}
                variant={AppButtonVariant.secondary}
                onPressed={onRetryBurn}
              />
            </div>
          ) : null}
        </div>
      ) : null}
      {ready && controller && !burn?.active ? (
        <div style={{ marginTop: 8 }}>
          <VideoControlBar controller={controller} onFullscreen={openFullscreen} />
        </div>
      ) : null}
    </div>
  );
}

function Centre({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
      }}
    >
      {children}
    </div>
  );
}

/**
 * A component of its own so that usePlayerValue is called only with a controller that exists. The
 * height is fixed by the box and the width follows the aspect ratio: at 190 px high, a 16:9 video
 * is about 338 px wide, capped at the box's width.
 */
function CentredVideo({ controller }: { controller: VideoPlayerController }) {
  const v = usePlayerValue(controller);
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        justifyContent: "center",
        background: cssColor(appColors.exportBlack),
      }}
    >
      <div
        data-testid="analysis-video"
        style={{ height: "100%", aspectRatio: String(aspectRatioOf(v)), maxWidth: "100%" }}
      >
        <VideoSurface controller={controller} />
      </div>
    </div>
  );
}
