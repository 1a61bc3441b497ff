// The intake over the system ffmpeg: check, copy, probe, normalise and preview on generated clips.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { copyFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import {
  videoOutputValidatorProvider,
  videoProbeProvider,
  videoTranscodeProvider,
} from "@/core/providers/app_providers";
import { deviceFilesProvider, videoFileStoreProvider } from "@/core/providers/data_providers";
import { VideoFileStore } from "@/data/files/video_file_store";
import {
  filePickerAdapterProvider,
  pickUploadVideo,
  uploadSetupProvider,
} from "@/features/upload/upload_setup_providers";
import { uploadErrorText } from "@/features/upload/upload_setup_state";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";
import { FfmpegVideoOutputValidator } from "@/services/video/video_output_validator";
import { FfmpegVideoProbeService } from "@/services/video/video_probe_service";
import { FfmpegVideoTranscodeService } from "@/services/video/video_transcode_service";

import { clip, corruptFile, GENERATED, truncatedClip } from "../../fixtures/video/make_fixtures";

/**
 * One runner serves every test and is disposed at the end, whereas the folder and the file access
 * on it are new for each test.
 */
const runner = new NativeFfmpegRunner();
let root: string;
let files: NodeDeviceFiles;

// Encoding the clips here charges the slow work to this hook's two minutes and not to the first
// test that needs one.
beforeAll(() => {
  // Made once per checkout (tests/fixtures/generated is git-ignored).
  clip({ width: 320, height: 240, seconds: 2 });
  clip({ width: 320, height: 240, seconds: 2, codec: "hevc" });
  clip({ width: 322, height: 240, seconds: 2, codec: "h264-10bit" });
  clip({ width: 320, height: 240, seconds: 2, audio: false });
  corruptFile();
}, 120_000);
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "qb-intake-"));
  files = new NodeDeviceFiles(root);
});
// Removes everything a test stored, so that the exact folder listings in the next one start from
// nothing.
afterEach(() => rm(root, { recursive: true, force: true }));
afterAll(() => runner.dispose());

/**
 * Runs one whole intake for a picked path and returns the state it ends in. The picker is replaced
 * by one that answers with `picked`, while probing, validating and converting use the real
 * services over the shared runner. A refused video does not throw here: it shows up as `error` in
 * the returned state.
 */
async function intake(picked: string) {
  const probe = new FfmpegVideoProbeService(runner, files);
  const validator = new FfmpegVideoOutputValidator(runner, files, probe);
  const store = createAppStore([
    overrideWith(deviceFilesProvider, files),
    overrideWith(videoFileStoreProvider, new VideoFileStore(files)),
    overrideWith(filePickerAdapterProvider, { pickVideoPath: async () => picked }),
    overrideWith(videoProbeProvider, probe),
    overrideWith(videoOutputValidatorProvider, validator),
    overrideWith(videoTranscodeProvider, new FfmpegVideoTranscodeService(runner, files, validator)),
  ]);
  await store.set(pickUploadVideo);
  return store.get(uploadSetupProvider);
}

/**
 * The folder may not exist when nothing was stored; that counts as empty instead of failing the
 * test.
 */
const videos = async () => readdir(join(root, "documents", "videos")).catch(() => [] as string[]);
const temps = async () => readdir(join(root, "tmp")).catch(() => [] as string[]);

