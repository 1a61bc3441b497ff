/*
 * Loads one pro video by id and shows a spinner, an error, a not-found message or the full detail.
 * The detail part opens a player for the video and derives the shot analysis from it; when there
 * is no analysis, the chart gives way to a notice and the statistics come from the video's own
 * summary fields. Player state flows one way, from the hook that owns the controller to the video
 * box and control bar. Fullscreen and comparison are pushed as separate routes, and the inline
 * player pauses when its page is covered.
 */
import { atom, useAtomValue, useSetAtom } from "jotai";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { MdCompareArrows, MdErrorOutline, MdPlayArrow } from "react-icons/md";
import { useLocation } from "react-router";

import { useTr } from "@/core/l10n/app_l10n";
import { proVideoProvider } from "@/core/providers/data_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appRouteObserver } from "@/core/router/route_observer";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { makeInitials } from "@/core/utils/format_utils";
import { AppAvatar, AppAvatarColor } from "@/core/widgets/app_avatar";
import { AppButton, Spinner } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { AppPageBar, AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { VideoControlBar } from "@/core/widgets/video_control_bar";
import { VideoSurface } from "@/core/widgets/video_page";
import type { VideoPlayerController } from "@/core/widgets/video_page_player";
import { fullscreenVideoRoute } from "@/core/widgets/video_page_route";
import type { ProVideo } from "@/domain/models/pro_video";
import { nationalityLabel } from "@/domain/nationality";
import { proVideoDetailAnalysis } from "@/domain/pro_video_adapter";
import { fmtSplitMs } from "@/domain/time_format";
import { AppFeature, useEnsureFeatureAccess } from "@/features/auth/auth_ports";
import { dualSelectRoute } from "@/features/compare/compare_routes";
import { asyncValue } from "@/foundation/async_value";

import { proPlayerErrorText, proVideoPlayerFactoryProvider } from "./pro_providers";
import { AnalysisStatsGrid, ShotTimelineChart, StatCard } from "./widgets/pro_analysis_views";

const styles = AppTextStyles.of();
const css = cssColor;

/** One pro video: its player, statistics and shot timeline, and a way to compare with it. */
export function ProDetailScreen({ id }: { id: string | null }) {
  const t = useTr();
  const nav = useAppNavigator();
  // Memoized so that the same atom is handed to Jotai on each render with the same id; a new atom
  // every time would mean a new subscription every time.
  const videoLoadable = useMemo(() => (id === null ? null : asyncValue(proVideoProvider(id))), [id]);
  // Hooks must run in the same order on every render, so a null id swaps in a constant atom
  // instead of skipping the call.
  const state = useAtomValue(videoLoadable ?? noVideo);
  const reload = useSetAtom(id === null ? noVideoReload : proVideoProvider(id));
  // Null while loading, after a failure and when nothing was found, so the page bar falls back to
  // its general title in all three cases.
  const video = state.state === "hasData" ? state.data : null;

  let body: ReactNode;
  if (state.state === "loading") {
    body = (
      <div
        style={{
          flex: "1 1 auto",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 48,
        }}
      >
        <Spinner color={css(appColors.gold)} size={28} />
      </div>
    );
  } else if (state.state === "hasError") {
    // Retrying writes to the provider atom, which loads the video again. The not-found case below
    // offers no button.
    body = <ProDetailError message="Failed to load. Please retry" onRetry={() => reload()} />;
  } else if (!video) {
    body = <ProDetailError message={t("Video not found", "未找到视频")} />;
  } else {
    body = <ProDetailData video={video} />;
  }

  // The stage is compared with null rather than tested for truth, so a stage of 0 would still be
  // shown.
  const title = video ? (
    <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
      <span style={{ ...oneLine }}>{video.displayMatchName}</span>
      {video.stage != null ? (
        <span style={textCss(styles.caption, { color: appColors.textSecondary })}>Stage {video.stage}</span>
      ) : null}
    </span>
  ) : (
    t("Pro Detail", "Pro 详情")
  );
  return (
    <AppPageScaffold
      appBar={<AppPageBar title={title} onBack={() => nav.pop()} backLabel={t("Back", "返回")} />}
      body={
        <div
          data-testid="pro-detail-screen"
          style={{ display: "flex", flexDirection: "column", flex: "1 1 auto" }}
        >
          {body}
        </div>
      }
    />
  );
}

// Stand-ins for a page opened without an id (after a reload): it finds no video.
const noVideo = atom(() => ({ state: "hasData" as const, data: null as ProVideo | null }));
/**
 * Gives the setter hook a writable atom when there is no id. Its state is `hasData` with null, so
 * the retry button that would call it is not rendered.
 */
const noVideoReload = atom(null, () => {});

/**
 * The retry button exists only when `onRetry` is passed, so leaving it out marks the message as
 * final.
 */
function ProDetailError({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const t = useTr();
  return (
    <div
      data-testid="pro-detail-error"
      style={{
        padding: "64px 24px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
      }}
    >
      <MdErrorOutline size={40} color={css(appColors.danger)} />
      <div style={textCss(styles.body, { color: appColors.textSecondary })}>{message}</div>
      {onRetry ? (
        <button
          type="button"
          onClick={onRetry}
          style={{
            border: "none",
            background: "none",
            cursor: "pointer",
            ...textCss(styles.title, { color: appColors.gold }),
          }}
        >
          {t("Retry", "重试")}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Takes one of three shapes: opening (all empty), ready (with a controller) or failed (with an
 * error text). The controller is non-null exactly when `ready` is true, so a controller still
 * initializing is not exposed to the view.
 */
interface PlayerState {
  readonly controller: VideoPlayerController | null;
  readonly ready: boolean;
  readonly failed: boolean;
  readonly errorText: string | null;
}

/**
 * One shared object, so setting it again while it is already the state causes no extra update.
 */
const noPlayer: PlayerState = { controller: null, ready: false, failed: false, errorText: null };

/** Opens one player per video (a new one for a different video) and disposes it when the page closes. */
function useProPlayer(video: ProVideo): PlayerState {
  const factory = useAtomValue(proVideoPlayerFactoryProvider);
  const [player, setPlayer] = useState<PlayerState>(noPlayer);
  // Keeps the latest address readable inside the effect without making it a dependency. If a
  // reload brings a different address for the same video id, playback goes on with the player
  // already open.
  const url = useRef(video.videoUrl);
  url.current = video.videoUrl;
  useEffect(() => {
    // Belongs to this run of the effect. If the video changes while the old player is still
    // initializing, the old promise sees its own `closed` and cannot overwrite the new player's
    // state.
    let closed = false;
    const address = url.current;
    const c = factory(address);
    // Takes the previous video's controller out of the view, since the cleanup that ran just
    // before has disposed it.
    setPlayer(noPlayer);
    c.initialize().then(
      () => {
        if (!closed) setPlayer({ controller: c, ready: true, failed: false, errorText: null });
      },
      (e: unknown) => {
        // A player that failed to start is released at once. The cleanup below calls `dispose` on
        // it again, so a controller must accept a second call.
        c.dispose();
        if (!closed)
          setPlayer({
            controller: null,
            ready: false,
            failed: true,
            errorText: proPlayerErrorText(address, e),
          });
      },
    );
    // The flag is set before disposing, so a promise that settles because of the disposal no
    // longer touches the state.
    return () => {
      closed = true;
      c.dispose();
    };
  }, [factory, video.id]);

  // Covered by a pushed page: the video pauses.
  const location = useLocation();
  // Fixes the key of the history entry this page was opened under. `location.key` changes when
  // another page is pushed, and following it would move the subscription to the wrong entry.
  const [locationKey] = useState(location.key);
  const controller = player.controller;
  // Subscribes once a controller is ready and again if it is replaced. The returned unsubscribe
  // function is the effect's cleanup, so a disposed controller receives no later pause.
  useEffect(() => {
    if (!controller) return;
    return appRouteObserver.subscribe(locationKey, { didPushNext: () => void controller.pause() });
  }, [controller, locationKey]);
  return player;
}

/**
 * Owns the player for as long as the video is shown and hands its state down. The same null check
 * on the analysis picks both the chart or its notice and the detailed or plain statistics, so the
 * two sections always agree.
 */
function ProDetailData({ video }: { video: ProVideo }) {
  const t = useTr();
  const nav = useAppNavigator();
  const ensureAccess = useEnsureFeatureAccess();
  const factory = useAtomValue(proVideoPlayerFactoryProvider);
  const player = useProPlayer(video);
  const analysis = useMemo(() => proVideoDetailAnalysis(video), [video]);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in the initial value, because React's Strict Mode runs the cleanup
    // and then the effect again in development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Passes a factory, not the running controller, so the fullscreen page opens its own player and
  // the inline one stays with this page. Position and play state are read at the moment of the
  // tap: a video paused at 12000 ms is opened at 12000 with autoplay off.
  const openFullscreen = () => {
    const c = player.controller;
    if (!c) return;
    nav.push(fullscreenVideoRoute, {
      controllerFactory: () => factory(video.videoUrl),
      startPositionMs: c.value.positionMs,
      autoplay: c.value.playing,
    });
  };
  // The access check is asynchronous and the user may leave meanwhile. Without the mounted test, a
  // late approval would push the comparison on top of whatever page is then open. A refusal does
  // nothing here.
  const compare = async () => {
    const ok = await ensureAccess(AppFeature.compare);
    if (ok && mounted.current) nav.push(dualSelectRoute, { proVideoId: video.id });
  };

  return (
    <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
      <ShooterBar video={video} />
      <ProVideoPlayer player={player} onFullscreen={openFullscreen} />
      {analysis ? (
        <ShotTimelineChart analysis={analysis} />
      ) : (
        <AppCard padding={16}>
          <div
            style={{ textAlign: "center", ...textCss(styles.bodySecondary, { color: appColors.textMuted }) }}
          >
            {t("No shot data available", "暂无击发数据")}
          </div>
        </AppCard>
      )}
      {analysis ? <AnalysisStatsGrid analysis={analysis} /> : <StatGrid video={video} />}
      <AppButton
        label={t("Compare with My Session", "与我的场次对比")}
        leading={<MdCompareArrows size={20} color="currentColor" />}
        expand
        onPressed={() => void compare()}
      />
    </div>
  );
}

/** Year-month-day of the publication time as the backend gave it (not moved to local time). */
function publishedText(d: Date): string {
  // `getUTCMonth` counts from 0, so March comes back as 2, becomes 3 and is padded to "03". The
  // UTC getters keep the day the same in every time zone.
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function ShooterBar({ video }: { video: ProVideo }) {
  // Missing parts are dropped before joining, so the dot appears only between two real values, and
  // with neither present the whole line is left out.
  const sub = [
    video.shooterNationality ? nationalityLabel(video.shooterNationality) : null,
    video.publishedAt ? publishedText(video.publishedAt) : null,
  ].filter((s): s is string => s !== null);
  return (
    <div data-testid="pro-shooter-bar" style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <AppAvatar initials={makeInitials(video.shooterName)} size={40} color={AppAvatarColor.gold} />
      <div style={{ minWidth: 0 }}>
        <div style={{ ...textCss(styles.title), ...oneLine }}>{video.shooterName}</div>
        {sub.length > 0 ? <div style={textCss(styles.caption)}>{sub.join(" · ")}</div> : null}
      </div>
    </div>
  );
}

/**
 * The box has the same height while opening, ready or failed; the control bar is added below it
 * once the controller is ready. In the error text, `pre-line` keeps the line breaks, `break-all`
 * lets a long address wrap, and the clamp cuts the message after four lines.
 */
function ProVideoPlayer({ player, onFullscreen }: { player: PlayerState; onFullscreen: () => void }) {
  const t = useTr();
  const { controller, ready, failed, errorText } = player;
  return (
    <div>
      <div
        data-testid="pro-video-box"
        style={{
          height: 220,
          width: "100%",
          background: css(appColors.surface),
          border: `1px solid ${css(appColors.border)}`,
          borderRadius: 12,
          overflow: "hidden",
          boxSizing: "border-box",
        }}
      >
        {ready && controller ? (
          <VideoSurface controller={controller} />
        ) : (
          <div
            style={{
              height: "100%",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 8,
              padding: 12,
              boxSizing: "border-box",
            }}
          >
            {failed ? (
              <MdErrorOutline size={40} color={css(appColors.danger)} />
            ) : (
              <MdPlayArrow size={40} color={css(appColors.textMuted)} />
            )}
            {failed && errorText ? (
              <div
                data-testid="pro-video-error"
                style={{
                  textAlign: "center",
                  whiteSpace: "pre-line",
                  wordBreak: "break-all",
                  display: "-webkit-box",
                  WebkitLineClamp: 4,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                  ...textCss(styles.caption, { color: appColors.textSecondary }),
                }}
              >
                {`${t("Video unavailable:", "视频不可用：")}\n${errorText}`}
              </div>
            ) : null}
          </div>
        )}
      </div>
      {ready && controller ? (
        <div style={{ marginTop: 8 }}>
          <VideoControlBar controller={controller} onFullscreen={onFullscreen} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Used when the video yields no analysis: the three figures are read directly from its own fields.
 */
function StatGrid({ video }: { video: ProVideo }) {
  return (
    <div data-testid="pro-stat-grid" style={{ display: "flex", gap: 8 }}>
      <StatCard label="First Shot" value={fmtSplitMs(video.firstShot)} />
      <StatCard label="Best Split" value={fmtSplitMs(video.bestSplit)} />
      <StatCard label="Avg Split" value={fmtSplitMs(video.avgSplit)} />
    </div>
  );
}

/**
 * `minWidth: 0` matters inside a flex row: by default an item will not shrink below its content,
 * so a long name would overflow instead of ending in an ellipsis.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;
