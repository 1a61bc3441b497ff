/*
 * Checks the camera wrapper that loads its implementation on first use, with a counted load
 * function standing for the fetch. One test follows the wrapper from its unopened defaults to the
 * loaded camera's values, the other a load that fails once.
 */
import { describe, expect, it, vi } from "vitest";

import { AppCameraLens, type CameraService } from "./camera_service";
import { deferredCameraService } from "./deferred_camera_service";

describe("deferredCameraService", () => {
  it("reads as an unopened camera until first used, then as the loaded one", async () => {
    const real = {
      initialize: vi.fn(async () => true),
      previewStream: () => ({ id: "s" }) as unknown as MediaStream,
      frameSize: () => ({ width: 1080, height: 1920 }),
      lens: AppCameraLens.front,
      lastError: null,
      recordingStartedAtMicros: 5,
      startLatencyMs: 7,
      dispose: vi.fn(async () => {}),
    } as unknown as CameraService;
    const load = vi.fn(async () => real);
    const camera = deferredCameraService(load);
    expect([
      camera.previewStream(),
      camera.frameSize(),
      camera.lens,
      camera.recordingStartedAtMicros,
    ]).toEqual([null, null, AppCameraLens.back, null]);
    // Closing a camera that was never used must not fetch the implementation just to close it.
    await camera.dispose();
    expect(load).not.toHaveBeenCalled();
    expect(await camera.initialize()).toBe(true);
    expect([camera.frameSize(), camera.lens, camera.recordingStartedAtMicros, camera.startLatencyMs]).toEqual(
      [{ width: 1080, height: 1920 }, AppCameraLens.front, 5, 7],
    );
    await camera.dispose();
    expect(real.dispose).toHaveBeenCalledTimes(1);
    // Both the initialize and the second dispose went to the one loaded implementation.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a failed load fails the call and is tried again by the next", async () => {
    const real = { initialize: async () => true } as unknown as CameraService;
    // Only the first load rejects, so success on the second call proves that the failed promise
    // was not kept.
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(real);
    const camera = deferredCameraService(load);
    await expect(camera.initialize()).rejects.toThrow("offline");
    expect(await camera.initialize()).toBe(true);
  });
});
