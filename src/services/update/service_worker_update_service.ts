import {
  AppInstallStatus,
  AppUpdateAvailability,
  type AppUpdateState,
  appUpdateState,
} from "@/domain/update/app_update_state";

import type { AppUpdateService } from "./app_update_service";

/** The parts of a service worker registration the update reads. */
export interface WorkerRegistrationLike {
  readonly installing: { readonly state: string } | null;
  readonly waiting: { postMessage(message: unknown): void } | null;
  update(): Promise<unknown>;
}

export interface WorkerContainerLike {
  getRegistration(): Promise<WorkerRegistrationLike | undefined>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/** The message the app's worker answers by activating itself (public/sw.js). */
export const skipWaitingMessage = { type: "SKIP_WAITING" } as const;

/**
 * The app's update is the service worker's: a new worker that is installing is a download,
 * one that waits is a downloaded update; completing activates it and reloads the page. There
 * is no store, so no staleness is known and the put-off prompt never shows.
 */
export class ServiceWorkerUpdateService implements AppUpdateService {
  constructor(
    private readonly container: WorkerContainerLike | null = defaultContainer(),
    private readonly reload: () => void = () => window.location.reload(),
  ) {}

  private async registration(): Promise<WorkerRegistrationLike | undefined> {
    if (!this.container) throw new Error("Service workers are not available here");
    return this.container.getRegistration();
  }

  async checkForUpdate(): Promise<AppUpdateState> {
    const reg = await this.registration();
    if (!reg) return appUpdateState({ updateAvailability: AppUpdateAvailability.notAvailable });
    // Asks the server for a newer worker only when none is on its way already.
    if (!reg.installing && !reg.waiting) await reg.update();
    return stateOf(reg);
  }

  async startUpdate(_immediate: boolean): Promise<boolean> {
    const reg = await this.registration();
    // The browser downloads by itself; a flow "starts" when there is one to follow.
    return !!reg && (!!reg.installing || !!reg.waiting);
  }

  async completeUpdate(): Promise<void> {
    const reg = await this.registration();
    const waiting = reg?.waiting;
    if (!waiting) throw new Error("No downloaded update to install");
    await new Promise<void>((resolve) => {
      this.container!.addEventListener("controllerchange", () => resolve());
      waiting.postMessage(skipWaitingMessage);
    });
    this.reload();
  }
}

function stateOf(reg: WorkerRegistrationLike): AppUpdateState {
  if (reg.waiting) {
    return appUpdateState({
      updateAvailability: AppUpdateAvailability.available,
      flexibleUpdateAllowed: true,
      installStatus: AppInstallStatus.downloaded,
    });
  }
  if (reg.installing) {
    return appUpdateState({
      updateAvailability: AppUpdateAvailability.available,
      flexibleUpdateAllowed: true,
      installStatus:
        reg.installing.state === "redundant" ? AppInstallStatus.failed : AppInstallStatus.downloading,
    });
  }
  return appUpdateState({ updateAvailability: AppUpdateAvailability.notAvailable });
}

function defaultContainer(): WorkerContainerLike | null {
  return typeof navigator !== "undefined" && navigator.serviceWorker ? navigator.serviceWorker : null;
}
