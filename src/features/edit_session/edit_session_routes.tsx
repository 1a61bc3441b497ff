import type { TopLevelRoute } from "../../core/router/app_routes";
import type { EditSessionRequest } from "../../domain/models/edit_session_request";
import { EditSessionScreen } from "./edit_session_screen";

export const editSessionPath = "/home/edit-session";

function isRequest(v: unknown): v is EditSessionRequest {
  return (
    typeof v === "object" &&
    v !== null &&
    "draft" in v &&
    typeof (v as EditSessionRequest).onSaved === "function"
  );
}

export const editSessionRoutes: readonly TopLevelRoute[] = [
  {
    path: editSessionPath,
    name: "editSession",
    screen: (extra) => <EditSessionScreen request={isRequest(extra) ? extra : null} />,
  },
];
