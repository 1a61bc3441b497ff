import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import type { OverlayController } from "@/core/widgets/overlay";
import type { Clock } from "@/services/platform/clock";

/** A one-line message at the bottom of the screen for a few seconds. */
export function showLibrarySnackBar(overlay: OverlayController, clock: Clock, text: string): void {
  showAppSnackBar(overlay, text, {
    clock,
    testId: "library-snack-bar",
    offset: "safeArea",
    radius: 8,
    layer: 1500,
  });
}
