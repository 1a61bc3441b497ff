import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import type { OverlayController } from "@/core/widgets/overlay";
import type { Clock } from "@/services/platform/clock";

/** A short message at the bottom of the screen for a few seconds; a new one replaces the one shown. */
export function showInboxSnackBar(overlay: OverlayController, clock: Clock, text: string): void {
  showAppSnackBar(overlay, text, {
    clock,
    testId: "inbox-snack-bar",
    offset: "safeArea",
    radius: 8,
    layer: 1500,
    replace: true,
  });
}
