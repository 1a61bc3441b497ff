import type { AppNavigator } from "@/core/router/app_navigator";
import { useBackGuard } from "@/core/router/back_guard";
import { useUnloadGuard } from "@/core/router/unload_guard";
import { AppConfirmActionVariant, showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import type { OverlayController } from "@/core/widgets/overlay";
import type { AppStore } from "@/foundation/provider";

import { confirmationProvider, discardReview } from "./confirmation_providers";
import type { ReviewPageRuntime } from "./review_page_runtime";

/** The leave guard; returns what the page's back button does. */
export function useReviewLeaveGuard(
  store: AppStore,
  rt: ReviewPageRuntime,
  overlay: OverlayController,
  nav: AppNavigator,
  t: (en: string, zh: string) => string,
): () => Promise<void> {
  // Leaving: back asks before a review with shots is dropped; nothing leaves while saving.
  const askToLeave = async (): Promise<boolean> => {
    if (rt.saving) return false;
    if (store.get(confirmationProvider).shots.length === 0) return true;
    const leave = await showAppConfirmDialog(overlay, {
      title: t("Leave this analysis?", "退出当前分析？"),
      message: t(
        "Your shot confirmation hasn't been saved. If you leave now, it will be lost.",
        "当前击发确认尚未保存，退出后将丢失。",
      ),
      actions: [
        {
          label: t("Leave", "退出"),
          value: true,
          variant: AppConfirmActionVariant.filled,
          destructive: true,
        },
      ],
      cancelLabel: t("Keep editing", "继续编辑"),
    });
    return leave === true && rt.mounted;
  };
  const onBack = async () => {
    if (rt.allowPop) return nav.pop();
    if (await askToLeave()) {
      // Left: the review is dropped, and the device no longer keeps it.
      store.set(discardReview);
      rt.allowPop = true;
      nav.pop();
    }
  };
  // The system's back takes the same road as the page's.
  useBackGuard(
    () => !rt.allowPop,
    () => void onBack(),
  );

  // The review itself comes back after a reload; a save cut off halfway does not.
  useUnloadGuard(() => rt.saving);

  return onBack;
}
