import { AppUpdateAvailability, type AppUpdateState, appUpdateState } from "@/domain/update/app_update_state";

/** The update source: asks for the state of an update, starts one, finishes one. */
export interface AppUpdateService {
  checkForUpdate(): Promise<AppUpdateState>;
  /** True when the flow was started. */
  startUpdate(immediate: boolean): Promise<boolean>;
  /** Installs the downloaded update; the app restarts. */
  completeUpdate(): Promise<void>;
}

/** Where the app has no update source (tests, a browser without service workers): nothing is offered. */
export class UnavailableAppUpdateService implements AppUpdateService {
  async checkForUpdate(): Promise<AppUpdateState> {
    return appUpdateState({ updateAvailability: AppUpdateAvailability.notAvailable });
  }
  async startUpdate(_immediate: boolean): Promise<boolean> {
    return false;
  }
  async completeUpdate(): Promise<void> {
    throw new Error("No update to install");
  }
}
