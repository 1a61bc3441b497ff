import { appColors } from "../theme/app_colors";
import { cssColor } from "../theme/color";
import { fontInter, textCss } from "../theme/app_text_styles";
import type { OverlayController } from "./overlay";
import { systemClock } from "../../services/platform/clock";

const shownMs = 4000;

/** A floating one-line message above everything for a few seconds (the app's snack bar). */
export function showAppSnackBar(overlay: OverlayController, text: string): void {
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
        ...textCss({ fontFamily: fontInter, fontSize: 14, fontWeight: 400, color: appColors.textPrimary }),
        zIndex: 1100,
      }}
    >
      {text}
    </div>
  ));
  systemClock.setTimeout(() => entry.remove(), shownMs);
}
