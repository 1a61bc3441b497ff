import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { tr, useL10n } from "../l10n/app_l10n";
import { appColors } from "../theme/app_colors";
import { fontInter, textCss, type AppTextStyle } from "../theme/app_text_styles";
import { cssColor, withOpacity } from "../theme/color";
import { AppIcon, type AppIconName } from "./app_icons";
import { MarqueeLoop, marqueeDurationMs } from "./marquee_loop";
import type { OverlayController } from "./overlay";
import { systemClock } from "../../services/platform/clock";
import { cancelFrame, requestFrame } from "../../services/platform/frames";

const fadeMs = 200;

const cardLook = {
  background: cssColor(appColors.surfaceRaised),
  border: `1px solid ${cssColor(appColors.border)}`,
  borderRadius: 16,
  boxShadow: `0 4px 16px ${cssColor(withOpacity(appColors.background, 0.5))}`,
  boxSizing: "border-box" as const,
};

/** Centred in the safe area and transparent to touches. */
function ToastLayer({ children, opacity }: { children: ReactNode; opacity: number }) {
  return (
    <div
      aria-live="polite"
      style={{
        position: "fixed",
        inset: 0,
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 2000,
        opacity,
        transition: `opacity ${fadeMs}ms ease-out`,
      }}
    >
      {children}
    </div>
  );
}

export interface AppSuccessToastProps {
  message: string;
  detail?: string;
  /** null draws no icon. */
  icon?: AppIconName | null;
  onDismissed: () => void;
  widthFactor?: number;
  displayDuration?: number;
}

/** A short confirmation that fades in, stays 2 s, fades out and removes itself. */
export function AppSuccessToast({
  message,
  detail,
  icon = "checkCircleRounded",
  onDismissed,
  widthFactor = 0.7,
  displayDuration = 2000,
}: AppSuccessToastProps) {
  const [shown, setShown] = useState(false);
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;

  useEffect(() => {
    let removed = false;
    let fadeOut: unknown | undefined;
    const fadeIn = systemClock.setTimeout(() => setShown(true), 0);
    const dismissTimer = systemClock.setTimeout(() => {
      setShown(false);
      fadeOut = systemClock.setTimeout(() => {
        if (removed) return;
        removed = true;
        dismissed.current();
      }, fadeMs);
    }, displayDuration);
    return () => {
      removed = true;
      systemClock.clearTimeout(fadeIn);
      systemClock.clearTimeout(dismissTimer);
      if (fadeOut) systemClock.clearTimeout(fadeOut);
    };
  }, [displayDuration]);

  return (
    <ToastLayer opacity={shown ? 1 : 0}>
      <div
        role="status"
        data-testid="success-toast"
        style={{ ...cardLook, width: `${widthFactor * 100}%`, padding: "12px 20px" }}
      >
        <div style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
          {icon ? (
            <>
              <AppIcon
                name={icon}
                size={20}
                color={cssColor(appColors.success)}
                style={{ position: "relative", top: 1 }}
              />
              <span style={{ width: 8, flex: "none" }} />
            </>
          ) : null}
          <div style={{ display: "flex", flexDirection: "column", textAlign: "center" }}>
            <span
              style={textCss({
                fontFamily: fontInter,
                fontSize: 14,
                fontWeight: 400,
                color: appColors.textPrimary,
              })}
            >
              {message}
            </span>
            {detail ? (
              <span
                style={{
                  marginTop: 4,
                  ...textCss({
                    fontFamily: fontInter,
                    fontSize: 13,
                    fontWeight: 400,
                    color: appColors.textSecondary,
                  }),
                }}
              >
                {detail}
              </span>
            ) : null}
          </div>
        </div>
      </div>
    </ToastLayer>
  );
}

AppSuccessToast.show = function show(
  overlay: OverlayController,
  message: string,
  options: { detail?: string; icon?: AppIconName | null } = {},
): void {
  showSuccessToastOnOverlay(overlay, message, options);
};

export function showSuccessToastOnOverlay(
  overlay: OverlayController,
  message: string,
  { detail, icon = "checkCircleRounded" }: { detail?: string; icon?: AppIconName | null } = {},
): void {
  overlay.insert((entry) => (
    <AppSuccessToast message={message} detail={detail} icon={icon} onDismissed={() => entry.remove()} />
  ));
}
AppSuccessToast.showOnOverlay = showSuccessToastOnOverlay;

/** Shown while a video and a report export; stays until dismissed. */
export function AppExportProgressToast() {
  const l10n = useL10n();
  return (
    <ToastLayer opacity={1}>
      <div role="status" data-testid="export-toast" style={{ ...cardLook, width: "80%", padding: 20 }}>
        <div
          style={{
            textAlign: "center",
            ...textCss({
              fontFamily: fontInter,
              fontSize: 16,
              fontWeight: 600,
              color: appColors.textPrimary,
            }),
          }}
        >
          {tr(l10n, "Saving video & report…", "正在保存视频与报告…")}
        </div>
        <div
          role="progressbar"
          style={{
            marginTop: 16,
            height: 4,
            background: cssColor(appColors.background),
            overflow: "hidden",
            position: "relative",
          }}
        >
          <div className="qb-indeterminate" style={{ height: 4, background: cssColor(appColors.gold) }} />
        </div>
        <div
          style={{
            marginTop: 12,
            textAlign: "center",
            ...textCss({
              fontFamily: fontInter,
              fontSize: 13,
              fontWeight: 400,
              color: appColors.textSecondary,
            }),
          }}
        >
          {tr(l10n, "Keep Quillbeck open", "请保持 Quillbeck 打开")}
        </div>
      </div>
    </ToastLayer>
  );
}

/** Shows the export toast; the returned function removes it the first time and then does nothing. */
AppExportProgressToast.show = function show(overlay: OverlayController): () => void {
  const entry = overlay.insert(() => <AppExportProgressToast />);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    entry.remove();
  };
};

/** The home screen's bar with a scrolling announcement; a tap anywhere calls `onTap`. */
export function AnnouncementBar({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="announcement-bar"
      onClick={onTap}
      onKeyDown={(e) => {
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

const tailPx = 48;

/** One line that scrolls at 40 px/s when it overflows; a finger on it freezes it. */
export function MarqueeText({ text, style }: { text: string; style: AppTextStyle }) {
  const viewport = useRef<HTMLDivElement>(null);
  const loop = useRef<MarqueeLoop | null>(null);
  const paused = useRef(false);

  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    let frame = 0;
    const tick = () => {
      const l = loop.current;
      const extent = el.scrollWidth - el.clientWidth;
      if (l && extent > 0) el.scrollLeft = l.valueAt(performance.now()) * extent;
      frame = requestFrame(tick);
    };
    // The pass length is measured once, after the first layout.
    const startFrame = requestFrame(() => {
      if (paused.current) return;
      const ms = marqueeDurationMs(el.scrollWidth - el.clientWidth);
      if (ms == null) return;
      loop.current = new MarqueeLoop(ms);
      loop.current.start(performance.now());
      frame = requestFrame(tick);
    });
    return () => {
      cancelFrame(startFrame);
      cancelFrame(frame);
    };
  }, [text]);

  const pause = () => {
    paused.current = true;
    loop.current?.pause(performance.now());
  };
  const resume = () => {
    paused.current = false;
    loop.current?.start(performance.now());
  };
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
