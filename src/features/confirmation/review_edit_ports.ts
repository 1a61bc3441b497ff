/** What match-info editing reaches of the review in progress when it was reloaded over it. */
import type { EditSessionRequest } from "@/domain/models/edit_session_request";
import type { AppStore } from "@/foundation/provider";

import { confirmationProvider, restoreKeptReview, updateReviewDraft } from "./confirmation_providers";

/** Editing of the kept review's draft (the edited draft goes back into the review), or null. */
export function keptReviewEditRequest(store: AppStore): EditSessionRequest | null {
  const draft = store.set(restoreKeptReview);
  if (!draft) return null;
  return {
    draft: store.get(confirmationProvider).draft ?? draft,
    onSaved: (d) => store.set(updateReviewDraft, d),
  };
}
