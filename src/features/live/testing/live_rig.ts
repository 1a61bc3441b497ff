// A store for the live road's tests: a fake camera and timer link on a FakeClock, in-memory
// files and a backend fake that is idempotent on the session id, as the real one is.
import {
  bleServiceProvider,
  cameraServiceProvider,
  shareServiceProvider,
  videoOutputValidatorProvider,
  videoProbeProvider,
} from "@/core/providers/app_providers";
import {
  deviceFilesProvider,
  sessionLocalStoreProvider,
  sessionRepositoryProvider,
  videoFileStoreProvider,
} from "@/core/providers/data_providers";
import { appStoreProvider, clockProvider } from "@/core/providers/scope_providers";
import { authRepositoryProvider, sharedPreferencesProvider } from "@/core/providers/session_providers";
import type { SessionLocalStore } from "@/data/files/session_local_store";
import { VideoFileStore } from "@/data/files/video_file_store";
import type { InsertSessionArgs, SessionRepository } from "@/data/supabase/session_repository";
import { SupabaseTimeoutException } from "@/data/supabase/supabase_timeout";
import { type AppAuthState, signedInAuthState } from "@/domain/models/app_auth_state";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { BleTimerEvent, BleTimerEventType } from "@/domain/models/ble_timer_event";
import { liveLogProvider, liveSessionIdProvider } from "@/features/live/live_save";
import { createAppStore, overrideWith, type ProviderOverride } from "@/foundation/provider";
import { StreamController } from "@/foundation/stream";
import type { BleService } from "@/services/ble/ble_service";
import {
  AppCameraLens,
  CameraError,
  CameraErrorKind,
  type CameraService,
} from "@/services/camera/camera_service";
import { MemoryDeviceFiles } from "@/services/files/memory_device_files";
import { FakeClock } from "@/services/platform/clock";
import { sequentialUuids } from "@/services/platform/uuid";
import { MapPreferenceStore } from "@/services/preferences/preference_store";
import type { ShareService } from "@/services/share/share_service";
import type { BurnRequest } from "@/services/video/hud_burn";
import type { VideoProbeService } from "@/services/video/video_probe_service";

import { FakeAuthRepository } from "../../../../tests/support/fake_auth_repository";

/** A camera that records into the in-memory files; its recorder starts `latencyMs` after the ask. */
export class FakeCamera implements CameraService {
  lens = AppCameraLens.back;
  lastError: CameraError | null = null;
  /**
   * Null until a recording has started; stopping leaves the last value in place, so the zero point
   * can still be worked out afterwards.
   */
  recordingStartedAtMicros: number | null = null;
  startLatencyMs: number | null = null;
  ready = true;
  /**
   * False makes a start fail on a ready camera without setting `lastError`, unlike a refused
   * `initialize`.
   */
  startOk = true;
  /** What stop yields: a file, or none (with its reason). */
  stopResult: "file" | "none" = "file";
  recording = false;
  /**
   * Set before the start to imitate a slow recorder. With 120, a start asked for at time T is
   * stamped T + 120 ms.
   */
  latencyMs = 0;
  /**
   * Names of the calls in order, noted before any check, so refused starts and stops without a
   * recording appear too.
   */
  calls: string[] = [];
  private n = 0;

  constructor(
    private readonly clock: FakeClock,
    private readonly files: MemoryDeviceFiles,
  ) {}

