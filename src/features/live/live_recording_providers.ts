/**
 * The live notifier: the recording (filmed through the camera, its zero point on the timer's
 * beep, the timer's shots as shots, saved straight away) and the live page's phases around it
 * (START, STOP, the link's grace, the cap, the timer-mode checks, the bounded save). State is
 * held in private atoms and changed only through the pure transitions of live_recording_state
 * and live_page_state; the action atoms below sequence them around the timers and services.
 *
 * The zero point is where the beep lies in the file: the START event's arrival plus its delay,
 * counted from the moment the recorder really began (the camera reports it after the
 * recorder's start latency), so the saved shot times are the timer's own.
 */
import { atom, type Getter, type Setter } from "jotai";

import {
  hudBrandAlignProvider,
  hudLandscapeAnchorProvider,
  hudStyleProvider,
} from "@/core/preferences/hud_preferences";
import { bleServiceProvider, cameraServiceProvider } from "@/core/providers/app_providers";
import { deviceFilesProvider } from "@/core/providers/data_providers";
import { appStoreProvider, clockProvider, disposablesProvider } from "@/core/providers/scope_providers";
import { timerConnectionStateProvider } from "@/core/providers/timer_link_providers";
import { precacheBrandAssets } from "@/core/widgets/hud/brand_assets";
import { StateError } from "@/data/supabase/state_error";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { type BleTimerEvent, BleTimerEventType } from "@/domain/models/ble_timer_event";
import { LiveSessionSetupDraft } from "@/domain/models/live_session_setup_draft";
import { provider } from "@/foundation/provider";
import { joinPath } from "@/services/files/device_files";
import type { Clock } from "@/services/platform/clock";
import { nextFrame } from "@/services/platform/frames";
import { lockScreenOrientation } from "@/services/platform/screen_orientation";

import * as P from "./live_page_state";
import { LiveCameraRecordingState, withShot } from "./live_recording_state";
import {
  liveLogProvider,
  type LiveRecordingSnapshot,
  saveLiveRecording,
  type StopAndSaveArgs,
} from "./live_save";
import { readTimerMode, timerModeWarnings } from "./timer_mode";

const TICK_MS = 100;
const MAX_RECORDING_MS = 120_000;
const LINK_GRACE_MS = 5_000;
const MODE_CHECK_MS = 10_000;
const SETTINGS_READ_MS = 4_000;
const SHELL_LAYOUT_MS = 80;
const SHELL_CAPTURE_MS = 5_000;
/** The page waits this long for a save; the save itself goes on. */
const LIVE_SAVE_LIMIT_MS = 30_000;
const NOTICE_MS = 4_000;

/** The page gave up waiting for the save. */
export class LiveSaveTimeoutError extends Error {
  constructor() {
    super("Live Camera save timed out");
    this.name = "TimeoutError";
  }
}

const recordingState = atom(LiveCameraRecordingState.initial);
recordingState.debugPrivate = true;

/** The live recording, watched by the live page and drawn by its HUD. */
export const liveCameraRecordingProvider = atom((get) => get(recordingState));
liveCameraRecordingProvider.debugLabel = "liveCameraRecordingProvider";

const pageState = atom(P.initialLivePageState);
pageState.debugPrivate = true;

/** The live camera page: its phase, banners, warnings and notice. */
export const livePageProvider = atom((get) => get(pageState));
livePageProvider.debugLabel = "livePageProvider";

/** The timer link's state, current first, as the live page watches it. */
export const liveCameraConnectionProvider = timerConnectionStateProvider;

/** What the notifier asks of the page on screen. */
export interface LivePageHost {
  /** The laid-out HUD shell as a PNG, or null. */
  shellPng(): Promise<Blob | null>;
}

/** The timers and listeners of the recording and the page: not state, never drawn. */
class LiveRuntime {
  offEvents: (() => void) | null = null;
  offLink: (() => void) | null = null;
  ticker: unknown = null;
  beepTimer: unknown = null;
  modeTimer: unknown = null;
  graceTimer: unknown = null;
  capTimer: unknown = null;
  noticeTimer: unknown = null;
  /** Clock micros of position 0 of the recording. */
  originMicros: number | null = null;
  beepTimestampMs: number | null = null;
  /** The save the recording waits for; a save the page gave up on no longer counts. */
  saving: number | null = null;
  saveGeneration = 0;
  modeBusy = false;
  connected = false;
  /** Bumped when the page opens: a finish begun on an earlier opening leaves this one alone. */
  pageEpoch = 0;
  draft: LiveSessionSetupDraft = LiveSessionSetupDraft.defaultDraft;
  host: LivePageHost | null = null;
  disposed = false;

