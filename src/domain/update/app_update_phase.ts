// The update's phases and the answers of its flows: all the first screen holds of the update.

export enum AppUpdateRunPhase {
  idle = "idle",
  updating = "updating",
  ready = "ready",
  failed = "failed",
}

export enum AppUpdateStartResult {
  started = "started",
  noUpdate = "noUpdate",
  checkFailed = "checkFailed",
  startFailed = "startFailed",
  ready = "ready",
}

/** The controller's state before its first publication: idle, nothing offered. */
export const initialAppUpdateUiState = Object.freeze({
  update: null,
  phase: AppUpdateRunPhase.idle,
} as const);
