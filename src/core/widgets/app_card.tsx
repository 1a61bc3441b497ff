/*
 * Draws a bordered container that can react to taps and long presses and tracks whether a pointer
 * is on it. Pressing starts a timer through `systemClock`; release, cancel and leave share one
 * function that stops the timer and drops the highlight. If the timer runs out first, the
 * long-press callback runs and a flag makes the click that follows do nothing.
 */
import { type CSSProperties, type ReactNode, useState } from "react";

import { appColors } from "@/core/theme/app_colors";
import { cssColor, withOpacity } from "@/core/theme/color";
import { systemClock } from "@/services/platform/clock";

export interface AppCardProps {
  children: ReactNode;
  /** CSS padding; none when absent. */
  padding?: CSSProperties["padding"];
  radius?: number;
  onTap?: () => void;
  onLongPress?: () => void;
  highlighted?: boolean;
  style?: CSSProperties;
}

const longPressMs = 500;

/** A surface card whose border turns gold while pressed (or hovered when interactive) or highlighted. */
export function AppCard({
  children,
  padding,
  radius = 12,
  onTap,
  onLongPress,
  highlighted = false,
  style,
}: AppCardProps) {
  const [active, setActive] = useState(false);
  const [pressTimer, setPressTimer] = useState<unknown | null>(null);
  // Stays set after the pointer lifts, because the browser sends click after pointerup; the next
  // pointerdown resets it.
  const [longFired, setLongFired] = useState(false);
  // With neither callback the card gets no button role, tab stop or press highlight.
  const interactive = onTap != null || onLongPress != null;
  const setActiveIfChanged = (v: boolean) => setActive((prev) => (prev === v ? prev : v));

  const endPress = () => {
    // Releasing after 200 ms cancels the 500 ms timer, so only `onTap` runs.
    if (pressTimer) systemClock.clearTimeout(pressTimer);
    setPressTimer(null);
    setActiveIfChanged(false);
  };
  const border = active || highlighted ? withOpacity(appColors.gold, 0.4) : appColors.border;
  return (
    <div
      data-testid="app-card"
      data-active={active || undefined}
      className={interactive ? "qb-ripple" : undefined}
      role={interactive ? "button" : undefined}
      tabIndex={interactive ? 0 : undefined}
      style={{
        background: cssColor(appColors.surface),
        border: `1px solid ${cssColor(border)}`,
        borderRadius: radius,
        padding,
        overflow: "hidden",
        boxSizing: "border-box",
        cursor: interactive ? "pointer" : undefined,
        ...style,
      }}
      onPointerDown={() => {
        if (!interactive) return;
        setActiveIfChanged(true);
        setLongFired(false);
        if (onLongPress) {
          setPressTimer(
            systemClock.setTimeout(() => {
              setLongFired(true);
              onLongPress();
            }, longPressMs),
          );
        }
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={() => {
        endPress();
      }}
      onPointerEnter={(e) => {
        // Touch pointers send pointerenter too, so the type check keeps hover to the mouse.
        if (interactive && e.pointerType === "mouse") setActiveIfChanged(true);
      }}
      onClick={() => {
        // Without this check a 600 ms hold would run `onLongPress` at 500 ms and `onTap` on
        // release.
        if (longFired) return;
        onTap?.();
      }}
      onKeyDown={(e) => {
        if (interactive && (e.key === "Enter" || e.key === " ")) onTap?.();
      }}
    >
      {children}
    </div>
  );
}
