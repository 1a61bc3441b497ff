/*
 * Shows centred toasts on an overlay that the caller passes in. The static show functions insert
 * an entry and can be called outside React; the components only draw and keep time. A success
 * toast runs its own timers and reports the end through a callback that removes its entry, whereas
 * the export toast has no timer and is removed by the function handed back to the caller. Both
 * share the same layer and card look.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { systemClock } from "@/services/platform/clock";

import { AppIcon, type AppIconName } from "./app_icons";
import type { OverlayController } from "./overlay";

/**
 * Used for the CSS transition and for the timer that removes a success toast, so the entry leaves
 * when its fade has ended. Separate values would cut the fade short or leave an invisible entry
 * behind.
 */
const fadeMs = 200;

/**
 * Shared by both toasts; each adds its own width and padding.
 */
const cardLook = {
  background: cssColor(appColors.surfaceRaised),
  border: `1px solid ${cssColor(appColors.border)}`,
  borderRadius: 16,
  boxShadow: `0 4px 16px ${cssColor(withOpacity(appColors.background, 0.5))}`,
  boxSizing: "border-box" as const,
};

/** Centred in the safe area and transparent to touches. */
function ToastLayer({ children, opacity }: { children: ReactNode; opacity: number }) {
  // The opacity is only a target that the CSS transition moves towards, so callers just switch
  // between 0 and 1. Children inherit the pointer setting, so a button placed in a toast would get
  // no taps unless it turned them on again.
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
  /**
   * Called once the fade-out has ended, and not at all if the toast is unmounted earlier. The
   * owner has to remove the toast here, since the component cannot unmount itself.
   */
  onDismissed: () => void;
  /**
   * Share of the layer's inner width: 0.7 becomes 70%.
   */
  widthFactor?: number;
  /**
   * Milliseconds from mounting to the start of the fade-out, fade-in included, so 2000 means
   * removal after about 2200.
   */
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
  // Starts false so that the first render has opacity 0 and the fade-in has something to start
  // from.
  const [shown, setShown] = useState(false);
  // Holds the newest callback without making it a dependency of the effect. Callers pass a fresh
  // arrow function on each render, which would otherwise restart the timers and keep the toast up
  // longer.
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;

  useEffect(() => {
    let removed = false;
    let fadeOut: unknown | undefined;
    // The zero delay lets the render with opacity 0 be committed first; the change to 1 then comes
    // as a separate update.
    const fadeIn = systemClock.setTimeout(() => setShown(true), 0);
    // Ending takes two steps: by default the opacity goes to 0 at 2000 ms and the callback runs
    // 200 ms later, when nothing is visible any more.
    const dismissTimer = systemClock.setTimeout(() => {
      setShown(false);
      fadeOut = systemClock.setTimeout(() => {
        if (removed) return;
        removed = true;
        dismissed.current();
      }, fadeMs);
    }, displayDuration);
    // Runs on unmounting and when the duration changes. The flag is set as well as the timers
    // cleared, so the callback cannot fire for a toast that is already gone. The fade-out timer
    // exists only once the display time is over.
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

/**
 * The builder is given its own entry, so each toast removes only itself and several can overlap.
 * The default icon applies only when icon is undefined; null passes through and draws none.
 */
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
  // The texts follow the current language. The bar is given no value, as the toast is not told how
  // far the export has come.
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
  // Belongs to this one call, so every shown toast has its own flag and its entry is removed at
  // most once, however often the caller dismisses it.
  let done = false;
  return () => {
    if (done) return;
    done = true;
    entry.remove();
  };
};

// The home page's bar lives apart, so the first screen carries none of the toasts.
export { AnnouncementBar, MarqueeText } from "./announcement_bar";
