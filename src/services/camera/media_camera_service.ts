/*
 * Opens a camera stream, records it in memory and writes the result to a temporary file, which a
 * finisher then checks. A stream must be open before a recording can start, and one recorder at a
 * time is held; while it is held, the lens stays as it is. Recorder events are turned into
 * promises with a time limit, so a silent recorder ends in a failure instead of an endless wait.
 * Failures on the way are kept in `lastError` and answered with false or null.
 */
import { createLogger } from "@/foundation/logger";
import type { DeviceFiles } from "@/services/files/device_files";
import { joinPath } from "@/services/files/device_files";
import type { Clock } from "@/services/platform/clock";

import {
  AppCameraLens,
  CameraError,
  CameraErrorKind,
  type CameraFrameSize,
  type CameraService,
} from "./camera_service";
import type { RecordingFinisher } from "./recording_finisher";

const log = createLogger("Camera");

/** The part of MediaRecorder the service uses. */
export interface RecorderLike {
  readonly mimeType: string;
  readonly state: "inactive" | "recording" | "paused";
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstart: (() => void) | null;
  onstop: (() => void) | null;
  onerror: ((e: unknown) => void) | null;
  start(timesliceMs?: number): void;
  stop(): void;
}

export interface MediaCameraDeps {
  /** The browser's media devices; null where there are none (no secure context, no camera API). */
  readonly mediaDevices: Pick<MediaDevices, "getUserMedia"> | null;
  readonly createRecorder: (stream: MediaStream, mimeType: string | null) => RecorderLike;
  readonly isTypeSupported: (mimeType: string) => boolean;
  readonly files: DeviceFiles;
  readonly finisher: Pick<RecordingFinisher, "finish">;
  readonly clock: Clock;
  /** How long the recorder may take to start or stop. */
  readonly recorderTimeoutMs?: number;
}

/** MP4 with H.264 first: it carries its duration; WebM needs a remux afterwards. */
const preferredTypes = [
  "video/mp4;codecs=avc1,opus",
  "video/mp4;codecs=avc1",
  "video/webm;codecs=vp8,opus",
  "video/webm",
];

/** The file extension of a recorder's container. */
export function extensionForMimeType(mimeType: string): string {
  // Only the start is compared, since codecs follow the container: "video/mp4;codecs=avc1,opus"
  // gives mp4. An empty or unknown type falls through to webm.
  const t = mimeType.toLowerCase();
  if (t.startsWith("video/mp4")) return "mp4";
  if (t.startsWith("video/x-matroska")) return "mkv";
  return "webm";
}

/** 1080p from the back camera (else any), with sound the browser leaves unprocessed. */
export function cameraConstraints(lens: AppCameraLens): MediaStreamConstraints {
  // Everything for the picture is `ideal`, a wish and not a demand, so a device with only a front
  // camera or a smaller sensor still opens.
  return {
    video: {
      facingMode: { ideal: lens === AppCameraLens.back ? "environment" : "user" },
      width: { ideal: 1920 },
      height: { ideal: 1080 },
    },
    // Shots must reach the recording as they sounded: no echo cancelling, denoising or gain.
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  };
}

function openError(e: unknown): CameraError {
  // The name is also read from plain objects that are not Errors. Any name other than the two
  // refusals below, such as a camera that is not found, counts as unavailable.
  const name =
    e instanceof Error || (typeof e === "object" && e !== null && "name" in e)
      ? String((e as { name: unknown }).name)
      : "";
  const message = e instanceof Error ? e.message : String(e);
  if (name === "NotAllowedError" || name === "SecurityError")
    return new CameraError(CameraErrorKind.refused, `Camera access refused: ${message}`);
  return new CameraError(CameraErrorKind.unavailable, `No camera available: ${message}`);
}

