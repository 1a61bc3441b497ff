import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from "react";
import { useTr } from "../l10n/app_l10n";
import { appColors } from "../theme/app_colors";
import { AppTextStyles, textCss } from "../theme/app_text_styles";
import { cssColor, withOpacity } from "../theme/color";
import { fmtTimeCodeSec } from "../utils/format_utils";
import { AppCard } from "./app_card";
import { VideoIcon } from "./video_page_icons";
import type { VideoPlayerController, VideoPlayerValue } from "./video_page_player";

/** The controller's value, re-read on every change it reports. */
export function usePlayerValue(controller: VideoPlayerController): VideoPlayerValue {
  return useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.value,
    () => controller.value,
  );
}

/** Pauses a playing controller, plays one that is not; not awaited. */
export function togglePlayback(controller: VideoPlayerController): void {
  void (controller.value.playing ? controller.pause() : controller.play()).catch(() => {});
}

/** "position / duration", both as seconds with two decimals. */
export function playbackTimeText(v: VideoPlayerValue): string {
  return `${fmtTimeCodeSec(v.positionMs)} / ${fmtTimeCodeSec(v.durationMs)}`;
}

/** The played fraction (0..1) of a value. */
export function playedFraction(v: VideoPlayerValue): number {
  if (!(v.durationMs > 0)) return 0;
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
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const seekAt = (clientX: number) => {
    const el = track.current;
    const d = controller.value.durationMs;
    if (!el || !(d > 0)) return;
    const r = el.getBoundingClientRect();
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
        dragging.current = true;
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        seekAt(e.clientX);
      }}
      onPointerMove={(e) => {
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

/** One line of muted monospace text, at most `maxWidth` wide, shrunk to fit and aligned right. */
function FitText({ maxWidth, testId, children }: { maxWidth: number; testId: string; children: string }) {
  const inner = useRef<HTMLSpanElement>(null);
  // Measured after every change of the text (and of the font size it is drawn at).
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    el.style.transform = "";
    const w = el.scrollWidth;
    el.style.transform = w > maxWidth ? `scale(${maxWidth / w})` : "";
  });
  return (
    <span
      data-testid={testId}
      style={{
        maxWidth,
        flex: "0 0 auto",
        display: "flex",
        justifyContent: "flex-end",
        whiteSpace: "nowrap",
        ...textCss(styles.monoSmall, { color: appColors.textSecondary }),
      }}
    >
      <span ref={inner} style={{ display: "inline-block", transformOrigin: "right center" }}>
        {children}
      </span>
    </span>
  );
}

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
        <FitText maxWidth={96} testId="video-time">
          {playbackTimeText(v)}
        </FitText>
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
