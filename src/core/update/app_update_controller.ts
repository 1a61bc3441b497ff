/*
 * Follows an in-app update from check to install and publishes its phase to listeners. State
 * enters through refresh, on demand, or through poll, once a second during a download; both
 * remember the last read so that retry can work without a new check. Phase changes go through
 * publish, the one place that writes the state and notifies. A flexible start or a read of a
 * running download begins polling, and a finished, failed or vanished download ends it. After
 * dispose, nothing is published and no polling can begin.
 */
import {
  AppInstallStatus,
  AppUpdateAvailability,
  AppUpdateRunPhase,
  AppUpdateStartResult,
  type AppUpdateState,
  type AppUpdateUiState,
  initialAppUpdateUiState,
  uiCopyWith,
} from "@/domain/update/app_update_state";
import type { AppUpdateService } from "@/services/update/app_update_service";

import type { AppUpdateFlow } from "./app_update_flow";
import { StaleUpdateCheck, type StaleUpdatePorts } from "./stale_update_check";

export type { AppUpdateService };

/** The timers the controller polls with (the app's clock). */
export interface UpdateTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pollIntervalMs = 1000;
/**
 * Counts failures in a row, as a successful poll resets the count. With checks that fail at once,
 * this is about three seconds.
 */
const maxFailedPolls = 3;

/**
 * The in-app update: phases, polling of a running download and the flows. Pure over its
 * service and timers; the screens read its state through a bridge atom.
 */
export class AppUpdateController implements AppUpdateFlow {
  private _state: AppUpdateUiState = initialAppUpdateUiState;
  private readonly listeners = new Set<(s: AppUpdateUiState) => void>();
  private pollHandle: unknown = null;
  /**
   * True while ticks are wanted. It is separate from pollRunning, which is true while one check is
   * awaiting its answer.
   */
  private polling = false;
  private pollRunning = false;
  private failedPolls = 0;
  /**
   * The last state read successfully. Failed checks leave it alone.
   */
  private lastState: AppUpdateState | null = null;
  private disposed = false;
  private readonly staleCheck: StaleUpdateCheck | null;

  constructor(
    private readonly service: AppUpdateService,
    private readonly timers: UpdateTimers,
    stalePorts: StaleUpdatePorts | null = null,
  ) {
    // Without ports there is no stale check, and checkStale does nothing.
    this.staleCheck = stalePorts ? new StaleUpdateCheck(this, stalePorts) : null;
  }

  /** The root view's check for a put-off update (after the first frame and on resume). */
  async checkStale(): Promise<void> {
    await this.staleCheck?.run();
  }

  get state(): AppUpdateUiState {
    return this._state;
  }