/** The camera through getUserMedia and MediaRecorder, recording into the device files. */
export class MediaCameraService implements CameraService {
  private stream: MediaStream | null = null;
  /**
   * Set from the start request until stop or abandon. While set, it blocks a second recording and
   * a lens switch.
   */
  private recorder: RecorderLike | null = null;
  private chunks: Blob[] = [];
  private stopped: Promise<void> | null = null;
  lens = AppCameraLens.back;
  lastError: CameraError | null = null;
  recordingStartedAtMicros: number | null = null;
  startLatencyMs: number | null = null;

  constructor(private readonly deps: MediaCameraDeps) {}

  private get timeoutMs(): number {
    return this.deps.recorderTimeoutMs ?? 5000;
  }

  async initialize(): Promise<boolean> {
    // Set before opening, so the lens reads as back even when the open fails.
    this.lens = AppCameraLens.back;
    return this.open(AppCameraLens.back);
  }

  private async open(lens: AppCameraLens): Promise<boolean> {
    const media = this.deps.mediaDevices;
    if (!media) {
      this.lastError = new CameraError(CameraErrorKind.unavailable, "No camera available: no media devices");
      return false;
    }
    try {
      // The new stream is fetched before the old one is closed, so a failed open leaves the
      // current camera running.
      const stream = await media.getUserMedia(cameraConstraints(lens));
      if (stream.getVideoTracks().length === 0) {
        // A stream without video would otherwise keep the microphone in use.
        stream.getTracks().forEach((t) => t.stop());
        throw new CameraError(CameraErrorKind.unavailable, "No camera available: no video track");
      }
      this.closeStream();
      this.stream = stream;
      this.lens = lens;
      this.lastError = null;
      return true;
    } catch (e) {
      this.lastError = e instanceof CameraError ? e : openError(e);
      log.warn(`open failed: ${this.lastError.message}`);
      return false;
    }
  }

  async switchLens(): Promise<AppCameraLens> {
    if (this.recorder) return this.lens;
    const other = this.lens === AppCameraLens.back ? AppCameraLens.front : AppCameraLens.back;
    await this.open(other);
    // open() changes the lens only on success, so a failed switch returns the lens still in use.
    return this.lens;
  }

  previewStream(): MediaStream | null {
    return this.stream;
  }

  /**
   * Reads what the camera really delivers, which may differ from the size asked for. A missing or
   * zero side gives null.
   */
  frameSize(): CameraFrameSize | null {
    const track = this.stream?.getVideoTracks()[0];
    const s = track?.getSettings();
    if (!s?.width || !s?.height) return null;
    return { width: s.width, height: s.height };
  }

  async startRecording(): Promise<boolean> {
    const stream = this.stream;
    if (!stream || this.recorder) return false;
    // With no supported type the recorder gets null, and the browser picks its own format.
    const type = preferredTypes.find((t) => this.safeSupported(t)) ?? null;
    let recorder: RecorderLike;
    try {
      recorder = this.deps.createRecorder(stream, type);
    } catch (e) {
      this.lastError = new CameraError(CameraErrorKind.recorder, `Recorder unavailable: ${String(e)}`);
      return false;
    }
    this.chunks = [];
    this.recordingStartedAtMicros = null;
    this.startLatencyMs = null;
    const clock = this.deps.clock;
    const askedAt = clock.nowMicros();
    // The handlers are set before start() so that no event is missed. A timeout or an error
    // resolves to false instead of rejecting.
    const started = new Promise<boolean>((ok) => {
      const timer = clock.setTimeout(() => ok(false), this.timeoutMs);
      recorder.onstart = () => {
        clock.clearTimeout(timer);
        const at = clock.nowMicros();
        this.recordingStartedAtMicros = at;
        // Asked at 1,000,000 and started at 1,040,000 microseconds: 40,000 / 1000 gives 40 ms.
        this.startLatencyMs = (at - askedAt) / 1000;
        ok(true);
      };
      recorder.onerror = (e) => {
        clock.clearTimeout(timer);
        this.lastError = new CameraError(CameraErrorKind.recorder, `Recorder failed: ${String(e)}`);
        ok(false);
      };
    });
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.stopped = new Promise<void>((done) => {
      recorder.onstop = () => done();
    });
    try {
      // Data arrives in pieces of about a second, which stopRecording joins in order of arrival.
      recorder.start(1000);
    } catch (e) {
      this.lastError = new CameraError(CameraErrorKind.recorder, `Recorder did not start: ${String(e)}`);
      return false;
    }
    // Set before the wait below, so a second startRecording in the meantime is turned away.
    this.recorder = recorder;
    if (await started) return true;
    this.abandonRecorder();
    return false;
  }