  async initialize() {
    this.calls.push("initialize");
    // The error is set here but not reset by a later success; a test that turns `ready` back on
    // still finds the old one.
    if (!this.ready) this.lastError = new CameraError(CameraErrorKind.refused, "Camera access refused");
    return this.ready;
  }
  async startRecording() {
    this.calls.push("start");
    if (!this.ready || !this.startOk) return false;
    // The shared clock has to move before the stamp is taken, otherwise the delay would not show
    // in `recordingStartedAtMicros`.
    this.clock.advance(this.latencyMs);
    this.recordingStartedAtMicros = this.clock.nowMicros();
    this.startLatencyMs = this.latencyMs;
    this.recording = true;
    return true;
  }
  async stopRecording() {
    this.calls.push("stop");
    // A second stop, or one after a failed start, yields null and leaves `lastError` as it was.
    if (!this.recording) return null;
    // Cleared before the outcome is chosen, so the recording is over even when no file results.
    this.recording = false;
    if (this.stopResult === "none") {
      this.lastError = new CameraError(CameraErrorKind.recording, "Recording unusable: no sound");
      return null;
    }
    // The counter rises only when a file is made, so the first usable recording is live_1.mp4
    // whatever failed before it.
    const path = `${this.files.temporaryDir}/live_${++this.n}.mp4`;
    // The bytes are no real video; the file just has to exist in the in-memory files the store
    // also uses.
    await this.files.write(path, new Uint8Array([1, 2, 3, 4]));
    return path;
  }
  async switchLens() {
    return this.lens;
  }
  previewStream() {
    return null;
  }
  frameSize() {
    // A portrait frame, available as soon as `ready` is true, even without `initialize`.
    return this.ready ? { width: 1080, height: 1920 } : null;
  }
  async dispose() {
    this.calls.push("dispose");
    // Drops a running recording without writing a file.
    this.recording = false;
  }
}

/** The timer link as the live road reads it. */
export class FakeTimerLink {
  readonly events = new StreamController<BleTimerEvent>();
  readonly states = new StreamController<BleConnectionState>();
  /**
   * What a new listener hears first. Change it through `setState`, since a plain assignment tells
   * current listeners nothing.
   */
  state = BleConnectionState.connected;
  /**
   * The default is a timer without warnings. While this is set, `readTimerMode` returns it and
   * never calls `readSettings`; set it to null to test `readSettingsResult`.
   */
  cachedSettings: { parOn: boolean; roLimitMode: number } | null = { parOn: false, roLimitMode: 0 };
  readSettingsResult: { parOn: boolean; roLimitMode: number } | null = null;
  /**
   * Shared by start, shot and stop, so a run of start, shot, stop is numbered 1, 2, 3.
   */
  private seq = 0;

  readonly service: BleService;

  constructor() {
    // Inside the getters below `this` is the service object, not this class; the arrow function
    // keeps the link's `this` and reads the field anew on each access, so tests can change it
    // later.
    const cached = () => this.cachedSettings;
    this.service = {
      timerEvents: () => this.events.stream,
      connectionState: () => ({
        listen: (l: (s: BleConnectionState) => void) => {
          const current = this.state;
          // Delivered in a microtask, after `listen` has returned, so a test must call `settle`
          // before the first state is seen.
          queueMicrotask(() => l(current));
          return this.states.listen(l);
        },
      }),
      readSettings: async () => this.readSettingsResult,
      readDeviceInfo: async () => ({ name: "VX K4T7 Timer 1A2B" }),
      get cachedSettings() {
        return cached();
      },
      get lastSettings() {
        return cached();
      },
      // What the rest of the app's scope touches of the link.
      accountChanges: () => ({ listen: () => () => {} }),
      switchAccount: async () => {},
      autoConnectRemembered: async () => {},
      setBatteryPollingActive: () => {},
      batteryLevelListenable: { value: null, listen: () => () => {} },
      firmwareVersionListenable: { value: null, listen: () => () => {} },
      chooseAgainListenable: { value: null, listen: () => () => {} },
      bluetoothSupport: async () => ({ available: true, canSwitchOn: false }),
    } as unknown as BleService;
  }

  start(delayMs: number) {
    this.events.add(new BleTimerEvent(++this.seq, delayMs, BleTimerEventType.start));
  }
  shot(timeMs: number) {
    this.events.add(new BleTimerEvent(++this.seq, timeMs, BleTimerEventType.shot));
  }
  stop() {
    // A stop carries no time of its own, so it is sent with 0.
    this.events.add(new BleTimerEvent(++this.seq, 0, BleTimerEventType.stop));
  }
  setState(s: BleConnectionState) {
    // Stored before it is sent, so a listener that subscribes in response starts from the new
    // state.
    this.state = s;
    this.states.add(s);
  }
}

