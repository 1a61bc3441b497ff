/*
 * Shows a video full screen and manages the player behind it from creation to disposal. On
 * mounting, the page makes a controller, initialises it, sets the orientation, seeks and perhaps
 * plays, and only then swaps the spinner for picture and controls. Closing can happen during any
 * of those waits, so the opening steps and the cleanup share two variables that settle who
 * disposes the controller. On leaving, the page reports the position and asks for portrait again.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";

import { Spinner } from "./app_button";
import { playbackTimeText, togglePlayback, usePlayerValue, VideoProgressBar } from "./video_control_bar";
import { VideoIcon } from "./video_page_icons";
import { aspectRatioOf, type VideoPlayerController } from "./video_page_player";

/** Shows a controller's picture, fitted into its box with the aspect ratio kept. */
export function VideoSurface({
  controller,
  style,
}: {
  controller: VideoPlayerController;
  style?: CSSProperties;
}) {
  const host = useRef<HTMLDivElement>(null);
  // The picture is a DOM element that belongs to the controller, so it is attached by hand rather
  // than rendered. React sees an empty host and leaves the child alone.
  useEffect(() => {
    const el = controller.element;
    const h = host.current;
    // A controller without an element shows an empty box.
    if (!el || !h) return;
    el.style.width = "100%";
    el.style.height = "100%";
    el.style.objectFit = "contain";
    el.style.display = "block";
    // Appending an element that sits elsewhere moves it, so a controller's picture is in one
    // surface at a time.
    h.appendChild(el);
    return () => {
      // Another surface may have taken the element by now; removing a node that is not a child
      // would throw.
      if (el.parentNode === h) h.removeChild(el);
    };
  }, [controller]);
  return <div ref={host} data-testid="video-surface" style={{ width: "100%", height: "100%", ...style }} />;
}

/** The device orientations a page allows. */
export interface OrientationControl {
  allow(orientations: "landscape" | "portrait"): Promise<void>;
}

/** The browser's screen orientation lock; refused outside full screen or an installed app. */
export const browserOrientation: OrientationControl = {
  async allow(o) {
    try {
      // The lock method is not part of the declared type and some browsers lack it, hence the cast
      // and the optional call.
      const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      // Landscape allows either way round, portrait only the upright one.
      await so.lock?.(o === "landscape" ? "landscape" : "portrait-primary");
    } catch {
      // Not allowed here; the picture is still fitted into the screen.
    }
  },
};

/** What the full-screen page is opened with. */
export interface FullscreenVideoArgs {
  /** Called once; the page owns and disposes what it returns. */
  readonly controllerFactory: () => VideoPlayerController;
  /** Where playback starts; 0 or less is the beginning. */
  readonly startPositionMs: number;
  readonly autoplay: boolean;
  /** Told where playback stood when the page closes. */
  readonly onExit?: (positionMs: number, playing: boolean) => void;
}

const styles = AppTextStyles.of();