  constructor(readonly clock: Clock) {}

  clear(name: "ticker" | "beepTimer" | "modeTimer" | "graceTimer" | "capTimer" | "noticeTimer"): void {
    if (this[name] !== null) this.clock.clearTimeout(this[name]);
    this[name] = null;
  }
}

const runtimeProvider = provider("liveRuntimeProvider", (get) => {
  const r = new LiveRuntime(get(clockProvider));
  get(disposablesProvider).add({
    dispose: () => {
      r.disposed = true;
      cleanupRecording(r);
      closePage(r);
      r.offEvents?.();
      r.offEvents = null;
    },
  });
  return r;
});

const log = (get: Getter, line: string) => get(liveLogProvider)(`[Live] ${line}`);

// ---- the one listener on the timer's events ----

/** Listens while the page is open or a recording runs: START and STOP drive the page, shots the recording. */
function syncEvents(get: Getter, set: Setter, r: LiveRuntime): void {
  const wanted = !r.disposed && (get(pageState).open || r.originMicros !== null);
  if (wanted && !r.offEvents) {
    r.offEvents = get(bleServiceProvider)
      .timerEvents()
      .listen((e) => onTimerEvent(get, set, r, e));
  } else if (!wanted && r.offEvents) {
    r.offEvents();
    r.offEvents = null;
  }
}

function onTimerEvent(get: Getter, set: Setter, r: LiveRuntime, e: BleTimerEvent): void {
  if (e.type === BleTimerEventType.shot) onShot(get, set, r, e);
  else if (e.type === BleTimerEventType.start) onStart(get, set, r, e.timestampMs);
  else if (e.type === BleTimerEventType.stop && P.finishAllowed(get(pageState)))
    void finish(get, set, r, P.FinishReason.timer);
}

// ---- the recording ----

function setRecording(set: Setter, r: LiveRuntime, s: LiveCameraRecordingState): void {
  if (!r.disposed) set(recordingState, s);
}

function elapsedMs(r: LiveRuntime): number {
  if (r.originMicros === null) return 0;
  return Math.round((r.clock.nowMicros() - r.originMicros) / 1000);
}

function cleanupRecording(r: LiveRuntime): void {
  r.clear("beepTimer");
  r.clear("ticker");
  r.originMicros = null;
}

function scheduleTick(get: Getter, set: Setter, r: LiveRuntime): void {
  r.ticker = r.clock.setTimeout(() => {
    r.ticker = null;
    const s = get(recordingState);
    if (!s.isRecording || r.originMicros === null) return;
    setRecording(set, r, s.copyWith({ elapsedMs: elapsedMs(r) }));
    scheduleTick(get, set, r);
  }, TICK_MS);
}

function onShot(get: Getter, set: Setter, r: LiveRuntime, e: BleTimerEvent): void {
  const s = get(recordingState);
  if (!s.isRecording || r.originMicros === null) return;
  let t = elapsedMs(r);
  if (r.beepTimestampMs !== null && s.zeroOffsetMs !== null)
    t = s.zeroOffsetMs + (e.timestampMs - r.beepTimestampMs);
  setRecording(set, r, withShot(s, t));
}

export interface LiveStart {
  readonly draft: LiveSessionSetupDraft;
  /** The START event's delay to the beep. */
  readonly delayMs: number;
  /** When the event arrived; now unless the caller checked something first. */
  readonly eventAtMicros?: number;
}

