import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { systemClock } from "@/services/platform/clock";

import type { OverlayController, OverlayEntry } from "./overlay";

const shownMs = 4000;
const styles = AppTextStyles.of();

/** What the snack bar needs of the scope's clock. */
export interface SnackBarTimer {
  setTimeout(fn: () => void, ms: number): unknown;
}

/** Where and how a snack bar shows; every option has the app's default. */
export interface SnackBarOptions {
  /** The scope's clock (the system clock when none is given). */
  readonly clock?: SnackBarTimer;
  readonly testId?: string;
  /** 24 px above the screen's bottom, or 24 px above its safe area. */
  readonly offset?: "screen" | "safeArea";
  readonly radius?: number;
  /** The stacking layer (z-index). */
  readonly layer?: number;
  /** Bordered with body text, or plain in the primary text colour. */
  readonly look?: "bordered" | "plain";
  /** A new one replaces the one shown now in the same overlay. */
  readonly replace?: boolean;
}

// The one shown now per overlay, for snack bars that replace each other.
const current = new WeakMap<OverlayController, OverlayEntry>();

/** A floating one-line message above everything for a few seconds. */
export function showAppSnackBar(
  overlay: OverlayController,
  text: string,
  options: SnackBarOptions = {},
): void {
  const {
    clock = systemClock,
    testId = "app-snack-bar",
    offset = "screen",
    radius = 12,
    layer = 1100,
    look = "bordered",
    replace = false,
  } = options;
  if (replace) current.get(overlay)?.remove();
  const entry = overlay.insert(() => (
    <div
      role="status"
      data-testid={testId}
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: offset === "safeArea" ? "calc(env(safe-area-inset-bottom) + 24px)" : 24,
        padding: "14px 16px",
        borderRadius: radius,
        background: cssColor(appColors.surfaceRaised),
        zIndex: layer,
        ...(look === "bordered"
          ? { border: `1px solid ${cssColor(appColors.border)}`, ...textCss(styles.body) }
          : { color: cssColor(appColors.textPrimary) }),
      }}
    >
      {text}
    </div>
  ));
  if (replace) current.set(overlay, entry);
  clock.setTimeout(() => entry.remove(), shownMs);
}
