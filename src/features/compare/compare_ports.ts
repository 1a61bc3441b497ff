// What other features may use of the comparison: the analysis page's share sheet, and the saved
// comparisons for the library's deletion (their composites: compareArtifactStoreProvider).
import type { OverlayController } from "@/core/widgets/overlay";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import type { AppStore } from "@/foundation/provider";

export { comparesListProvider } from "./compare_providers";

/** Opens the result sharing sheet for a session; its code loads on first use. */
export async function showResultShareSheet(
  overlay: OverlayController,
  store: AppStore,
  analysis: SessionAnalysis,
): Promise<void> {
  const sheet = await import("./result_share_sheet");
  await sheet.showResultShareSheet(overlay, store, analysis);
}