/** `set(startLiveRecording, { draft, delayMs })`: films from the timer's START; ignored while recording or saving. */
export const startLiveRecording = atom(null, async (get, set, start: LiveStart): Promise<void> => {
  const r = get(runtimeProvider);
  const eventMicros = start.eventAtMicros ?? r.clock.nowMicros();
  const delay = Math.max(0, start.delayMs);
  if (get(recordingState).isRecording || r.saving !== null || r.disposed) return;
  if (!start.draft.shooterId) {
    // The backend refuses a session without a shooter: nothing is filmed that cannot be saved.
    log(get, "no shooter in the draft; start refused");
    return;
  }
  r.beepTimestampMs = null;
  r.clear("beepTimer");
  setRecording(set, r, LiveCameraRecordingState.started(start.draft));
  const camera = get(cameraServiceProvider);
  let cameraStarted = false;
  try {
    cameraStarted = await camera.startRecording();
  } catch {
    cameraStarted = false;
  }
  if (!cameraStarted) log(get, "Camera startRecording failed; BLE-only mode");
  if (!get(recordingState).isRecording || r.disposed) return;
  const origin = (cameraStarted ? camera.recordingStartedAtMicros : null) ?? r.clock.nowMicros();
  r.originMicros = origin;
  if (cameraStarted && camera.startLatencyMs !== null)
    log(get, `recorder start latency ${camera.startLatencyMs.toFixed(1)} ms`);
  scheduleTick(get, set, r);
  syncEvents(get, set, r);
  const beepMicros = eventMicros + delay * 1000;
  const wait = Math.max(0, (beepMicros - r.clock.nowMicros()) / 1000);
  r.beepTimer = r.clock.setTimeout(() => {
    r.beepTimer = null;
    const s = get(recordingState);
    // Only the first anchoring counts; the beep never lies before the file's start.
    if (!s.isRecording || r.beepTimestampMs !== null) return;
    r.beepTimestampMs = 0;
    const zero = Math.max(0, Math.round((beepMicros - origin) / 1000));
    setRecording(set, r, s.copyWith({ zeroOffsetMs: () => zero }));
  }, wait);
});

/**
 * `set(stopAndSaveLiveRecording, args)`: stops the camera and saves the run; the new session's
 * id, or null when nobody is signed in or a save is already running. Throws when the recording
 * cannot be saved.
 */
export const stopAndSaveLiveRecording = atom(
  null,
  async (get, set, args: StopAndSaveArgs): Promise<string | null> => {
    const r = get(runtimeProvider);
    if (r.saving !== null) return null;
    const generation = ++r.saveGeneration;
    r.saving = generation;
    try {
      cleanupRecording(r);
      syncEvents(get, set, r);
      const s = get(recordingState);
      // The shots stay, so the HUD keeps showing them while saving.
      setRecording(set, r, s.copyWith({ isRecording: false }));
      const snapshot: LiveRecordingSnapshot = {
        shots: s.shots,
        zeroMs: s.zeroOffsetMs ?? 0,
        draft: s.draft ?? LiveSessionSetupDraft.defaultDraft,
      };
      const camera = get(cameraServiceProvider);
      const path = await camera.stopRecording();
      if (path === null) {
        const why = camera.lastError?.message;
        throw new StateError(why ? `Recording stop failed: ${why}` : "Recording stop failed");
      }
      return await saveLiveRecording(get(appStoreProvider), path, snapshot, args);
    } finally {
      // A save the page gave up on leaves the newer state alone.
      if (r.saving === generation) {
        setRecording(set, r, LiveCameraRecordingState.initial);
        r.saving = null;
      }
    }
  },
);

/** The page gave up waiting: the save goes on in the background, the next run may start. */
const abandonLiveSave = atom(null, (get, set) => {
  const r = get(runtimeProvider);
  if (r.saving === null) return;
  r.saving = null;
  setRecording(set, r, LiveCameraRecordingState.initial);
});

/** `set(cancelLiveRecording)`: drops the running recording; the page's camera disposal ends the file. */
export const cancelLiveRecording = atom(null, (get, set) => {
  const r = get(runtimeProvider);
  cleanupRecording(r);
  syncEvents(get, set, r);
  queueMicrotask(() => {
    if (!r.disposed && r.saving === null) setRecording(set, r, LiveCameraRecordingState.initial);
  });
});

// ---- the page ----

function setPage(set: Setter, r: LiveRuntime, s: P.LivePageState): void {
  if (!r.disposed) set(pageState, s);
}

function closePage(r: LiveRuntime): void {
  r.offLink?.();
  r.offLink = null;
  r.clear("modeTimer");
  r.clear("graceTimer");
  r.clear("capTimer");
  r.clear("noticeTimer");
  r.host = null;
}

