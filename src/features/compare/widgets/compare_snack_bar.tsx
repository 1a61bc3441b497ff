import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import type { OverlayController } from "@/core/widgets/overlay";
import type { Clock } from "@/services/platform/clock";

/** A one-line message at the bottom for a few seconds; replaces the one shown now. */
export function showCompareSnackBar(overlay: OverlayController, clock: Clock, text: string): void {
  showAppSnackBar(overlay, text, { clock, testId: "snack-bar", look: "plain", replace: true });
}
