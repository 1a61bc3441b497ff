/*
 * Runs the media camera service against fakes for the browser's camera, the recorder, the clock
 * and the file checks. Each test builds its own rig, whose options choose how opening, starting or
 * finishing goes wrong. Time moves only through the fake clock, so latency and timeouts are exact
 * and need no real waiting. The rig also keeps the constraints asked for and the paths sent to the
 * finisher, for the tests to compare.
 */
import { describe, expect, it } from "vitest";

import { MemoryDeviceFiles } from "@/services/files/memory_device_files";
import { FakeClock } from "@/services/platform/clock";

import { AppCameraLens, CameraError, CameraErrorKind } from "./camera_service";
import { extensionForMimeType, MediaCameraService, type RecorderLike } from "./media_camera_service";

/**
 * Reports its start through the fake clock and its end through a microtask, so the service meets
 * the events asynchronously, as with a real recorder. A null startAfterMs makes a recorder that
 * never reports a start.
 */
class FakeRecorder implements RecorderLike {
  state: RecorderLike["state"] = "inactive";
  ondataavailable: RecorderLike["ondataavailable"] = null;
  onstart: RecorderLike["onstart"] = null;
  onstop: RecorderLike["onstop"] = null;
  onerror: RecorderLike["onerror"] = null;
  constructor(
    readonly mimeType: string,
    private readonly clock: FakeClock,
    private readonly startAfterMs: number | null,
  ) {}
  start() {
    this.state = "recording";
    // The recorder starts later than it was asked to: that latency is what gets measured.
    if (this.startAfterMs !== null) this.clock.setTimeout(() => this.onstart?.(), this.startAfterMs);
  }
  stop() {
    this.state = "inactive";
    // The data comes before the stop event, as MediaRecorder delivers it; the service collects its
    // chunks only after the stop.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2, 3])]) });
      this.onstop?.();
    });
  }
}

function track(kind: string) {
  return { kind, stop() {}, getSettings: () => ({ width: 1920, height: 1080 }) };
}

function rig(
  o: {
    open?: "ok" | "refused" | "none" | "no-api";
    startAfterMs?: number | null;
    finish?: "ok" | "fail";
  } = {},
) {
  const clock = new FakeClock(1000);
  const files = new MemoryDeviceFiles();
  const constraints: MediaStreamConstraints[] = [];
  const stream = {
    getVideoTracks: () => [track("video")],
    getTracks: () => [track("video"), track("audio")],
  } as unknown as MediaStream;
  const finished: string[] = [];
  const service = new MediaCameraService({
    mediaDevices:
      o.open === "no-api"
        ? null
        : {
            getUserMedia: async (c?: MediaStreamConstraints) => {
              constraints.push(c!);
              if (o.open === "refused")
                throw Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
              if (o.open === "none")
                throw Object.assign(new Error("Requested device not found"), { name: "NotFoundError" });
              return stream;
            },
          },
    // An explicit undefined test, because null has its own meaning: left out gives a 40 ms start,
    // null gives none. With `??` the null would turn into 40.
    createRecorder: (_s, mime) =>
      new FakeRecorder(mime ?? "video/webm", clock, o.startAfterMs === undefined ? 40 : o.startAfterMs),
    // Only the third of the service's preferred types is accepted, so the search has to pass over
    // both MP4 entries and the file ends in .webm.
    isTypeSupported: (t) => t === "video/webm;codecs=vp8,opus",
    files,
    finisher: {
      finish: async (p: string) => {
        finished.push(p);
        if (o.finish === "fail") {
          // The fake removes the rejected file itself, which is why the failing test can expect an
          // empty temporary folder.
          await files.delete(p);
          throw new CameraError(CameraErrorKind.recording, "Recording unusable: no sound");
        }
        return p;
      },
    },
    clock,
    recorderTimeoutMs: 3000,
  });
  // startRecording must be called but not yet awaited: it sets its timers before its first wait,
  // and only the advance fires them. 5000 ms covers both the 40 ms start and the 3000 ms timeout;
  // awaiting first would hang.
  const start = async () => {
    const p = service.startRecording();
    clock.advance(5000);
    return p;
  };
  return { service, clock, files, constraints, finished, start };
}

describe("camera service", () => {
  it.each([
    { open: "refused" as const, kind: CameraErrorKind.refused },
    { open: "none" as const, kind: CameraErrorKind.unavailable },
    { open: "no-api" as const, kind: CameraErrorKind.unavailable },
  ])("a camera $open does not open and cannot record", async ({ open, kind }) => {
    const r = rig({ open });
    expect(await r.service.initialize()).toBe(false);
    expect(r.service.lastError?.kind).toBe(kind);
    expect(r.service.frameSize()).toBeNull();
    expect(await r.start()).toBe(false);
    expect(await r.service.stopRecording()).toBeNull();
  });

  it("asks for the back camera at 1080p with sound left unprocessed", async () => {
    const r = rig();
    expect(await r.service.initialize()).toBe(true);
    expect(r.constraints[0]).toEqual({
      video: { facingMode: { ideal: "environment" }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    expect(r.service.frameSize()).toEqual({ width: 1920, height: 1080 });
    expect(await r.service.switchLens()).toBe(AppCameraLens.front);
    // The second request belongs to switchLens; the first came from initialize.
    expect(r.constraints[1].video).toMatchObject({ facingMode: { ideal: "user" } });
  });

  it("measures the recorder's start latency and records into a checked file", async () => {
    const r = rig();
    await r.service.initialize();
    expect(await r.start()).toBe(true);
    expect(r.service.startLatencyMs).toBe(40);
    // The clock begins at 1000 ms and the recorder starts 40 ms later: 1040 ms is 1,040,000
    // microseconds.
    expect(r.service.recordingStartedAtMicros).toBe(1_040_000);
    const path = await r.service.stopRecording();
    expect(path).toMatch(/^\/tmp\/live_\d+\.webm$/);
    expect(r.finished).toEqual([path]);
    // The three bytes of the fake recorder's single chunk.
    expect(await r.files.size(path!)).toBe(3);
  });

  it("a recorder that never starts gives false", async () => {
    const r = rig({ startAfterMs: null });
    await r.service.initialize();
    expect(await r.start()).toBe(false);
    // The failed start gave up the recorder, so there is nothing left to stop.
    expect(await r.service.stopRecording()).toBeNull();
  });

  it("a recording that fails its checks gives null with the reason and leaves no file", async () => {
    const r = rig({ finish: "fail" });
    await r.service.initialize();
    await r.start();
    expect(await r.service.stopRecording()).toBeNull();
    expect(r.service.lastError?.message).toBe("Recording unusable: no sound");
    expect(await r.files.list(r.files.temporaryDir)).toEqual([]);
  });

  it.each([
    ["video/mp4;codecs=avc1,opus", "mp4"],
    ["video/x-matroska;codecs=avc1,opus", "mkv"],
    ["video/webm;codecs=vp8,opus", "webm"],
    ["", "webm"],
  ])("a %s recording is stored as .%s", (mime, ext) => {
    expect(extensionForMimeType(mime)).toBe(ext);
  });
});
