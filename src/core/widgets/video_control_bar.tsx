/*
 * Holds the playback pieces that the embedded bar and the full-screen page share: a hook that
 * follows a controller, helpers for toggling, time text and progress, and a seekable bar. The
 * controller is the single source of truth. Buttons and drags send it commands, and the views
 * change only when it reports a new value. No component here creates or disposes a controller.
 */
import { type CSSProperties, useRef, useSyncExternalStore } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, scaledPx, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { fmtTimeCodeSec } from "@/core/utils/format_utils";

import { AppCard } from "./app_card";
import { VideoIcon } from "./video_page_icons";
import type { VideoPlayerController, VideoPlayerValue } from "./video_page_player";

/** The controller's value, re-read on every change it reports. */
export function usePlayerValue(controller: VideoPlayerController): VideoPlayerValue {
  // React compares successive snapshots by identity, so the controller must return the same value
  // object until something changes; a fresh object on each read would re-render without end.
  // `addListener` has to return the function that unsubscribes. The last argument is the snapshot
  // for server rendering.
  return useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.value,
    () => controller.value,
  );
}

/** Pauses a playing controller, plays one that is not; not awaited. */
export function togglePlayback(controller: VideoPlayerController): void {
  // A browser may refuse to play, which rejects the promise; the empty catch keeps that from
  // surfacing as an unhandled rejection. The button stays right because it follows the
  // controller's value, not this call.
  void (controller.value.playing ? controller.pause() : controller.play()).catch(() => {});
}

/** "position / duration", both as seconds with two decimals. */
export function playbackTimeText(v: VideoPlayerValue): string {
  return `${fmtTimeCodeSec(v.positionMs)} / ${fmtTimeCodeSec(v.durationMs)}`;
}

/** The played fraction (0..1) of a value. */
export function playedFraction(v: VideoPlayerValue): number {
  // Written as a negation so that NaN is caught along with 0 and negative durations, none of which
  // can be divided by.
  if (!(v.durationMs > 0)) return 0;
  // Clamped because a reported position can lie slightly past the duration, which would make the
  // bar wider than its track.
  return Math.min(Math.max(v.positionMs / v.durationMs, 0), 1);
}

/** A progress bar that seeks where it is tapped or dragged. */
export function VideoProgressBar({
  controller,
  playedColor = appColors.gold,
  padding,
  testId = "video-progress",
}: {
  controller: VideoPlayerController;
  playedColor?: number;
  padding?: CSSProperties["padding"];
  testId?: string;
}) {
  const v = usePlayerValue(controller);
  // The thin track inside the padding, kept apart from the outer element that takes the pointer,
  // since positions are measured on it.
  const track = useRef<HTMLDivElement>(null);
  // A ref, not state: the move handler must see it at once, and a change needs no new render.
  const dragging = useRef(false);
  // Turns a pointer's x into a position. With a track from 20 to 220 and 6000 ms, x = 70 gives 50
  // / 200 = 0.25 and seeks to 1500 ms. The duration is read from the controller at that moment,
  // not from the last render.
  const seekAt = (clientX: number) => {
    const el = track.current;
    const d = controller.value.durationMs;
    if (!el || !(d > 0)) return;
    const r = el.getBoundingClientRect();
    // A press in the padding or a drag past an end clamps to 0 or 1. A track without width counts
    // as 0 instead of dividing by zero.
    const f = r.width > 0 ? Math.min(Math.max((clientX - r.left) / r.width, 0), 1) : 0;
    void controller.seekTo(Math.round(f * d)).catch(() => {});
  };
  const buffered = v.durationMs > 0 ? Math.min(v.bufferedMs / v.durationMs, 1) : 0;
  return (
    <div
      data-testid={testId}
      role="slider"
      aria-valuemin={0}
      aria-valuemax={v.durationMs}
      aria-valuenow={v.positionMs}
      style={{ flex: "1 1 auto", minWidth: 0, padding, cursor: "pointer", touchAction: "none" }}
      onPointerDown={(e) => {
        // Capturing the pointer keeps moves and the release coming here when the finger leaves the
        // bar; the optional call covers environments that lack it. Seeking on the press itself
        // makes a plain tap work.
        dragging.current = true;
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        seekAt(e.clientX);
      }}
      onPointerMove={(e) => {
        // Moves also arrive while a mouse merely hovers, so they count only after a press.
        if (dragging.current) seekAt(e.clientX);
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
    >
      <div
        ref={track}
        style={{
          position: "relative",
          height: 4,
          borderRadius: 2,
          background: cssColor(appColors.surfaceRaised),
          overflow: "hidden",
        }}
      >
        <div
          style={{
            position: "absolute",
            inset: 0,
            width: `${buffered * 100}%`,
            background: cssColor(appColors.surfaceRaised),
          }}
        />
        <div
          data-testid={`${testId}-played`}
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: 0,
            width: `${playedFraction(v) * 100}%`,
            background: cssColor(playedColor),
          }}
        />
      </div>
    </div>
  );
}

