import { atom } from "jotai";

import { appStoreProvider, clockProvider, disposablesProvider } from "@/core/providers/scope_providers";
import { StateError } from "@/data/supabase/state_error";
import { type BleTimerEvent, BleTimerEventType } from "@/domain/models/ble_timer_event";
import { LiveSessionSetupDraft } from "@/domain/models/live_session_setup_draft";
import { type AppStore, provider } from "@/foundation/provider";
import type { Clock } from "@/services/platform/clock";

import { bleServiceProvider, cameraServiceProvider, timerConnectionStateProvider } from "./live_ports";
import { LiveCameraRecordingState, withShot } from "./live_recording_state";
import {
  liveLogProvider,
  type LiveRecordingSnapshot,
  saveLiveRecording,
  type StopAndSaveArgs,
} from "./live_save";

const recordingState = atom(LiveCameraRecordingState.initial);
recordingState.debugPrivate = true;

/** The live recording, watched by the live page and drawn by its HUD. */
export const liveCameraRecordingProvider = atom((get) => get(recordingState));
liveCameraRecordingProvider.debugLabel = "liveCameraRecordingProvider";

/** The timer link's state, current first, as the live page watches it. */
export const liveCameraConnectionProvider = timerConnectionStateProvider;

const TICK_MS = 100;

/**
 * The engine of one live recording: films through the camera, anchors the run's zero point on
 * the timer's beep, turns the timer's shots into shots, and saves the run straight away.
 *
 * The zero point is where the beep lies in the file: the START event's arrival plus its delay,
 * counted from the moment the recorder really began (the camera reports it after the
 * recorder's start latency), so the saved shot times are the timer's own.
 */
export class LiveCameraRecordingNotifier {
  private unsubscribe: (() => void) | null = null;
  private ticker: unknown = null;
  private beepTimer: unknown = null;
  /** Clock micros of position 0 of the recording. */
  private originMicros: number | null = null;
  private beepTimestampMs: number | null = null;
  private saving = false;
  private disposed = false;

  constructor(private readonly store: AppStore) {}

  private get clock(): Clock {
    return this.store.get(clockProvider);
  }

  get state(): LiveCameraRecordingState {
    return this.store.get(recordingState);
  }

  private setState(s: LiveCameraRecordingState): void {
    if (!this.disposed) this.store.set(recordingState, s);
  }

  private log(line: string): void {
    this.store.get(liveLogProvider)(`[Live] ${line}`);
  }

  /** A save is running: the page stays in saving and START is refused. */
  get isSaving(): boolean {
    return this.saving;
  }

  private elapsedMs(): number {
    if (this.originMicros === null) return 0;
    return Math.round((this.clock.nowMicros() - this.originMicros) / 1000);
  }

  /**
   * Starts on the timer's START; `delayMs` is the event's delay to the beep, `eventAtMicros`
   * when the event arrived (now unless the caller checked something first).
   */
  async startFromTimer(draft: LiveSessionSetupDraft, delayMs: number, eventAtMicros?: number): Promise<void> {
    const clock = this.clock;
    const eventMicros = eventAtMicros ?? clock.nowMicros();
    const delay = Math.max(0, delayMs);
    if (this.state.isRecording || this.saving || this.disposed) return;
    if (!draft.shooterId) {
      // The backend refuses a session without a shooter: nothing is filmed that cannot be saved.
      this.log("no shooter in the draft; start refused");
      return;
    }
    this.beepTimestampMs = null;
    this.clearBeepTimer();
    this.setState(LiveCameraRecordingState.started(draft));
    const camera = this.store.get(cameraServiceProvider);
    let cameraStarted = false;
    try {
      cameraStarted = await camera.startRecording();
    } catch {
      cameraStarted = false;
    }
    if (!cameraStarted) this.log("Camera startRecording failed; BLE-only mode");
    if (!this.state.isRecording || this.disposed) return;
    const origin = (cameraStarted ? camera.recordingStartedAtMicros : null) ?? clock.nowMicros();
    this.originMicros = origin;
    if (cameraStarted && camera.startLatencyMs !== null)
      this.log(`recorder start latency ${camera.startLatencyMs.toFixed(1)} ms`);
    this.scheduleTick();
    this.unsubscribe = this.store
      .get(bleServiceProvider)
      .timerEvents()
      .listen((e) => this.onBleEvent(e));
    const beepMicros = eventMicros + delay * 1000;
    const wait = Math.max(0, (beepMicros - clock.nowMicros()) / 1000);
    this.beepTimer = clock.setTimeout(() => {
      this.beepTimer = null;
      if (!this.state.isRecording) return;
      // Where the beep lies in the file; never before the file's start.
      this.anchorBeep(0, Math.max(0, Math.round((beepMicros - origin) / 1000)));
    }, wait);
  }

