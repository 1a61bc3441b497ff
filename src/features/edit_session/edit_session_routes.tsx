import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";
import type { EditSessionRequest } from "@/domain/models/edit_session_request";

const EditSessionScreen = lazyScreen(() => import("./edit_session_screen").then((x) => x.EditSessionScreen));
const RestoredEditSessionScreen = lazyScreen(() =>
  import("./restored_edit_session").then((x) => x.RestoredEditSessionScreen),
);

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
export const editSessionRoute = defineRoute({
  name: "editSession",
  path: "/home/edit-session",
  extra: requestExtra,
  screen: (request: EditSessionRequest) => <EditSessionScreen request={request} />,
  missingExtra: () => <RestoredEditSessionScreen />,
});