export interface LiveRigOptions {
  auth?: AppAuthState;
  /** Insert outcomes in order: "ok", "fail" (nothing written), "late" (times out, then lands). */
  inserts?: ("ok" | "fail" | "late")[];
  zeroOffsetFails?: boolean;
  /**
   * Placed after the rig's own overrides in the list.
   */
  extra?: ProviderOverride[];
}

export function liveRig(o: LiveRigOptions = {}) {
  // Months count from 0 in Date, so the 2 means March; the time is local.
  const clock = new FakeClock(new Date(2026, 2, 1, 14, 5));
  // One instance serves the camera, the video store and the burn, so a file written by one is
  // found by the others.
  const files = new MemoryDeviceFiles();
  const camera = new FakeCamera(clock, files);
  const timer = new FakeTimerLink();
  const sessions = new Map<string, InsertSessionArgs>();
  const offsets = new Map<string, number>();
  const burns: BurnRequest[] = [];
  const logs: string[] = [];
  // Copied because outcomes are taken off the front, which would otherwise empty the caller's
  // array.
  const inserts = [...(o.inserts ?? [])];
  const prefs = new MapPreferenceStore();
  const repo = {
    insertSessionWithShots: async (a: InsertSessionArgs) => {
      // Once the list is used up, further inserts succeed. With ["fail"], the first attempt throws
      // and a retry is written.
      const outcome = inserts.shift() ?? "ok";
      if (outcome === "fail") throw new Error("network down");
      // Keeps the first arguments for an id. With ["late", "ok"], the first call writes the
      // session and then throws; a retry with the same id returns it, and the map still holds one
      // entry.
      if (!sessions.has(a.sessionId!)) sessions.set(a.sessionId!, a);
      if (outcome === "late") throw new SupabaseTimeoutException("insertSessionWithShots", 20_000);
      return a.sessionId!;
    },
  };
  const local = {
    saveZeroOffset: async (id: string, ms: number) => {
      if (o.zeroOffsetFails) throw new Error("prefs full");
      offsets.set(id, ms);
    },
  };
  const share = {
    burnOverlayVideo: async (req: BurnRequest) => {
      // The request is noted before the write, so tests can check it; the output file then exists
      // for whatever reads that path next.
      burns.push(req);
      await files.write(req.outputPath, new Uint8Array([9]));
      return req.outputPath;
    },
  };
  const store = createAppStore([
    overrideWith(clockProvider, clock),
    overrideWith(authRepositoryProvider, new FakeAuthRepository(o.auth ?? signedInAuthState("user-1"))),
    overrideWith(sharedPreferencesProvider, prefs),
    overrideWith(cameraServiceProvider, camera),
    overrideWith(bleServiceProvider, timer.service),
    overrideWith(deviceFilesProvider, files),
    overrideWith(videoFileStoreProvider, new VideoFileStore(files, sequentialUuids("vid-"))),
    overrideWith(sessionRepositoryProvider, repo as unknown as SessionRepository),
    overrideWith(sessionLocalStoreProvider, local as unknown as SessionLocalStore),
    overrideWith(shareServiceProvider, share as unknown as ShareService),
    overrideWith(videoProbeProvider, {
      probe: async () => ({}),
      extractThumbnail: async (_v: string, out: string) => out,
    } as unknown as VideoProbeService),
    overrideWith(videoOutputValidatorProvider, { validate: async () => ({ ok: true, error: null }) }),
    overrideWith(liveSessionIdProvider, sequentialUuids()),
    overrideWith(liveLogProvider, (l: string) => logs.push(l)),
    ...(o.extra ?? []),
  ]);
  // Done after creation because the value is the store itself, which does not exist while the
  // override list is being built.
  store.set(appStoreProvider.overrideAtom, { value: store });
  /** Lets queued microtasks and promise chains run. */
  const settle = async () => {
    // Twenty rounds cover promise chains of moderate length. The fake clock does not move here, so
    // timers need `clock.advance` first.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  // Hands back the very objects the store uses, so a change to `camera` or `timer` takes effect at
  // once.
  return { store, clock, files, camera, timer, sessions, offsets, burns, logs, prefs, settle };
}