  private scheduleTick(): void {
    this.ticker = this.clock.setTimeout(() => {
      this.ticker = null;
      if (!this.state.isRecording || this.originMicros === null) return;
      this.setState(this.state.copyWith({ elapsedMs: this.elapsedMs() }));
      this.scheduleTick();
    }, TICK_MS);
  }

  private anchorBeep(timestampMs: number, zeroOffsetMs: number): void {
    if (this.beepTimestampMs !== null) return;
    this.beepTimestampMs = timestampMs;
    this.setState(this.state.copyWith({ zeroOffsetMs: () => zeroOffsetMs }));
  }

  private onBleEvent(e: BleTimerEvent): void {
    const s = this.state;
    if (!s.isRecording || this.originMicros === null || e.type !== BleTimerEventType.shot) return;
    let t = this.elapsedMs();
    if (this.beepTimestampMs !== null && s.zeroOffsetMs !== null)
      t = s.zeroOffsetMs + (e.timestampMs - this.beepTimestampMs);
    this.setState(withShot(s, t));
  }

  private clearBeepTimer(): void {
    if (this.beepTimer !== null) this.clock.clearTimeout(this.beepTimer);
    this.beepTimer = null;
  }

  private cleanup(): void {
    this.clearBeepTimer();
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.ticker !== null) this.clock.clearTimeout(this.ticker);
    this.ticker = null;
    this.originMicros = null;
  }

  /**
   * Stops the camera and saves the run: the new session's id, or null when nobody is signed
   * in or a save is already running. Throws when the recording cannot be saved.
   */
  async stopAndSave(args: StopAndSaveArgs): Promise<string | null> {
    if (this.saving) return null;
    this.saving = true;
    try {
      this.cleanup();
      const s = this.state;
      this.setState(s.copyWith({ isRecording: false }));
      const snapshot: LiveRecordingSnapshot = {
        shots: s.shots,
        zeroMs: s.zeroOffsetMs ?? 0,
        draft: s.draft ?? LiveSessionSetupDraft.defaultDraft,
      };
      const camera = this.store.get(cameraServiceProvider);
      const path = await camera.stopRecording();
      if (path === null) {
        const why = camera.lastError?.message;
        throw new StateError(why ? `Recording stop failed: ${why}` : "Recording stop failed");
      }
      return await saveLiveRecording(this.store, path, snapshot, args);
    } finally {
      this.setState(LiveCameraRecordingState.initial);
      this.saving = false;
    }
  }

  /** Drops the running recording: nothing is saved; the page's camera disposal ends the file. */
  cancelRecording(): void {
    this.cleanup();
    queueMicrotask(() => {
      if (!this.disposed && !this.saving) this.setState(LiveCameraRecordingState.initial);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.cleanup();
  }
}

/** The one recording notifier of the app's scope. */
export const liveCameraRecordingNotifierProvider = provider<LiveCameraRecordingNotifier>(
  "liveCameraRecordingNotifierProvider",
  (get) => {
    const n = new LiveCameraRecordingNotifier(get(appStoreProvider));
    get(disposablesProvider).add({ dispose: () => n.dispose() });
    return n;
  },
);
