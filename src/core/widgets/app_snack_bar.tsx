import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { systemClock } from "@/services/platform/clock";

import type { OverlayController } from "./overlay";

const shownMs = 4000;
const styles = AppTextStyles.of();

/** What the snack bar needs of the scope's clock. */
export interface SnackBarTimer {
  setTimeout(fn: () => void, ms: number): unknown;
}

/** A floating one-line message above everything for a few seconds. */
export function showAppSnackBar(
  overlay: OverlayController,
  text: string,
  timer: SnackBarTimer = systemClock,
): void {
  const entry = overlay.insert(() => (
    <div
      role="status"
      data-testid="app-snack-bar"
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: 24,
        padding: "14px 16px",
        borderRadius: 12,
        background: cssColor(appColors.surfaceRaised),
        border: `1px solid ${cssColor(appColors.border)}`,
        zIndex: 1100,
        ...textCss(styles.body),
      }}
    >
      {text}
    </div>
  ));
  timer.setTimeout(() => entry.remove(), shownMs);
}
