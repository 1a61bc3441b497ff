/*
 * Draws a tappable bar whose text scrolls sideways when it is wider than its space. The scroll
 * position is written straight to the element on each frame, without React state, so scrolling
 * causes no renders. Refs hold the loop and the pause flag, which the frame callbacks and the
 * pointer handlers share.
 */
import { useLayoutEffect, useRef } from "react";

import { appColors } from "@/core/theme/app_colors";
import { type AppTextStyle, fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { cancelFrame, requestFrame } from "@/services/platform/frames";

import { AppIcon } from "./app_icons";
import { marqueeDurationMs, MarqueeLoop } from "./marquee_loop";

/** The home screen's bar with a scrolling announcement; a tap anywhere calls `onTap`. */
export function AnnouncementBar({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="announcement-bar"
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with a button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here.
        if (e.key === "Enter" || e.key === " ") onTap();
      }}
      style={{
        height: 36,
        boxSizing: "border-box",
        background: cssColor(appColors.surfaceRaised),
        border: `1px solid ${cssColor(appColors.gold)}`,
        borderRadius: 8,
        padding: "0 10px",
        display: "flex",
        alignItems: "center",
        cursor: "pointer",
      }}
    >
      <AppIcon name="campaign" size={16} color={cssColor(appColors.gold)} />
      <span style={{ width: 8, flex: "none" }} />
      <MarqueeText
        text={text}
        style={{ fontFamily: fontInter, fontSize: 13, fontWeight: 400, color: appColors.textSecondary }}
      />
      <span style={{ width: 8, flex: "none" }} />
      <AppIcon name="chevronRight" size={16} color={cssColor(appColors.gold)} />
    </div>
  );
}

/**
 * Blank space after the text, so that its end moves clear of the right edge during a pass.
 */
const tailPx = 48;

/** One line that scrolls at 40 px/s when it overflows; a finger on it freezes it. */
export function MarqueeText({ text, style }: { text: string; style: AppTextStyle }) {
  const viewport = useRef<HTMLDivElement>(null);
  const loop = useRef<MarqueeLoop | null>(null);
  // A ref, so a touch causes no render and the pending first frame still sees the current value.
  const paused = useRef(false);

  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    let frame = 0;
    const tick = () => {
      const l = loop.current;
      // Measured on each frame, so a resized bar keeps scrolling to its real end. The loop's value
      // is a fraction of this overflow: 0.5 with 200 px hidden scrolls to 100.
      const extent = el.scrollWidth - el.clientWidth;
      if (l && extent > 0) el.scrollLeft = l.valueAt(performance.now()) * extent;
      frame = requestFrame(tick);
    };
    // The pass length is measured once, after the first layout.
    const startFrame = requestFrame(() => {
      if (paused.current) return;
      const ms = marqueeDurationMs(el.scrollWidth - el.clientWidth);
      // Without a duration no loop is made and no further frame is requested.
      if (ms == null) return;
      loop.current = new MarqueeLoop(ms);
      loop.current.start(performance.now());
      frame = requestFrame(tick);
    });
    // Cleanup can come before or after the first frame, so both requests are cancelled; `frame`
    // holds the latest tick.
    return () => {
      cancelFrame(startFrame);
      cancelFrame(frame);
    };
  }, [text]);

  // Before the loop exists only the flag is set, and the first frame checks it.
  const pause = () => {
    paused.current = true;
    loop.current?.pause(performance.now());
  };
  const resume = () => {
    paused.current = false;
    loop.current?.start(performance.now());
  };
  // A cancelled pointer resumes as well, or a touch taken over by the browser would leave the text
  // frozen.
  return (
    <div
      ref={viewport}
      data-testid="marquee"
      onPointerDown={pause}
      onPointerUp={resume}
      onPointerCancel={resume}
      style={{ flex: "1 1 auto", minWidth: 0, overflow: "hidden", whiteSpace: "nowrap" }}
    >
      <span style={{ ...textCss(style), paddingRight: tailPx }}>{text}</span>
    </div>
  );
}
