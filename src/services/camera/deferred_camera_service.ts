import { AppCameraLens, type CameraService } from "./camera_service";

/**
 * The camera, its implementation fetched on first use so the first screen does not wait for
 * it. Until then it reads as a camera not yet opened.
 */
export function deferredCameraService(load: () => Promise<CameraService>): CameraService {
  let impl: CameraService | null = null;
  let loading: Promise<CameraService> | undefined;
  const ready = () =>
    (loading ??= load().then(
      (s) => (impl = s),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  return {
    initialize: () => ready().then((s) => s.initialize()),
    startRecording: () => ready().then((s) => s.startRecording()),
    stopRecording: () => ready().then((s) => s.stopRecording()),
    switchLens: () => ready().then((s) => s.switchLens()),
    previewStream: () => impl?.previewStream() ?? null,
    frameSize: () => impl?.frameSize() ?? null,
    get recordingStartedAtMicros() {
      return impl ? impl.recordingStartedAtMicros : null;
    },
    get startLatencyMs() {
      return impl ? impl.startLatencyMs : null;
    },
    get lens() {
      return impl ? impl.lens : AppCameraLens.back;
    },
    get lastError() {
      return impl ? impl.lastError : null;
    },
    // Nothing was opened before the implementation arrived.
    dispose: () => (impl ? impl.dispose() : Promise.resolve()),
  };
}
