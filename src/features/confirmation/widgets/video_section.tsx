/** The review video with its live HUD preview and the card of playback controls. */
import { type CSSProperties, useEffect, useRef, useState } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppCard } from "@/core/widgets/app_card";
import { useRootOverlay } from "@/core/widgets/overlay";
import { playbackTimeText, usePlayerValue, VideoProgressBar } from "@/core/widgets/video_control_bar";
import { VideoSurface } from "@/core/widgets/video_page";
import { VideoIcon, type VideoIconName } from "@/core/widgets/video_page_icons";
import type { VideoPlayerController } from "@/core/widgets/video_page_player";

import { showHudOptionsSheet } from "./hud_options_sheet";
import type { HudShellPlan } from "./hud_preview_model";
import { ReviewIconButton } from "./review_icon_button";
import { type DisplayedTime, type HudOverlayView, ShotHudPreview } from "./shot_hud_preview";

const styles = AppTextStyles.of();
/**
 * The choices of the speed menu, in display order. The entry equal to the current speed gets the
 * check mark.
 */
export const playbackSpeeds = [0.25, 0.5, 1.0] as const;
/**
 * Used for the box's style and for fitting the frame, so both follow from one number.
 */
const videoBoxHeight = 200;

/** "1x" for normal speed, else the shortest decimal text and "x". */
export function speedLabel(speed: number): string {
  // 0.25 gives "0.25x", while 1.0 prints as "1x".
  return speed === 1 ? "1x" : `${speed}x`;
}

/** Seeks by a signed step, never before the start. */
export function seekBy(controller: VideoPlayerController, deltaMs: number): void {
  // The target is counted from the position the controller reports now: at 30 ms, a step of -50
  // gives -20 and is raised to 0. Only the lower end is limited here; a step beyond the end goes
  // to seekTo unchanged. A failed seek is dropped.
  void controller.seekTo(Math.max(controller.value.positionMs + deltaMs, 0)).catch(() => {});
}

/**
 * Takes size out of the props because the icon button expects it as iconSize; the rest is passed
 * on unchanged, within a fixed extent of 40.
 */
function TransportButton({
  size = 24,
  ...props
}: {
  icon: VideoIconName;
  tooltip: string;
  onPressed: () => void;
  size?: number;
  testId: string;
}) {
  return <ReviewIconButton {...props} color={appColors.textPrimary} extent={40} iconSize={size} />;
}

/**
 * Reads the player value itself, so a change of the playing state redraws this button without the
 * section having to render. Which button shows follows the player and not the last tap: if play()
 * fails, the error is dropped and the play button stays.
 */
function PlayPauseButton({ controller }: { controller: VideoPlayerController }) {
  const t = useTr();
  const v = usePlayerValue(controller);
  return v.playing ? (
    <TransportButton
      testId="review_pause"
      icon="pause"
      size={30}
      tooltip={t("Pause", "暂停")}
      onPressed={() => void controller.pause().catch(() => {})}
    />
  ) : (
    <TransportButton
      testId="review_play"
      icon="play"
      size={30}
      tooltip={t("Play", "播放")}
      onPressed={() => void controller.play().catch(() => {})}
    />
  );
}

/**
 * Separate from the section for the same reason as the play button: the text follows the player's
 * value on its own.
 */
function PlaybackTimeReadout({ controller }: { controller: VideoPlayerController }) {
  const v = usePlayerValue(controller);
  return (
    <span
      data-testid="review_time_readout"
      style={{
        whiteSpace: "nowrap",
        textAlign: "right",
        ...textCss(styles.monoSmall, { color: appColors.textSecondary }),
      }}
    >
      {playbackTimeText(v)}
    </span>
  );
}

/**
 * Holds only whether the menu is open. The speed belongs to the parent: a choice is reported
 * through onChanged, and the label changes once the parent passes the new speed back.
 */
