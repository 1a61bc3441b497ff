import { routeHandle } from "@/core/router/app_route";
import type { EditSessionRequest } from "@/domain/models/edit_session_request";

function requestExtra(v: unknown): EditSessionRequest | undefined {
  return typeof v === "object" &&
    v !== null &&
    "draft" in v &&
    typeof (v as EditSessionRequest).onSaved === "function"
    ? (v as EditSessionRequest)
    : undefined;
}

/**
 * Takes the draft to edit and the callback that gets the edited one. After a reload (the
 * callback is gone) it edits the review in progress the device kept.
 */
export const editSessionRoute = routeHandle({
  name: "editSession",
  path: "/home/edit-session",
  extra: requestExtra,
});