const styles = AppTextStyles.of();

/**
 * Widest the time text may get, in px; the font shrinks to stay inside it.
 */
const TIME_MAX_WIDTH = 96;
/** Advance of one glyph of the monospaced font, in em (with a little room for fallbacks). */
const MONO_ADVANCE_EM = 0.61;

/** The scaled size of a monospaced text, shrunk so that `chars` glyphs fit in `maxWidth`. */
export function fittedMonoSize(px: number, chars: number, maxWidth: number): string {
  // No glyphs would mean dividing by zero below, and an empty text always fits.
  if (chars <= 0) return scaledPx(px);
  // Rounded down to hundredths so the text never ends up wider than planned. For 13 glyphs in 96
  // px: 96 / (13 × 0.61) ≈ 12.106, so 12.1.
  const fit = Math.floor((maxWidth / (chars * MONO_ADVANCE_EM)) * 100) / 100;
  // CSS takes the smaller size, so a larger text scale enlarges the text only until it reaches the
  // fit.
  return `min(${scaledPx(px)}, ${fit}px)`;
}

/**
 * Shared by both icon buttons; the minimum size keeps the tap area at 32 px however small the icon
 * is.
 */
const compact: CSSProperties = {
  minWidth: 32,
  minHeight: 32,
  padding: 0,
  border: "none",
  background: "transparent",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
};

/** The bar under an embedded player: play or pause, progress, times and full screen. */
export function VideoControlBar({
  controller,
  onFullscreen,
}: {
  controller: VideoPlayerController;
  onFullscreen: () => void;
}) {
  const t = useTr();
  const v = usePlayerValue(controller);
  const playLabel = v.playing ? t("Pause", "暂停") : t("Play", "播放");
  // The fitted font size is set after the text style is spread, so it replaces that style's own
  // size. It depends on the text's length, so a longer duration gets smaller digits.
  return (
    <AppCard padding="2px 4px" radius={12}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <button
          type="button"
          title={playLabel}
          aria-label={playLabel}
          onClick={() => togglePlayback(controller)}
          style={compact}
        >
          <VideoIcon name={v.playing ? "pause" : "play"} size={22} color={cssColor(appColors.textPrimary)} />
        </button>
        <span style={{ width: 2 }} />
        <VideoProgressBar controller={controller} padding="8px 2px" />
        <span style={{ width: 8 }} />
        <span
          data-testid="video-time"
          style={{
            maxWidth: TIME_MAX_WIDTH,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textAlign: "right",
            ...textCss(styles.monoSmall, { color: appColors.textSecondary }),
            fontSize: fittedMonoSize(styles.monoSmall.fontSize, playbackTimeText(v).length, TIME_MAX_WIDTH),
          }}
        >
          {playbackTimeText(v)}
        </span>
        <span style={{ width: 2 }} />
        <button
          type="button"
          title={t("Fullscreen", "全屏")}
          aria-label={t("Fullscreen", "全屏")}
          onClick={onFullscreen}
          style={compact}
        >
          <VideoIcon name="fullscreen" size={20} color={cssColor(withOpacity(appColors.textPrimary, 0.8))} />
        </button>
      </div>
    </AppCard>
  );
}
