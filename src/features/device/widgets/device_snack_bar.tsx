import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import type { OverlayController } from "@/core/widgets/overlay";
import type { Clock } from "@/services/platform/clock";

/** A floating one-line message above everything for a few seconds. */
export function showDeviceSnackBar(overlay: OverlayController, clock: Clock, text: string): void {
  showAppSnackBar(overlay, text, { clock, testId: "device-snack-bar", look: "plain" });
}