async function checkMode(get: Getter, set: Setter, r: LiveRuntime): Promise<void> {
  if (r.modeBusy || !P.modeCheckAllowed(get(pageState))) return;
  if (!r.connected) {
    setPage(set, r, P.modeChecked(get(pageState), []));
    return;
  }
  r.modeBusy = true;
  let settings = null;
  try {
    settings = await readTimerMode(get(bleServiceProvider), r.clock, SETTINGS_READ_MS);
  } finally {
    r.modeBusy = false;
  }
  if (settings) setPage(set, r, P.modeChecked(get(pageState), timerModeWarnings(settings)));
}

function scheduleModeCheck(get: Getter, set: Setter, r: LiveRuntime): void {
  r.modeTimer = r.clock.setTimeout(() => {
    void checkMode(get, set, r);
    scheduleModeCheck(get, set, r);
  }, MODE_CHECK_MS);
}

function onStart(get: Getter, set: Setter, r: LiveRuntime, delayMs: number): void {
  if (!P.startAllowed(get(pageState)) || r.saving !== null) return;
  const at = r.clock.nowMicros();
  void (async () => {
    // A fresh check first; one already under way is not waited for: the current warnings decide.
    await checkMode(get, set, r);
    if (!P.startAllowed(get(pageState))) return;
    setPage(set, r, P.began(get(pageState)));
    await set(startLiveRecording, { draft: r.draft, delayMs, eventAtMicros: at });
    if (get(pageState).phase !== P.LivePhase.recording) return;
    if (!get(recordingState).isRecording) {
      setPage(set, r, P.startRefused(get(pageState)));
      return;
    }
    // The cap counts from the moment the camera has started.
    r.clear("capTimer");
    r.capTimer = r.clock.setTimeout(() => {
      r.capTimer = null;
      if (P.finishAllowed(get(pageState))) void finish(get, set, r, P.FinishReason.maxDuration);
    }, MAX_RECORDING_MS);
  })();
}

function onLink(get: Getter, set: Setter, r: LiveRuntime, state: BleConnectionState): void {
  r.connected = state === BleConnectionState.connected;
  const { state: next, grace } = P.linkChanged(get(pageState), r.connected);
  setPage(set, r, next);
  if (grace === "cancel") r.clear("graceTimer");
  if (grace !== "arm") return;
  r.clear("graceTimer");
  r.graceTimer = r.clock.setTimeout(() => {
    r.graceTimer = null;
    if (P.graceFinishes(get(pageState), r.connected)) void finish(get, set, r, P.FinishReason.disconnected);
  }, LINK_GRACE_MS);
}

function showNotice(get: Getter, set: Setter, r: LiveRuntime): void {
  r.clear("noticeTimer");
  if (get(pageState).notice === null) return;
  r.noticeTimer = r.clock.setTimeout(() => {
    r.noticeTimer = null;
    setPage(set, r, P.noticeExpired(get(pageState)));
  }, NOTICE_MS);
}

/** Resolves with `work`, or rejects with `error()` once `ms` have passed on the clock. */
function within<T>(clock: Clock, ms: number, work: Promise<T>, error: () => Error): Promise<T> {
  let timer: unknown = null;
  const limit = new Promise<never>((_, fail) => (timer = clock.setTimeout(() => fail(error()), ms)));
  return Promise.race([work, limit]).finally(() => clock.clearTimeout(timer));
}

async function captureShell(get: Getter, r: LiveRuntime): Promise<string | null> {
  try {
    const host = r.host;
    if (!host) return null;
    const png = await within(r.clock, SHELL_CAPTURE_MS, host.shellPng(), () => new Error("timed out")).catch(
      (e: unknown) => {
        log(get, `HUD shell capture failed: ${String(e)}`);
        return null;
      },
    );
    if (!png || png.size === 0) return null;
    const files = get(deviceFilesProvider);
    const path = joinPath(files.temporaryDir, "live_hud_shell.png");
    await files.write(path, png);
    return path;
  } catch (e) {
    log(get, `HUD shell capture failed: ${String(e)}`);
    return null;
  }
}

