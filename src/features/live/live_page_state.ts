/**
 * The live camera page's state and its pure transitions. The live notifier
 * (live_recording_providers) only sequences these around the timer's events, the link, its
 * timers and the save; the page renders the state and forwards taps.
 */

export enum LivePhase {
  waiting = 0,
  recording = 1,
  saving = 2,
}

export enum FinishReason {
  timer = 0,
  disconnected = 1,
  maxDuration = 2,
}

/** The snack bar after a run; the page words it. */
export enum LiveNotice {
  signInNeeded = 0,
  saveFailed = 1,
  savedAtCap = 2,
  savedAfterDisconnect = 3,
}

export interface LivePageState {
  /** The page is on screen; nothing starts on a closed page. */
  readonly open: boolean;
  readonly phase: LivePhase;
  readonly cameraReady: boolean;
  /** The link was seen connected at least once on this page. */
  readonly linkSeen: boolean;
  /** The link-lost banner is shown. */
  readonly linkLost: boolean;
  /** Unsupported timer modes found. */
  readonly modeWarnings: readonly string[];
  /** Why the running save was started. */
  readonly finishReason: FinishReason | null;
  /** Finishing runs: single-entry, and START waits for it. */
  readonly finishing: boolean;
  /** The HUD shell is laid out for capture. */
  readonly capturingShell: boolean;
  readonly shellMaxShotNumber: number;
  readonly landscapeLocked: boolean;
  readonly hudPanelOpen: boolean;
  readonly notice: LiveNotice | null;
  /** Bumped when the camera's lens changed, so its preview is read again. */
  readonly lensRevision: number;
}

export const initialLivePageState: LivePageState = Object.freeze({
  open: false,
  phase: LivePhase.waiting,
  cameraReady: false,
  linkSeen: false,
  linkLost: false,
  modeWarnings: Object.freeze([]) as readonly string[],
  finishReason: null,
  finishing: false,
  capturingShell: false,
  shellMaxShotNumber: 1,
  landscapeLocked: false,
  hudPanelOpen: false,
  notice: null,
  lensRevision: 0,
});

function copy(s: LivePageState, c: Partial<LivePageState>): LivePageState {
  return Object.freeze({ ...s, ...c });
}

/** The page opens afresh. */
export function opened(): LivePageState {
  return copy(initialLivePageState, { open: true });
}

export function cameraInitialized(s: LivePageState, ready: boolean): LivePageState {
  return s.open && s.cameraReady !== ready ? copy(s, { cameraReady: ready }) : s;
}

/** A START may begin a run: on the open page, waiting, with no warning and nothing finishing. */
export function startAllowed(s: LivePageState): boolean {
  return s.open && s.phase === LivePhase.waiting && s.modeWarnings.length === 0 && !s.finishing;
}

/** The run begins: recording, no banner. */
export function began(s: LivePageState): LivePageState {
  return startAllowed(s) ? copy(s, { phase: LivePhase.recording, linkLost: false }) : s;
}

/** The recording refused to start (no shooter): back to waiting. */
export function startRefused(s: LivePageState): LivePageState {
  return s.phase === LivePhase.recording && !s.finishing ? copy(s, { phase: LivePhase.waiting }) : s;
}

/** A mode check's warnings; null (no settings read) leaves them, an equal list keeps the state. */
export function modeChecked(s: LivePageState, warnings: readonly string[] | null): LivePageState {
  if (!s.open || warnings === null || warnings.join("|") === s.modeWarnings.join("|")) return s;
  return copy(s, { modeWarnings: Object.freeze([...warnings]) });
}

/** Mode checks do not run while saving. */
export function modeCheckAllowed(s: LivePageState): boolean {
  return s.open && s.phase !== LivePhase.saving;
}

export type GraceTimer = "arm" | "cancel" | null;

/**
 * The link's state: connected cancels a running grace and takes the banner down; a drop while
 * recording, once the link was seen, shows the banner and arms one grace (further drops while
 * it stands do not re-arm it).
 */
export function linkChanged(
  s: LivePageState,
  connected: boolean,
): { state: LivePageState; grace: GraceTimer } {
  if (!s.open) return { state: s, grace: null };
  if (connected) {
    const next = s.linkSeen && !s.linkLost ? s : copy(s, { linkSeen: true, linkLost: false });
    return { state: next, grace: "cancel" };
  }
  if (!s.linkSeen || s.phase !== LivePhase.recording || s.linkLost) return { state: s, grace: null };
  return { state: copy(s, { linkLost: true }), grace: "arm" };
}

/** The grace ran out: finish when still recording and the link is still not back. */
export function graceFinishes(s: LivePageState, connectedNow: boolean): boolean {
  return s.open && s.phase === LivePhase.recording && !connectedNow;
}

/** STOP or the cap ends a run only while recording. */
export function finishAllowed(s: LivePageState): boolean {
  return s.phase === LivePhase.recording && !s.finishing;
}

/** Finishing starts: saving, with the reason and the shot count the shell is sized for. */
export function finishStarted(s: LivePageState, reason: FinishReason, shotCount: number): LivePageState {
  return copy(s, {
    finishing: true,
    finishReason: reason,
    phase: s.open ? LivePhase.saving : s.phase,
    shellMaxShotNumber: Math.max(1, shotCount),
  });
}

export function shellCapture(s: LivePageState, on: boolean): LivePageState {
  return s.capturingShell === on || (on && !s.open) ? s : copy(s, { capturingShell: on });
}

export type SaveOutcome = "saved" | "signedOut" | "failed";

/** The save ended (saved, nobody signed in, failed or timed out): waiting for the next run. */
export function finished(s: LivePageState, outcome: SaveOutcome): LivePageState {
  const reason = s.finishReason;
  let notice: LiveNotice | null = s.notice;
  if (outcome === "signedOut") notice = LiveNotice.signInNeeded;
  else if (outcome === "failed") notice = LiveNotice.saveFailed;
  else if (reason === FinishReason.maxDuration) notice = LiveNotice.savedAtCap;
  else if (reason === FinishReason.disconnected) notice = LiveNotice.savedAfterDisconnect;
  if (!s.open) return copy(s, { finishing: false, capturingShell: false });
  return copy(s, {
    phase: LivePhase.waiting,
    finishing: false,
    capturingShell: false,
    linkLost: false,
    finishReason: null,
    notice,
  });
}

export function noticeExpired(s: LivePageState): LivePageState {
  return s.notice === null ? s : copy(s, { notice: null });
}

/** Back leaves the page, except while saving. */
export function leaveAllowed(s: LivePageState): boolean {
  return s.phase !== LivePhase.saving;
}

/** The orientation flips only while waiting. */
export function orientationToggled(s: LivePageState): LivePageState {
  return s.phase === LivePhase.waiting ? copy(s, { landscapeLocked: !s.landscapeLocked }) : s;
}

export function hudPanelSet(s: LivePageState, open: boolean): LivePageState {
  return s.hudPanelOpen === open ? s : copy(s, { hudPanelOpen: open });
}

export function lensChanged(s: LivePageState): LivePageState {
  return s.open ? copy(s, { lensRevision: s.lensRevision + 1 }) : s;
}

/** The page went away: its timers and listeners are gone; a running save still ends. */
export function closed(s: LivePageState): LivePageState {
  return copy(initialLivePageState, { finishing: s.finishing });
}
