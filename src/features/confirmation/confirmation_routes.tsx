import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";
import type { SessionDraft } from "@/domain/models/session_draft";

const ConfirmationScreen = lazyScreen(() =>
  import("./confirmation_screen").then((m) => m.ConfirmationScreen),
);
const KeptReviewScreen = lazyScreen(() => import("./kept_review_screen").then((m) => m.KeptReviewScreen));

function sessionDraftExtra(x: unknown): SessionDraft | undefined {
  return typeof x === "object" && x !== null && typeof (x as SessionDraft).videoPath === "string"
    ? (x as SessionDraft)
    : undefined;
}

/**
 * The review page; takes the draft to review. Without one (after a reload) it opens the review
 * the device kept for this account, or shows it has none.
 */
export const confirmationRoute = defineRoute({
  name: "confirmation",
  path: "/home/confirmation",
  extra: sessionDraftExtra,
  screen: (draft: SessionDraft) => <ConfirmationScreen draft={draft} />,
  missingExtra: () => <KeptReviewScreen />,
});