/** Plays a video full screen on black; a landscape video turns the device to landscape. */
export function FullscreenVideoPage({
  args,
  onClose,
  orientation = browserOrientation,
}: {
  args: FullscreenVideoArgs;
  onClose: () => void;
  orientation?: OrientationControl;
}) {
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  // Keeps the newest arguments within reach of the effect below without making them a dependency;
  // otherwise a parent passing a new object on each render would reopen the video.
  const latest = useRef(args);
  latest.current = args;
  // Follows the window's shape, not the video's, as the lock may be refused; it only adjusts the
  // controls' spacing.
  const [landscape, setLandscape] = useState(
    () => typeof window !== "undefined" && window.innerWidth > window.innerHeight,
  );

  useEffect(() => {
    const onResize = () => setLandscape(window.innerWidth > window.innerHeight);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  // Runs once per orientation object, so a caller must pass a stable one: a new identity closes
  // the current player and opens another.
  useEffect(() => {
    let closed = false;
    // Set once opening has fully succeeded. While it is null the opening steps must dispose the
    // controller; afterwards the cleanup does.
    let kept: VideoPlayerController | null = null;
    const c = latest.current.controllerFactory();
    void (async () => {
      try {
        await c.initialize();
        // The page closed while the video was loading. The cleanup has already run and found
        // nothing to dispose, so it is done here, before any orientation request or playback.
        if (closed) return c.dispose();
        // Needs the initialised value, as the picture's size is unknown before. 1920 × 1080 gives
        // about 1.78 and landscape; a square gives 1 and portrait.
        await orientation.allow(aspectRatioOf(c.value) > 1 ? "landscape" : "portrait");
        const start = latest.current.startPositionMs;
        // Awaited before playing, so playback begins at the requested place.
        if (start > 0) await c.seekTo(start);
        if (latest.current.autoplay) await c.play();
        // Checked again because the page may have closed during the orientation, seek or play
        // waits; without this the controller would outlive the page.
        if (closed) return c.dispose();
        kept = c;
        setController(c);
      } catch {
        // A step that fails before the handover ends here: the controller is disposed and the
        // spinner stays. The test on `kept` prevents disposing one the cleanup already answers
        // for.
        if (!kept) c.dispose();
      }
    })();
    return () => {
      // Set first, so opening steps still waiting see it when they resume.
      closed = true;
      // Read before disposing, while the controller still holds its last position. If opening
      // never finished, the exit reports 0 and not playing, whatever the start position was.
      const v = kept?.value;
      latest.current.onExit?.(v ? v.positionMs : 0, v ? v.playing : false);
      kept?.dispose();
      void orientation.allow("portrait");
    };
  }, [orientation]);

  return (
    <div
      data-testid="fullscreen-video-page"
      style={{ position: "fixed", inset: 0, background: "#000", zIndex: 20 }}
    >
      {controller ? (
        <FullscreenBody controller={controller} landscape={landscape} onClose={onClose} />
      ) : (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Spinner color={cssColor(withOpacity(appColors.textPrimary, 0.7))} size={32} />
        </div>
      )}
    </div>
  );
}

/**
 * A component of its own because following the player takes a hook and a controller that exists,
 * while the page has none at first.
 */
function FullscreenBody({
  controller,
  landscape,
  onClose,
}: {
  controller: VideoPlayerController;
  landscape: boolean;
  onClose: () => void;
}) {
  const t = useTr();
  const v = usePlayerValue(controller);
  // The picture comes first in the markup, so the equally positioned buttons and controls paint
  // over it. The safe area insets keep them clear of notches and system bars, and landscape adds a
  // little more room.
  return (
    <>
      <VideoSurface controller={controller} style={{ position: "absolute", inset: 0 }} />
      <button
        type="button"
        aria-label={t("Exit full screen", "退出全屏")}
        onClick={onClose}
        style={{
          position: "absolute",
          top: "calc(env(safe-area-inset-top) + 4px)",
          right: "calc(env(safe-area-inset-right) + 4px)",
          background: "transparent",
          border: "none",
          padding: 8,
          cursor: "pointer",
        }}
      >
        <VideoIcon name="fullscreenExit" color={cssColor(withOpacity(appColors.textPrimary, 0.7))} />
      </button>
      <div
        data-testid="fullscreen-controls"
        style={{
          position: "absolute",
          left: "env(safe-area-inset-left)",
          right: "env(safe-area-inset-right)",
          bottom: landscape ? "calc(env(safe-area-inset-bottom) + 6px)" : "env(safe-area-inset-bottom)",
          padding: landscape ? "4px 12px" : "0 12px",
          display: "flex",
          alignItems: "center",
        }}
      >
        <button
          type="button"
          aria-label={v.playing ? t("Pause", "暂停") : t("Play", "播放")}
          onClick={() => togglePlayback(controller)}
          style={{
            background: "transparent",
            border: "none",
            padding: landscape ? 6 : 0,
            cursor: "pointer",
          }}
        >
          <VideoIcon name={v.playing ? "pause" : "play"} size={24} color={cssColor(appColors.textPrimary)} />
        </button>
        <span style={{ width: 8 }} />
        <VideoProgressBar controller={controller} padding={landscape ? "8px 0" : 0} />
        <span style={{ width: 8 }} />
        <span style={textCss(styles.monoTiny, { color: appColors.textSecondary })}>
          {playbackTimeText(v)}
        </span>
      </div>
    </>
  );
}
