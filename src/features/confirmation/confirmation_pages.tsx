/*
 * Binds the confirmation route to two screens, one given the route's draft and one given nothing,
 * each brought in through its own dynamic import.
 */
import { page } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { confirmationRoute } from "./confirmation_routes";

const ConfirmationScreen = lazyScreen(() =>
  import("./confirmation_screen").then((m) => m.ConfirmationScreen),
);
const KeptReviewScreen = lazyScreen(() => import("./kept_review_screen").then((m) => m.KeptReviewScreen));

export const confirmationPages = [
  page(
    confirmationRoute,
    (draft) => <ConfirmationScreen draft={draft} />,
    () => <KeptReviewScreen />,
  ),
];
