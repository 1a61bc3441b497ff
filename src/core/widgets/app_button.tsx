/*
 * Builds the app's button from a table of looks, plus the spinner and the shrink-to-fit wrapper it
 * uses. The variant picks the colours, while the handler and the loading flag together decide
 * whether a click counts. The content goes through a wrapper that measures itself after layout and
 * scales down a label too wide for the button.
 */
import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef } from "react";

import { appColors } from "@/core/theme/app_colors";
import { fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";

import { AppIcon, type AppIconName } from "./app_icons";

export enum AppButtonVariant {
  primary = "primary",
  accent = "accent",
  secondary = "secondary",
  danger = "danger",
  google = "google",
}

/**
 * Background, label colour and whether a 1 px border is drawn, for each variant; the `Record` type
 * requires an entry for each one.
 */
const looks: Record<AppButtonVariant, { bg: number; fg: number; border: boolean }> = {
  [AppButtonVariant.primary]: { bg: appColors.gold, fg: 0xff000000, border: false },
  [AppButtonVariant.accent]: { bg: appColors.success, fg: 0xff000000, border: false },
  [AppButtonVariant.secondary]: { bg: appColors.surfaceRaised, fg: appColors.textSecondary, border: true },
  [AppButtonVariant.danger]: { bg: 0x00000000, fg: appColors.danger, border: false },
  [AppButtonVariant.google]: { bg: 0xffffffff, fg: 0xff000000, border: false },
};

/**
 * Leaving out `onPressed` disables the button. `leading` takes precedence over `icon`, and
 * `loading` replaces the label but keeps the leading element.
 */
export interface AppButtonProps {
  label: string;
  onPressed?: () => void;
  variant?: AppButtonVariant;
  expand?: boolean;
  icon?: AppIconName;
  leading?: ReactNode;
  loading?: boolean;
}

/** The app's button: 48 px high, five looks, a spinner while loading, 40 % opacity when disabled. */
export function AppButton({
  label,
  onPressed,
  variant = AppButtonVariant.primary,
  expand = false,
  icon,
  leading,
  loading = false,
}: AppButtonProps) {
  const look = looks[variant];
  const fg = cssColor(look.fg);
  // A click counts only with a handler and while not loading, which keeps a second tap from
  // starting the same work again.
  const enabled = onPressed != null && !loading;
  // Dimming follows the handler, not `enabled`: a loading button stays at full opacity even though
  // it ignores clicks.
  const style: CSSProperties = {
    height: 48,
    width: expand ? "100%" : undefined,
    minWidth: 0,
    padding: variant === AppButtonVariant.danger ? "0 4px" : "0 20px",
    borderRadius: 12,
    border: look.border ? `1px solid ${cssColor(appColors.border)}` : "none",
    background: cssColor(look.bg),
    color: fg,
    opacity: onPressed != null || loading ? 1 : 0.4,
    cursor: enabled ? "pointer" : "default",
    display: expand ? "flex" : "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    boxSizing: "border-box",
  };
  // The icon takes the label's colour; a `leading` node is drawn as passed in.
  const lead = leading ?? (icon ? <AppIcon name={icon} size={20} color={fg} /> : null);
  return (
    <button
      type="button"
      className="qb-ripple"
      style={style}
      aria-disabled={!enabled}
      aria-busy={loading || undefined}
      disabled={onPressed == null && !loading}
      onClick={() => {
        // While loading, the native `disabled` attribute is left off, so the button can keep focus
        // and clicks still arrive here; this check drops them.
        if (enabled) onPressed?.();
      }}
    >
      <FitContent>
        {lead}
        {lead ? <span style={{ width: 8, flex: "none" }} /> : null}
        {loading ? (
          <Spinner color={fg} />
        ) : (
          <span
            style={{ ...textCss({ fontFamily: fontInter, fontSize: 16, fontWeight: 600, color: look.fg }) }}
          >
            {label}
          </span>
        )}
      </FitContent>
    </button>
  );
}

/** A 20 px circular spinner with a 2 px stroke. */
export function Spinner({ color, size = 20 }: { color: string; size?: number }) {
  // The transparent right side leaves the gap that makes the rotation visible, and border-box
  // keeps the stroke inside `size`.
  return (
    <span
      role="progressbar"
      aria-label="loading"
      className="qb-spin"
      style={{
        width: size,
        height: size,
        boxSizing: "border-box",
        border: `2px solid ${color}`,
        borderRightColor: "transparent",
        borderRadius: "50%",
        display: "inline-block",
        flex: "none",
      }}
    />
  );
}

/**
 * Scales `inner` down (never up) so it fits the width of `outer`, again on every
 * render and whenever `outer` is resized.
 */
export function useScaleToFit(
  outer: RefObject<HTMLElement | null>,
  inner: RefObject<HTMLElement | null>,
): void {
  // There is no dependency list on purpose of the fit: a changed label needs measuring again, so
  // each render disconnects the old observer and sets up a new one.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      // Cleared first, so content that fits again returns to full size.
      i.style.transform = "";
      const avail = o.clientWidth;
      const need = i.scrollWidth;
      // With 120 px available and 160 needed the scale is 0.75. A width of 0, as in a hidden box,
      // is skipped, since it would scale the content to nothing.
      if (avail > 0 && need > avail) i.style.transform = `scale(${avail / need})`;
    };
    fit();
    // Without `ResizeObserver` the fit is still redone on each render, but not on a resize alone.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(fit);
    // Only the outer box is observed. A transform does not change layout size, so scaling the
    // inner one cannot trigger the observer again.
    ro.observe(o);
    return () => ro.disconnect();
  });
}

/** One line of content, centred and scaled down (never wrapped) when wider than its box. */
export function FitContent({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useScaleToFit(outer, inner);
  // `minWidth: 0` lets the outer box become narrower than its content, which is what makes the
  // overflow measurable. The inner box scales about its centre to match the centring of the outer
  // one.
  return (
    <span
      ref={outer}
      style={{ display: "flex", justifyContent: "center", minWidth: 0, maxWidth: "100%", flex: "1 1 auto" }}
    >
      <span
        ref={inner}
        style={{
          display: "inline-flex",
          alignItems: "center",
          whiteSpace: "nowrap",
          transformOrigin: "center",
        }}
      >
        {children}
      </span>
    </span>
  );
}
