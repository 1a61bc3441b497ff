import { useState } from "react";

import { useConfirmationNotifier } from "./confirmation_providers";
import { ConfirmationScreen } from "./confirmation_screen";
import type { HudOverlayView } from "./widgets/shot_hud_preview";

/**
 * The review page opened without its draft (a reload, or a tab the browser discarded): the
 * review the device kept for this account, as it was, or the page's "no draft" state.
 */
export function KeptReviewScreen({ HudOverlay }: { HudOverlay?: HudOverlayView }) {
  const notifier = useConfirmationNotifier();
  const [draft] = useState(() => notifier.restoreKept());
  return <ConfirmationScreen draft={draft} HudOverlay={HudOverlay} />;
}
