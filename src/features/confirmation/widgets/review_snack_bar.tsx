import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import type { OverlayController } from "@/core/widgets/overlay";

/** A short message at the bottom of the screen; a new one replaces the one shown. */
export function showReviewSnackBar(overlay: OverlayController, text: string): void {
  showAppSnackBar(overlay, text, {
    testId: "review-snack-bar",
    offset: "safeArea",
    radius: 8,
    layer: 1500,
    replace: true,
  });
}
