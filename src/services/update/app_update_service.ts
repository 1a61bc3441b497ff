import type { AppUpdateState } from "../../domain/update/app_update_state";

/** The update source: asks for the state of an update, starts one, finishes one. */
export interface AppUpdateService {
  checkForUpdate(): Promise<AppUpdateState>;
  /** True when the flow was started. */
  startUpdate(immediate: boolean): Promise<boolean>;
  /** Installs the downloaded update; the app restarts. */
  completeUpdate(): Promise<void>;
}