describe("upload intake with ffmpeg", () => {
  it("keeps an 8-bit H.264 clip as copied and makes its preview", async () => {
    const s = await intake(clip({ width: 320, height: 240, seconds: 2 }));
    expect(s.error).toBeNull();
    // The name is a 36-character id with no `_h264` suffix, so the clip was kept as copied and not
    // converted.
    expect(s.video!.fileName).toMatch(/^[0-9a-f-]{36}\.mp4$/);
    expect(s.metadata).toMatchObject({ width: 320, height: 240, codecName: "h264", hasAudio: true });
    // The measured length may differ a little from the requested one: anything above 1850 and
    // below 2150 ms passes.
    expect(Math.abs(s.metadata!.durationMs! - 2000)).toBeLessThan(150);
    expect(await files.exists(s.thumbPath!)).toBe(true);
    expect(await videos()).toEqual([s.video!.fileName]);
  });

  it.each([
    ["HEVC", { codec: "hevc" as const, width: 320 }],
    ["10-bit H.264 with an odd width", { codec: "h264-10bit" as const, width: 322 }],
  ])(
    "normalises %s into a validated <uuid>_h264.mp4 beside the dropped copy",
    async (_what, shape) => {
      const s = await intake(clip({ width: shape.width, height: 240, seconds: 2, codec: shape.codec }));
      expect(s.error).toBeNull();
      expect(s.video!.fileName).toMatch(/^[0-9a-f-]{36}_h264\.mp4$/);
      expect(s.metadata).toMatchObject({ codecName: "h264", pixFmt: "yuv420p", hasAudio: true });
      expect(s.metadata!.width! % 2).toBe(0);
      // The reported size has to be that of the converted file, not of the clip that was picked.
      expect(s.video!.bytes).toBe(await files.size(s.video!.path));
      // Only the converted file remains; the copy it was made from has been removed.
      expect(await videos()).toEqual([s.video!.fileName]);
    },
    60_000,
  );

  // The sources are functions, so each file is asked for inside its test and not while the table
  // is being read.
  it.each([
    ["bytes that are no video", () => corruptFile()],
    ["a clip without sound", () => clip({ width: 320, height: 240, seconds: 2, audio: false })],
  ])("refuses %s and leaves no file behind", async (_what, make) => {
    const s = await intake(make());
    expect(s.error).toMatch(/^Failed to read video: /);
    expect(s.video).toBeNull();
    expect(await videos()).toEqual([]);
    // Refusal also has to clear the temporary folder, not just the folder for finished videos.
    expect(await temps()).toEqual([]);
  });
});

describe("intake checks on what the video stream holds", () => {
  // Each row adds only what is special about its clip; the test supplies the common 320 by 240
  // size.
  it.each([
    ["a 10-bit clip at 1 frame a second", { codec: "h264-10bit" as const, fps: 1, seconds: 3 }],
    [
      "an HEVC clip whose sound outlasts the picture",
      { codec: "hevc" as const, seconds: 2, audioSeconds: 4 },
    ],
  ])(
    "converts %s instead of keeping the original",
    async (_what, shape) => {
      const s = await intake(clip({ width: 320, height: 240, ...shape }));
      expect(s.error).toBeNull();
      expect(s.video!.fileName).toMatch(/_h264\.mp4$/);
      expect(s.metadata).toMatchObject({ codecName: "h264", pixFmt: "yuv420p" });
      expect(await videos()).toEqual([s.video!.fileName]);
    },
    60_000,
  );

  it("refuses a cut-off MP4 whose index is at the front, saying it is damaged", async () => {
    const s = await intake(truncatedClip());
    // The pattern stops after "at" because the position that follows depends on where decoding
    // broke off.
    expect(s.error).toMatch(/^Failed to read video: the video is damaged or incomplete \(decode failed at/);
    // The state keeps the technical message, and the text for the user is derived from it.
    expect(uploadErrorText(s.error!).en).toBe("This video is damaged or incomplete.");
    expect(s.video).toBeNull();
    expect(await videos()).toEqual([]);
  }, 60_000);

  it("takes a video whose name has no extension, and says a silent one has no sound", async () => {
    const bare = join(GENERATED, "clip_without_extension");
    // The copy goes into the fixtures folder, outside the test's own root, so it outlives the
    // test; a later run simply overwrites it.
    await copyFile(clip({ width: 320, height: 240, seconds: 2 }), bare);
    const s = await intake(bare);
    expect(s.error).toBeNull();
    // The stored name still ends in `.mp4`, although the picked one offered no extension to take
    // over.
    expect(s.video!.fileName).toMatch(/^[0-9a-f-]{36}\.mp4$/);

    // A second intake in the same root, but with a store of its own, so the error belongs to this
    // clip alone.
    const silent = await intake(clip({ width: 320, height: 240, seconds: 2, audio: false }));
    expect(uploadErrorText(silent.error!)).toMatchObject({
      en: "This video has no sound, so no shots can be found in it.",
    });
  }, 60_000);
});
