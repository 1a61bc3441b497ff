import { useStore } from "jotai";
import { useState } from "react";

import { restoreKeptReview } from "./confirmation_providers";
import { ConfirmationScreen } from "./confirmation_screen";
import type { HudOverlayView } from "./widgets/shot_hud_preview";

/**
 * The review page opened without its draft (a reload, or a tab the browser discarded): the
 * review the device kept for this account, as it was, or the page's "no draft" state.
 */
export function KeptReviewScreen({ HudOverlay }: { HudOverlay?: HudOverlayView }) {
  const store = useStore();
  const [draft] = useState(() => store.set(restoreKeptReview));
  return <ConfirmationScreen draft={draft} HudOverlay={HudOverlay} />;
}