async function finish(get: Getter, set: Setter, r: LiveRuntime, reason: P.FinishReason): Promise<void> {
  if (get(pageState).finishing) return;
  r.clear("graceTimer");
  r.clear("capTimer");
  const epoch = r.pageEpoch;
  const update = (f: (s: P.LivePageState) => P.LivePageState) => {
    if (r.pageEpoch === epoch) setPage(set, r, f(get(pageState)));
  };
  update((s) => P.finishStarted(s, reason, get(recordingState).shots.length));
  let outcome: P.SaveOutcome = "failed";
  try {
    let shellPath: string | null = null;
    if (get(cameraServiceProvider).frameSize() && get(pageState).open) {
      update((s) => P.shellCapture(s, true));
      await nextFrame();
      await new Promise<void>((ok) => r.clock.setTimeout(ok, SHELL_LAYOUT_MS));
      shellPath = await captureShell(get, r);
    }
    update((s) => P.shellCapture(s, false));
    const save = set(stopAndSaveLiveRecording, {
      brandAlign: get(hudBrandAlignProvider),
      hudShellPngPath: shellPath,
      hudStyle: get(hudStyleProvider),
      landscapeAnchor: get(hudLandscapeAnchorProvider),
    });
    const id = await within(r.clock, LIVE_SAVE_LIMIT_MS, save, () => new LiveSaveTimeoutError()).catch(
      (e: unknown) => {
        if (e instanceof LiveSaveTimeoutError) {
          set(abandonLiveSave);
          // What the abandoned save still does is only logged.
          save.catch((late: unknown) => log(get, `abandoned save failed: ${String(late)}`));
        }
        throw e;
      },
    );
    outcome = id === null ? "signedOut" : "saved";
  } catch (e) {
    log(get, `Live Camera save failed: ${String(e)}`);
  } finally {
    update((s) => P.finished(s, outcome));
    if (r.pageEpoch === epoch) showNotice(get, set, r);
  }
}

/** `set(openLivePage, { draft, host })`: the page is on screen; the page machine starts. */
export const openLivePage = atom(
  null,
  (get, set, o: { draft: LiveSessionSetupDraft | null; host: LivePageHost }) => {
    const r = get(runtimeProvider);
    if (r.disposed) return;
    closePage(r);
    r.pageEpoch++;
    r.draft = o.draft ?? LiveSessionSetupDraft.defaultDraft;
    r.host = o.host;
    r.connected = false;
    setPage(set, r, P.opened());
    void lockScreenOrientation("portrait");
    void precacheBrandAssets().catch(() => undefined);
    const ble = get(bleServiceProvider);
    syncEvents(get, set, r);
    // Delivers the current state at once.
    r.offLink = ble.connectionState().listen((s) => onLink(get, set, r, s));
    void nextFrame().then(() => checkMode(get, set, r));
    scheduleModeCheck(get, set, r);
    const camera = get(cameraServiceProvider);
    void camera.initialize().then((ok) => {
      if (r.host === o.host) setPage(set, r, P.cameraInitialized(get(pageState), ok));
    });
  },
);

/** `set(closeLivePage)`: the page went away; a running recording is dropped, the camera closed. */
export const closeLivePage = atom(null, (get, set) => {
  const r = get(runtimeProvider);
  closePage(r);
  setPage(set, r, P.closed(get(pageState)));
  syncEvents(get, set, r);
  set(cancelLiveRecording);
  void get(cameraServiceProvider).dispose();
  void lockScreenOrientation("portrait");
});

/** `set(leaveLivePage)`: back; true when the page should go home (never while saving). */
export const leaveLivePage = atom(null, (get, set): boolean => {
  const r = get(runtimeProvider);
  if (!P.leaveAllowed(get(pageState))) return false;
  r.clear("graceTimer");
  r.clear("capTimer");
  set(cancelLiveRecording);
  return get(pageState).open;
});

/** `set(toggleLiveOrientation)`: only while waiting. */
export const toggleLiveOrientation = atom(null, (get, set) => {
  const r = get(runtimeProvider);
  const before = get(pageState);
  const next = P.orientationToggled(before);
  if (next === before) return;
  setPage(set, r, next);
  void lockScreenOrientation(next.landscapeLocked ? "landscape" : "portrait");
});

/** `set(setLiveHudPanel, open)`. */
export const setLiveHudPanel = atom(null, (get, set, open: boolean) => {
  setPage(set, get(runtimeProvider), P.hudPanelSet(get(pageState), open));
});

/** `set(flipLiveCamera)`: the other lens; the preview follows. */
export const flipLiveCamera = atom(null, async (get, set) => {
  await get(cameraServiceProvider).switchLens();
  setPage(set, get(runtimeProvider), P.lensChanged(get(pageState)));
});