  /**
   * The listener is not called with the current state, so read state first if it is needed. The
   * returned function unsubscribes.
   */
  listen(listener: (s: AppUpdateUiState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(s: AppUpdateUiState): void {
    // A check or a start may finish after dispose; its result is dropped here.
    if (this.disposed) return;
    this._state = s;
    // Iterates over a copy, so listeners added or removed during a call take effect from the next
    // publish.
    for (const l of [...this.listeners]) l(s);
  }

  private set(phase: AppUpdateRunPhase, update?: AppUpdateState | null): void {
    // Leaving update out keeps the previous details, which the failure paths use so the screen can
    // still show them.
    this.publish(uiCopyWith(this._state, phase, update));
  }

  /** The state read, or null when the check failed (nothing changes then). */
  async refresh(): Promise<AppUpdateState | null> {
    let s: AppUpdateState;
    try {
      s = await this.service.checkForUpdate();
    } catch {
      return null;
    }
    this.lastState = s;
    this.applyChecked(s);
    return s;
  }

  /**
   * Maps a read made outside the poll to a phase. It differs from poll in one respect: a failed or
   * cancelled status seen while idle stays idle, since no download was being followed that could
   * fail.
   */
  private applyChecked(s: AppUpdateState): void {
    switch (s.installStatus) {
      case AppInstallStatus.downloaded:
        this.stopPolling();
        this.set(AppUpdateRunPhase.ready, s);
        return;
      case AppInstallStatus.downloading:
        this.set(AppUpdateRunPhase.updating, s);
        // Restarts the timer if one was running, so repeated reads do not stack up polls.
        this.startPolling();
        return;
      case AppInstallStatus.failed:
      case AppInstallStatus.canceled:
        if (this._state.phase === AppUpdateRunPhase.idle) {
          this.set(AppUpdateRunPhase.idle, s);
        } else {
          this.stopPolling();
          this.set(AppUpdateRunPhase.failed, s);
        }
        return;
      default:
        // A running poll keeps going and sets the phase again at its next tick.
        this.set(AppUpdateRunPhase.idle, s);
    }
  }

  async onResumed(): Promise<void> {
    await this.refresh();
  }

  async manualCheckAndStart(): Promise<AppUpdateStartResult> {
    const s = await this.refresh();
    if (!s) return AppUpdateStartResult.checkFailed;
    return this.startFrom(s);
  }

  /** As the manual check, but on the last state read when there is one. */
  async retry(): Promise<AppUpdateStartResult> {
    const s = this.lastState ?? (await this.refresh());
    if (!s) return AppUpdateStartResult.checkFailed;
    return this.startFrom(s);
  }

  /**
   * Install status is looked at before availability, because a downloaded update may no longer be
   * on offer and must still end as ready.
   */
  private async startFrom(s: AppUpdateState): Promise<AppUpdateStartResult> {
    if (s.installStatus === AppInstallStatus.downloaded) {
      this.stopPolling();
      this.set(AppUpdateRunPhase.ready, s);
      return AppUpdateStartResult.ready;
    }
    if (s.installStatus === AppInstallStatus.downloading) {
      this.applyChecked(s);
      return AppUpdateStartResult.started;
    }
    if (s.updateAvailability === AppUpdateAvailability.available) return this.startFlow(s);
    return AppUpdateStartResult.noUpdate;
  }

  private async startFlow(s: AppUpdateState): Promise<AppUpdateStartResult> {
    if (!s.flexibleUpdateAllowed && !s.immediateUpdateAllowed) return AppUpdateStartResult.startFailed;
    // Flexible wins when both are allowed. Neither being allowed was ruled out above, so a missing
    // flexible flow means the immediate one is there.
    const immediate = !s.flexibleUpdateAllowed;
    let started: boolean;
    try {
      started = (await this.service.startUpdate(immediate)) === true;
    } catch {
      return AppUpdateStartResult.startFailed;
    }
    if (!started) return AppUpdateStartResult.startFailed;
    if (immediate) {
      // An immediate flow starts no polling here and shows no progress phase.
      this.set(AppUpdateRunPhase.idle, s);
    } else {
      // Misses left over from an earlier download would otherwise count against this one.
      this.failedPolls = 0;
      this.set(AppUpdateRunPhase.updating, s);
      this.startPolling();
    }
    return AppUpdateStartResult.started;
  }

  dismissFailure(): void {
    // Acts in the failed phase alone, so a late Close cannot wipe out a running or ready update.
    if (this._state.phase === AppUpdateRunPhase.failed) this.set(AppUpdateRunPhase.idle);
  }

  /** True when the update source took over the install. */
  async completeUpdate(): Promise<boolean> {
    try {
      await this.service.completeUpdate();
    } catch {
      // The update details stay, and so does the remembered state, so retry can return to ready.
      this.set(AppUpdateRunPhase.failed);
      return false;
    }
    this.stopPolling();
    this.publish(initialAppUpdateUiState);
    return true;
  }

  private startPolling(): void {
    // Clears an earlier timer first, so that a single chain of ticks exists.
    this.stopPolling();
    // A refresh that ends after dispose can still get here and must not revive the timer.
    if (this.disposed) return;
    this.polling = true;
    this.schedule();
  }

  private schedule(): void {
    this.pollHandle = this.timers.setTimeout(() => {
      if (!this.polling) return;
      // The next tick is set before the check begins, so ticks keep their interval however long a
      // check takes. It also means that stopPolling, when called from within poll, has the new
      // handle to clear.
      this.schedule();
      void this.poll();
    }, pollIntervalMs);
  }

  private stopPolling(): void {
    this.polling = false;
    if (this.pollHandle !== null) this.timers.clearTimeout(this.pollHandle);
    this.pollHandle = null;
  }

  /** One tick; a tick that comes while the last poll still waits is dropped. */
  private async poll(): Promise<void> {
    // Without this, a check slower than one second would overlap the next, and an older answer
    // could overwrite a newer one.
    if (this.pollRunning) return;
    this.pollRunning = true;
    try {
      const s = await this.service.checkForUpdate();
      this.lastState = s;
      this.failedPolls = 0;
      // As in startFrom, the install status comes before availability: a finished download that is
      // no longer offered is ready, not vanished.
      if (s.installStatus === AppInstallStatus.downloaded) {
        this.stopPolling();
        this.set(AppUpdateRunPhase.ready, s);
      } else if (
        s.installStatus === AppInstallStatus.failed ||
        s.installStatus === AppInstallStatus.canceled
      ) {
        this.stopPolling();
        this.set(AppUpdateRunPhase.failed, s);
      } else if (
        s.updateAvailability === AppUpdateAvailability.notAvailable ||
        s.updateAvailability === AppUpdateAvailability.unknown
      ) {
        // The download is no longer there to follow: a dialog must not wait for it.
        this.stopPolling();
        this.set(AppUpdateRunPhase.idle, s);
      } else {
        this.set(AppUpdateRunPhase.updating, s);
      }
    } catch {
      this.failedPolls += 1;
      // The first two misses leave the phase at updating; the third stops polling and fails,
      // keeping the last update read.
      if (this.failedPolls >= maxFailedPolls) {
        this.stopPolling();
        this.set(AppUpdateRunPhase.failed);
      }
    } finally {
      // Cleared on success and failure alike; a flag left set would make later ticks drop their
      // polls.
      this.pollRunning = false;
    }
  }

  dispose(): void {
    // Cancels the pending tick. A check already waiting still runs to its end, but the flag set
    // next keeps its result from being published.
    this.stopPolling();
    this.disposed = true;
    this.listeners.clear();
  }
}
