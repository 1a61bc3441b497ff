import type { SessionDraft } from "./session_draft";

/** The route argument of match-info editing: the draft and who receives the edited one. */
export interface EditSessionRequest {
  readonly draft: SessionDraft;
  readonly onSaved: (draft: SessionDraft) => void;
}
