import {
  shareServiceProvider,
  videoOutputValidatorProvider,
  videoProbeProvider,
} from "@/core/providers/app_providers";
import { deviceFilesProvider, videoFileStoreProvider } from "@/core/providers/data_providers";
import { type AppStore, provider } from "@/foundation/provider";
import { PendingBurnStore } from "@/services/video/burn_records";

import { type BurnResumeDeps, RecordedBurnRuns } from "./burn_resume";

/** The device records of the running HUD burns. */
export const pendingBurnStoreProvider = provider(
  "pendingBurnStoreProvider",
  (get) => new PendingBurnStore(get(deviceFilesProvider)),
);

/** The scope's record of which recorded burns it has run and which resume runs now. */
export const recordedBurnRunsProvider = provider("recordedBurnRunsProvider", () => new RecordedBurnRuns());

/** What a recorded burn runs with in this scope. */
export function burnResumeDepsOf(store: AppStore, log: (line: string) => void): BurnResumeDeps {
  return {
    share: store.get(shareServiceProvider),
    files: store.get(deviceFilesProvider),
    store: store.get(videoFileStoreProvider),
    validator: store.get(videoOutputValidatorProvider),
    probe: store.get(videoProbeProvider),
    progress: store,
    pending: store.get(pendingBurnStoreProvider),
    runs: store.get(recordedBurnRunsProvider),
    log,
  };
}