function SpeedButton({ speed, onChanged }: { speed: number; onChanged: (s: number) => void }) {
  const t = useTr();
  const [open, setOpen] = useState(false);
  // Any speed other than 1 turns label and border gold, so a slowed video is noticeable with the
  // menu closed.
  const changed = speed !== 1;
  const color = changed ? appColors.gold : appColors.textSecondary;
  return (
    <div style={{ position: "relative" }}>
      <button
        type="button"
        data-testid="review_speed"
        title={t("Playback speed", "播放速度")}
        aria-label={t("Playback speed", "播放速度")}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          height: 28,
          padding: "0 8px",
          borderRadius: 8,
          background: "transparent",
          cursor: "pointer",
          border: `1px solid ${cssColor(changed ? appColors.gold : appColors.border)}`,
          ...textCss(styles.monoSmall, { color }),
        }}
      >
        {speedLabel(speed)}
      </button>
      {open ? (
        <div
          role="menu"
          style={{
            position: "absolute",
            bottom: "100%",
            right: 0,
            marginBottom: 4,
            background: cssColor(appColors.surfaceRaised),
            border: `1px solid ${cssColor(appColors.border)}`,
            borderRadius: 10,
            padding: 4,
            zIndex: 5,
            minWidth: 96,
          }}
        >
          {playbackSpeeds.map((s) => {
            // An exact comparison, so a speed that is not in the list leaves the menu without a
            // check mark.
            const current = s === speed;
            const c = current ? appColors.gold : appColors.textPrimary;
            return (
              <button
                key={s}
                type="button"
                role="menuitem"
                data-testid={`review_speed_${s}`}
                onClick={() => {
                  // The menu closes on each choice, also when the current speed is picked again.
                  setOpen(false);
                  onChanged(s);
                }}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 6,
                  width: "100%",
                  height: 36,
                  padding: "0 8px",
                  border: "none",
                  background: "transparent",
                  cursor: "pointer",
                  ...textCss(styles.monoSmall, { color: c }),
                }}
              >
                <span style={{ width: 16 }}>
                  {current ? <VideoIcon name="check" size={16} color={cssColor(appColors.gold)} /> : null}
                </span>
                {speedLabel(s)}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/** The fitted frame of a w × h video in a box (contain). */
function useFittedFrame(box: React.RefObject<HTMLDivElement | null>, w: number, h: number): CSSProperties {
  // 0 means not measured yet, and the frame then falls back to the full box.
  const [boxWidth, setBoxWidth] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    setBoxWidth(el.clientWidth);
    // Without a ResizeObserver the width from the first measurement is kept.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => setBoxWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [box]);
  // Covers a video of unknown size as well as an unmeasured box, and keeps the divisions below
  // from dividing by zero. Written as a negated test, it also catches NaN.
  if (!(w > 0 && h > 0) || boxWidth <= 0) return { width: "100%", height: "100%" };
  const a = w / h;
  // The width is limited by the box or by its height of 200. A 1920 × 1080 video has a = 1.78: in
  // a 400 px box it becomes 355.6 × 200, in a 300 px box 300 × 168.75. A 1080 × 1920 one becomes
  // 112.5 × 200.
  const width = Math.min(boxWidth, videoBoxHeight * a);
  return { width, height: width / a };
}

/**
 * The outer box is rendered with or without a video, so its width can be measured before the
 * player is ready and the page does not jump when the picture appears. The HUD preview lies in the
 * same fitted frame as the video, so the two cover the same area, and it lets pointer events
 * through.
 */
export function VideoSection(props: {
  controller: VideoPlayerController | null;
  ready: boolean;
  speed: number;
  onSpeed: (speed: number) => void;
  displayed: DisplayedTime;
  plan: HudShellPlan | null;
  /** The HUD drawing; the shell's canvas overlay unless a test hands another. */
  Overlay?: HudOverlayView;
}) {
  const { controller, ready, speed, onSpeed, displayed, plan, Overlay } = props;
  const t = useTr();
  const overlay = useRootOverlay();
  const box = useRef<HTMLDivElement>(null);
  // Both are required: a controller that is not ready yet shows the placeholder and no controls.
  const shown = ready && controller != null;
  // Read during render and not subscribed to, so a size learned later takes effect with the next
  // render, for example when ready changes.
  const size = controller ? { width: controller.value.width, height: controller.value.height } : null;
  // Called on each render, as hooks must be; without a controller the zeros lead to the full-box
  // fallback.
  const frame = useFittedFrame(box, size?.width ?? 0, size?.height ?? 0);

  const openHudOptions = () => {
    // The plan's video size is preferred over the player's. The sheet is told whether the video is
    // wider than high; a square video, or no known size, counts as not wide.
    const s = plan?.videoSize ?? size;
    void showHudOptionsSheet(overlay, s != null && s.width > s.height);
  };

  return (
    <div style={{ margin: "0 16px 12px", display: "flex", flexDirection: "column", gap: 8 }}>
      <div
        ref={box}
        data-testid="review_video_box"
        style={{
          height: videoBoxHeight,
          borderRadius: 12,
          overflow: "hidden",
          background: "#000",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {shown ? (
          <div style={{ position: "relative", ...frame }}>
            <VideoSurface controller={controller} style={{ position: "absolute", inset: 0 }} />
            <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
              <ShotHudPreview playerSize={size} displayed={displayed} plan={plan} Overlay={Overlay} />
            </div>
          </div>
        ) : (
          <span data-testid="review_video_placeholder">
            <VideoIcon name="videocam" size={40} color={cssColor(appColors.textMuted)} />
          </span>
        )}
      </div>
      {shown ? (
        <AppCard padding="6px 10px">
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <VideoProgressBar controller={controller} padding="8px 0" testId="review_progress" />
            <PlaybackTimeReadout controller={controller} />
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
            <TransportButton
              testId="review_back_50"
              icon="fastRewind"
              tooltip={t("Back 50ms", "后退 50 ms")}
              onPressed={() => seekBy(controller, -50)}
            />
            <PlayPauseButton controller={controller} />
            <TransportButton
              testId="review_forward_50"
              icon="fastForward"
              tooltip={t("Forward 50ms", "前进 50 ms")}
              onPressed={() => seekBy(controller, 50)}
            />
            <span style={{ flex: 1 }} />
            <SpeedButton speed={speed} onChanged={onSpeed} />
            <TransportButton
              testId="review_hud_options"
              icon="tune"
              tooltip={t("HUD options", "HUD 选项")}
              onPressed={openHudOptions}
            />
          </div>
        </AppCard>
      ) : null}
    </div>
  );
}