  private safeSupported(type: string): boolean {
    try {
      return this.deps.isTypeSupported(type);
    } catch {
      return false;
    }
  }

  async stopRecording(): Promise<string | null> {
    const recorder = this.recorder;
    if (!recorder) return null;
    // Released first, so a second stop during the wait returns null and does not handle the same
    // recording twice.
    this.recorder = null;
    const { clock, files } = this.deps;
    try {
      const stopped = this.stopped ?? Promise.resolve();
      // A recorder that has ended by itself is not stopped again; its stop event settles the wait.
      if (recorder.state !== "inactive") recorder.stop();
      let timer: unknown;
      const ok = await Promise.race([
        stopped.then(() => true),
        new Promise<boolean>((r) => (timer = clock.setTimeout(() => r(false), this.timeoutMs))),
      ]).finally(() => clock.clearTimeout(timer));
      if (!ok) throw new CameraError(CameraErrorKind.recorder, "Recorder did not stop");
      // Taken only after the stop, because the recorder delivers its last piece just before that
      // event.
      const chunks = this.chunks;
      this.chunks = [];
      const blob = new Blob(chunks, { type: recorder.mimeType });
      if (blob.size === 0) throw new CameraError(CameraErrorKind.recording, "Recording unusable: no data");
      const name = `live_${Math.round(clock.nowMicros())}.${extensionForMimeType(recorder.mimeType)}`;
      const path = joinPath(files.temporaryDir, name);
      try {
        await files.write(path, blob);
      } catch (e) {
        // Removes a partly written file. A failing delete is ignored, so the write error is the
        // one reported.
        await files.delete(path).catch(() => undefined);
        throw new CameraError(CameraErrorKind.recording, `Recording not written: ${String(e)}`);
      }
      // The await keeps a rejection from the finisher inside this try, where it becomes
      // `lastError` and null.
      return await this.deps.finisher.finish(path);
    } catch (e) {
      this.lastError = e instanceof CameraError ? e : new CameraError(CameraErrorKind.recording, String(e));
      log.warn(`stop failed: ${this.lastError.message}`);
      return null;
    }
  }

  private abandonRecorder(): void {
    const r = this.recorder;
    this.recorder = null;
    this.chunks = [];
    if (!r) return;
    // Cut off before stop(), which would otherwise add a last piece to the list just emptied.
    r.ondataavailable = null;
    try {
      if (r.state !== "inactive") r.stop();
    } catch {
      // Already ended.
    }
  }

  private closeStream(): void {
    // Stopping each track is what releases the camera and microphone; dropping the reference alone
    // would not.
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }

  async dispose(): Promise<void> {
    this.abandonRecorder();
    this.closeStream();
  }
}

/** The browser's own camera service. */
export function createBrowserCameraService(
  files: DeviceFiles,
  finisher: RecordingFinisher,
  clock: Clock,
): MediaCameraService {
  const media = typeof navigator !== "undefined" && navigator.mediaDevices ? navigator.mediaDevices : null;
  const hasRecorder = typeof MediaRecorder !== "undefined";
  return new MediaCameraService({
    mediaDevices: media,
    createRecorder: (stream, mimeType) => {
      // startRecording catches this and returns false, so the preview works even where recording
      // does not exist.
      if (!hasRecorder) throw new Error("MediaRecorder is not available");
      return new MediaRecorder(stream, mimeType ? { mimeType } : undefined) as unknown as RecorderLike;
    },
    isTypeSupported: (t) => hasRecorder && MediaRecorder.isTypeSupported(t),
    files,
    finisher,
    clock,
  });
}
