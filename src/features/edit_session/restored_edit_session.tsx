import { useStore } from "jotai";
import { useLocation } from "react-router";

import type { EditSessionRequest } from "@/domain/models/edit_session_request";
import { keptReviewEditRequest } from "@/features/confirmation/review_edit_ports";

import { EditSessionScreen } from "./edit_session_screen";

// One request per history entry: the page is built anew when the shooter picker returns, and
// its entry's values are keyed by the request.
const restoredByEntry = new Map<string, EditSessionRequest | null>();

/** The editor reloaded over the review: it edits the review the device kept, if there is one. */
export function RestoredEditSessionScreen() {
  const store = useStore();
  const { key } = useLocation();
  if (!restoredByEntry.has(key)) restoredByEntry.set(key, keptReviewEditRequest(store));
  return <EditSessionScreen request={restoredByEntry.get(key) ?? null} />;
}
