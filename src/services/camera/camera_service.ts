/**
 * The app's one interface to the phone camera. Every failure is a false or null result (with
 * the reason in `lastError`); nothing is thrown to callers.
 */

export enum AppCameraLens {
  front = 0,
  back = 1,
}

export interface CameraFrameSize {
  readonly width: number;
  readonly height: number;
}

/** Why the camera could not open or a recording could not be kept. */
export enum CameraErrorKind {
  /** No camera at all, or none that can be opened. */
  unavailable = "unavailable",
  /** The user or the browser refused access. */
  refused = "refused",
  recorder = "recorder",
  /** The recorded file failed its checks (no frame, no sound, unreadable). */
  recording = "recording",
}

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "CameraError";
  }
}

export interface CameraService {
  /** Opens the back camera (else the first) with sound; false when none can be opened. */
  initialize(): Promise<boolean>;
  /** Starts recording; resolves once the recorder has started, false when it cannot. */
  startRecording(): Promise<boolean>;
  /** Stops and returns the device path of the checked recording, or null. */
  stopRecording(): Promise<string | null>;
  switchLens(): Promise<AppCameraLens>;
  /** The open camera's stream for a preview element; null without one. */
  previewStream(): MediaStream | null;
  /** The pixel size of the frames the camera delivers (and records); null without a camera. */
  frameSize(): CameraFrameSize | null;
  /**
   * The clock's microseconds when the running (or last) recording actually began, after the
   * recorder's start latency: position 0 of the recorded file. Null before a recording.
   */
  readonly recordingStartedAtMicros: number | null;
  /** Between asking the recorder to start and its start; null before a recording. */
  readonly startLatencyMs: number | null;
  readonly lens: AppCameraLens;
  readonly lastError: CameraError | null;
  /** Ends a running recording without a result and closes the camera; the service stays usable. */
  dispose(): Promise<void>;
}
