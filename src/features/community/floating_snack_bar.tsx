import { showAppSnackBar } from "@/core/widgets/app_snack_bar";
import type { OverlayController } from "@/core/widgets/overlay";

/** A floating one-line message on the raised surface, above everything, for a few seconds. */
export function showFloatingSnackBar(overlay: OverlayController, text: string): void {
  showAppSnackBar(overlay, text, { look: "plain" });
}
