import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import type { OverlayController, OverlayEntry } from "@/core/widgets/overlay";
import type { Clock } from "@/services/platform/clock";

const shownMs = 4000;
// One snack bar at a time per overlay: a new one hides the current one.
const current = new WeakMap<OverlayController, OverlayEntry>();

/** A one-line message at the bottom for a few seconds; replaces the one shown now. */
export function showCompareSnackBar(overlay: OverlayController, clock: Clock, text: string): void {
  current.get(overlay)?.remove();
  const entry = overlay.insert(() => (
    <div
      role="status"
      data-testid="snack-bar"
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
  current.set(overlay, entry);
  clock.setTimeout(() => entry.remove(), shownMs);
}
