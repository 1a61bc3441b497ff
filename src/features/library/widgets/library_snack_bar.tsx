import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import type { OverlayController } from "@/core/widgets/overlay";
import type { Clock } from "@/services/platform/clock";

const shownMs = 4000;
const styles = AppTextStyles.of();

/** A one-line message at the bottom of the screen for a few seconds. */
export function showLibrarySnackBar(overlay: OverlayController, clock: Clock, text: string): void {
  const entry = overlay.insert(() => (
    <div
      role="status"
      data-testid="library-snack-bar"
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: "calc(env(safe-area-inset-bottom) + 24px)",
        padding: "14px 16px",
        borderRadius: 8,
        background: cssColor(appColors.surfaceRaised),
        border: `1px solid ${cssColor(appColors.border)}`,
        zIndex: 1500,
        ...textCss(styles.body),
      }}
    >
      {text}
    </div>
  ));
  clock.setTimeout(() => entry.remove(), shownMs);
}
