import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import type { OverlayController } from "@/core/widgets/overlay";
import { systemClock } from "@/services/platform/clock";

const shownMs = 4000;

/** A floating one-line message on the raised surface, above everything, for a few seconds. */
export function showFloatingSnackBar(overlay: OverlayController, text: string): void {
  const entry = overlay.insert(() => (
    <div
      role="status"
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: 24,
        padding: "14px 16px",
        borderRadius: 12,
        background: cssColor(appColors.surfaceRaised),
        color: cssColor(appColors.textPrimary),
        zIndex: 1100,
      }}
    >
      {text}
    </div>
  ));
  systemClock.setTimeout(() => entry.remove(), shownMs);
}
