import { routeHandle } from "@/core/router/app_route";
import type { SessionDraft } from "@/domain/models/session_draft";

function sessionDraftExtra(x: unknown): SessionDraft | undefined {
  return typeof x === "object" && x !== null && typeof (x as SessionDraft).videoPath === "string"
    ? (x as SessionDraft)
    : undefined;
}

/**
 * The review page; takes the draft to review. Without one (after a reload) it opens the review
 * the device kept for this account, or shows it has none.
 */
export const confirmationRoute = routeHandle({
  name: "confirmation",
  path: "/home/confirmation",
  extra: sessionDraftExtra,
});
