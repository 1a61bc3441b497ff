import { useEffect } from "react";

import type { OverlayController } from "@/core/widgets/overlay";
import type { AppStore } from "@/foundation/provider";
import { nextFrame } from "@/services/platform/frames";

import { confirmationProvider, setShotGuideMuted, shotGuideMutedProvider } from "./confirmation_providers";
import { reviewGuideOpenerProvider } from "./review_page_ports";
import type { ReviewPageRuntime } from "./review_page_runtime";

/** The review guide: opened by the help button, and once by itself; returns the opener. */
export function useReviewGuideFlow(
  store: AppStore,
  rt: ReviewPageRuntime,
  overlay: OverlayController,
): () => Promise<void> {
  // The guide opens once, after the first analysis that ends without an error.
  useEffect(() => {
    let prev = store.get(confirmationProvider);
    return store.sub(confirmationProvider, () => {
      const next = store.get(confirmationProvider);
      const finished = prev.analyzing && !next.analyzing && next.error == null;
      prev = next;
      if (!finished || rt.guideAutoShown) return;
      rt.guideAutoShown = true;
      void nextFrame().then(() => {
        if (rt.mounted && !store.get(shotGuideMutedProvider)) void openGuide();
      });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, rt]);

  const openGuide = async () => {
    const choice = await store.get(reviewGuideOpenerProvider)(overlay, store.get(shotGuideMutedProvider));
    if (typeof choice === "boolean" && rt.mounted) await store.set(setShotGuideMuted, choice);
  };

  return openGuide;
}
