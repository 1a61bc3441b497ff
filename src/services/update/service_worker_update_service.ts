import {
  AppInstallStatus,
  AppUpdateAvailability,
  type AppUpdateState,
  appUpdateState,
} from "@/domain/update/app_update_state";
import { type Clock, systemClock } from "@/services/platform/clock";

import type { AppUpdateService } from "./app_update_service";

/** The parts of a service worker the update reads. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** The parts of a service worker registration the update reads. */
export interface WorkerRegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface WorkerContainerLike {
  getRegistration(): Promise<WorkerRegistrationLike | undefined>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/** The update found waiting, and since when (epoch ms). */
export interface WaitingUpdate {
  readonly version: string;
  readonly since: number;
}

/** Where the first sighting of a waiting update is kept across visits. */
export interface WaitingUpdateRecord {
  read(): WaitingUpdate | null;
  write(value: WaitingUpdate | null): Promise<void>;
}

export class MemoryWaitingUpdateRecord implements WaitingUpdateRecord {
  private value: WaitingUpdate | null = null;
  read(): WaitingUpdate | null {
    return this.value;
  }
  async write(value: WaitingUpdate | null): Promise<void> {
    this.value = value;
  }
}

/** The messages the app's worker answers (scripts/vite/service_worker_template.js). */
export const skipWaitingMessage = { type: "SKIP_WAITING" } as const;
export const versionMessage = { type: "VERSION" } as const;

const dayMs = 86_400_000;
const versionAnswerMs = 2000;

export interface ServiceWorkerUpdateOptions {
  readonly container?: WorkerContainerLike | null;
  readonly reload?: () => void;
  readonly record?: WaitingUpdateRecord;
  readonly clock?: Clock;
}

/**
 * The app's update is the service worker's. A new worker installing while an older one is
 * active is a download (the first installation is none: nothing runs that it would replace);
 * once it waits it is downloaded when this page followed its download or the user started the
 * update, and otherwise an update on offer, with the days since it was first found waiting.
 * Completing activates it and reloads the page.
 */
export class ServiceWorkerUpdateService implements AppUpdateService {
  private readonly container: WorkerContainerLike | null;
  private readonly reload: () => void;
  private readonly record: WaitingUpdateRecord;
  private readonly clock: Clock;
  /** The new worker this page saw downloading or was asked to install. */
  private followed: WorkerLike | null = null;

  constructor(options: ServiceWorkerUpdateOptions = {}) {
    this.container = options.container === undefined ? defaultContainer() : options.container;
    this.reload = options.reload ?? (() => window.location.reload());
    this.record = options.record ?? new MemoryWaitingUpdateRecord();
    this.clock = options.clock ?? systemClock;
  }

  private async registration(): Promise<WorkerRegistrationLike | undefined> {
    if (!this.container) throw new Error("Service workers are not available here");
    return this.container.getRegistration();
  }

  async checkForUpdate(): Promise<AppUpdateState> {
    const reg = await this.registration();
    if (!reg) return nothingOffered;
    // Asks the server for a newer worker only when none is on its way already.
    if (!reg.installing && !reg.waiting) await reg.update();
    return this.stateOf(reg);
  }

  async startUpdate(_immediate: boolean): Promise<boolean> {
    const reg = await this.registration();
    if (!reg?.active) return false;
    // After a failed download, asks the server again.
    if (!reg.installing && !reg.waiting) await reg.update();
    const next = reg.installing ?? reg.waiting;
    if (!next) return false;
    this.followed = next;
    return true;
  }

  async completeUpdate(): Promise<void> {
    const reg = await this.registration();
    const waiting = reg?.waiting;
    if (!waiting) {
      // Another window of the app let the new version take over: only this page is old.
      if (reg?.active && reg.active === this.followed) return this.reload();
      throw new Error("No downloaded update to install");
    }
    await new Promise<void>((resolve) => {
      this.container!.addEventListener("controllerchange", () => resolve());
      waiting.postMessage(skipWaitingMessage);
    });
    this.reload();
  }

  private async stateOf(reg: WorkerRegistrationLike): Promise<AppUpdateState> {
    const incoming = reg.active ? reg.installing : null;
    if (incoming) {
      this.followed = incoming;
      return offered(AppInstallStatus.downloading);
    }
    if (reg.waiting) {
      const waited = await this.waited(reg.waiting);
      // Followed here (or a newer version that overtook the one followed): the download is done.
      if (!this.followed) return offered(AppInstallStatus.unknown, waited);
      this.followed = reg.waiting;
      return offered(AppInstallStatus.downloaded, waited);
    }
    const followed = this.followed;
    if (followed && reg.active === followed) return offered(AppInstallStatus.downloaded);
    this.followed = null;
    if (this.record.read()) await this.record.write(null).catch(() => undefined);
    // A download this page followed that ended without a waiting worker failed.
    if (followed?.state === "redundant") return offered(AppInstallStatus.failed);
    return nothingOffered;
  }

  /** Days since this version was first found waiting, and its code: the second of that sighting. */
  private async waited(worker: WorkerLike): Promise<Partial<AppUpdateState>> {
    const version = (await askVersion(worker, this.clock)) ?? "";
    const now = this.clock.now().getTime();
    let seen = this.record.read();
    if (!seen || seen.version !== version) {
      seen = { version, since: now };
      await this.record.write(seen).catch(() => undefined);
    }
    return {
      availableVersionCode: Math.floor(seen.since / 1000),
      clientVersionStalenessDays: Math.max(0, Math.floor((now - seen.since) / dayMs)),
    };
  }
}

const nothingOffered = appUpdateState({ updateAvailability: AppUpdateAvailability.notAvailable });

function offered(installStatus: AppInstallStatus, more: Partial<AppUpdateState> = {}): AppUpdateState {
  return appUpdateState({
    updateAvailability: AppUpdateAvailability.available,
    flexibleUpdateAllowed: true,
    installStatus,
    ...more,
  });
}

/** The version a worker says it is; null when it does not answer (an older build). */
function askVersion(worker: WorkerLike, clock: Clock): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = (version: string | null) => {
      clock.clearTimeout(timer);
      channel.port1.close();
      resolve(version);
    };
    const timer = clock.setTimeout(() => done(null), versionAnswerMs);
    channel.port1.onmessage = (e: MessageEvent) => {
      const version = (e.data as { version?: unknown } | null)?.version;
      done(typeof version === "string" ? version : null);
    };
    try {
      worker.postMessage(versionMessage, [channel.port2]);
    } catch {
      done(null);
    }
  });
}

function defaultContainer(): WorkerContainerLike | null {
  return typeof navigator !== "undefined" && navigator.serviceWorker ? navigator.serviceWorker : null;
}
