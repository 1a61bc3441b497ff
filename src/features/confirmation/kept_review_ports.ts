import { preferenceSchema, readStored } from "@/services/preferences/preference_schema";
import type { PreferenceStore } from "@/services/preferences/preference_store";

/**
 * Drops the review the device keeps unless it belongs to `owner` (the account signed in now, or
 * null), for the composition root's account switches. The review's code loads only when one is
 * kept; a failed load fails this call and the next one loads again.
 */
export async function dropKeptReviewUnlessOwnedBy(
  prefs: PreferenceStore,
  owner: string | null,
): Promise<void> {
  if (readStored(prefs, preferenceSchema.reviewInProgress) == null) return;
  const { KeptReviewStore } = await import("./kept_review");
  await new KeptReviewStore(prefs).dropUnlessOwnedBy(owner);
}
