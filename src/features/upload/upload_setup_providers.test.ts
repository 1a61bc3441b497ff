/*
 * Runs the upload intake end to end on a real temporary folder, with fakes for the picker, probe,
 * converter and validator. Each test makes a source file, triggers a pick through the store, then
 * checks both the page state and what is left on disk. The fakes steer the path by file-name
 * suffix, file content or a fixed outcome, so every refusal, conversion and failure can be reached
 * without real video. The folder is made anew for each test and the ids count up from one, which
 * makes the stored names predictable.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import {
  videoOutputValidatorProvider,
  videoProbeProvider,
  videoTranscodeProvider,
} from "@/core/providers/app_providers";
import { deviceFilesProvider, videoFileStoreProvider } from "@/core/providers/data_providers";
import { VideoFileStore } from "@/data/files/video_file_store";
import { MatchType } from "@/domain/models/match_type";
import { type AppStore, createAppStore, overrideWith } from "@/foundation/provider";
import type { FilePickerAdapter } from "@/services/files/file_picker_adapter";
import { NodeDeviceFiles } from "@/services/files/node_device_files";
import { sequentialUuids } from "@/services/platform/uuid";
import type { VideoOutputValidator } from "@/services/video/video_output_validator";
import {
  EMPTY_METADATA,
  type VideoMetadata,
  type VideoProbeService,
} from "@/services/video/video_probe_service";
import type { TranscodeResult, VideoTranscodeService } from "@/services/video/video_transcode_service";

import {
  filePickerAdapterProvider,
  pickUploadVideo,
  removeUploadVideo,
  setUploadMatchName,
  setUploadShooter,
  setUploadStage,
  setUploadType,
  uploadSetupProvider,
} from "./upload_setup_providers";

/**
 * Plain 8-bit H.264 with sound passes the intake without conversion.
 */
const h264: VideoMetadata = {
  durationMs: 30000,
  width: 1920,
  height: 1080,
  hasAudio: true,
  codecName: "h264",
  pixFmt: "yuv420p",
  bitsPerRawSample: "8",
};
/**
 * The same clip as 10-bit HEVC, which sends the intake into conversion.
 */
const hevc: VideoMetadata = { ...h264, codecName: "hevc", pixFmt: "yuv420p10le", bitsPerRawSample: "10" };

class FakeProbe implements VideoProbeService {
  /** Metadata by file-name suffix; anything else probes as unreadable. */
  constructor(
    readonly bySuffix: Record<string, VideoMetadata>,
    readonly thumbs = true,
  ) {}
  async probe(path: string) {
    // The first matching entry wins and the match is case-sensitive: "CLIP.MOV" itself would miss
    // ".mov", so a hit proves that the lower-case copy was probed.
    const hit = Object.entries(this.bySuffix).find(([sfx]) => path.endsWith(sfx));
    return hit ? hit[1] : EMPTY_METADATA;
  }
  async extractThumbnail(_v: string, out: string) {
    if (!this.thumbs) return null;
    // A real file is written so that the removal test can see it disappear from disk.
    await writeFile(out, "jpeg");
    return out;
  }
}

/**
 * The outcome names the pixel format that succeeds. "none" equals neither format, so both attempts
 * return an error result, while "throw" rejects at the first attempt.
 */
class FakeTranscode implements VideoTranscodeService {
  calls: string[] = [];
  constructor(readonly outcome: "yuv420p" | "nv12" | "none" | "throw") {}
  private async run(kind: string, dest: string): Promise<TranscodeResult> {
    // Recorded before the outcome is decided, so failed attempts show up in calls too.
    this.calls.push(kind);
    if (this.outcome === "throw") throw new Error("encoder crashed");
    if (this.outcome !== kind) return { path: null, error: "ffmpeg failed (code 1)", logs: null };
    await writeFile(dest, "normalised-bytes");
    return { path: dest, error: null, logs: null };
  }
  normalize(_i: string, dest: string) {
    // The plain attempt is logged as "yuv420p", which lets the tests tell it from the "nv12"
    // retry.
    return this.run("yuv420p", dest);
  }
  normalizeWithPixFmt(_i: string, dest: string, pixFmt: string) {
    return this.run(pixFmt, dest);
  }
}

/**
 * The next path can be changed between picks, null standing for a cancelled picker, and released
 * collects the paths handed back.
 */
class FakePicker implements FilePickerAdapter {
  released: string[] = [];
  constructor(public next: string | null) {}
  async pickVideoPath() {
    return this.next;
  }
  async release(path: string) {
    this.released.push(path);
  }
}

let root: string;
let files: NodeDeviceFiles;
let picked: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "qb-upload-"));
  files = new NodeDeviceFiles(root);
  // Source files live apart from documents/videos, so listVideos sees only what the intake stored.
  picked = join(root, "picked");
  await mkdir(picked, { recursive: true });
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The default content is 11 bytes long, the size the import test expects; the content "damaged"
 * makes the validator refuse the file.
 */
async function pickedFile(name: string, content = "video-bytes"): Promise<string> {
  const p = join(picked, name);
  await writeFile(p, content);
  return p;
}

/** Decodes every file unless its bytes say it is damaged. */
const fakeValidator: VideoOutputValidator = {
  validate: async (path) =>
    (await readFile(path, "utf8")) === "damaged"
      ? { ok: false, error: "decode failed at 900ms (code=1)" }
      : { ok: true, error: null },
};

/**
 * Builds a new store per call, so uploads never share state between tests. The defaults give a
 * readable H.264 clip and a converter that works the first time.
 */
function setup(opts: { path: string | null; probe?: FakeProbe; transcode?: FakeTranscode }) {
  const picker = new FakePicker(opts.path);
  const transcode = opts.transcode ?? new FakeTranscode("yuv420p");
  const store: AppStore = createAppStore([
    overrideWith(deviceFilesProvider, files),
    overrideWith(videoFileStoreProvider, new VideoFileStore(files, sequentialUuids())),
    overrideWith(filePickerAdapterProvider, picker),
    overrideWith(videoProbeProvider, opts.probe ?? new FakeProbe({ ".mp4": h264, ".mov": h264 })),
    overrideWith(videoTranscodeProvider, transcode),
    overrideWith(videoOutputValidatorProvider, fakeValidator),
  ]);
  // state is a function because each update replaces the state object; a value read once would go
  // stale.
  return { store, picker, transcode, state: () => store.get(uploadSetupProvider) };
}

const videosDir = () => join(root, "documents", "videos");
/**
 * A folder that was never created counts as empty, since a pick refused early may not have made
 * it.
 */
const listVideos = async () => (await readdir(videosDir()).catch(() => [] as string[])).sort();
const listTemp = async () => (await readdir(join(root, "tmp")).catch(() => [] as string[])).sort();

describe("pickVideo", () => {
  it("imports an upper-case .MOV as a lower-case copy with its metadata and preview", async () => {
    const t = setup({ path: await pickedFile("CLIP.MOV") });
    await t.store.set(pickUploadVideo);
    const s = t.state();
    expect(s.video).toEqual({
      path: join(videosDir(), "00000000-0000-4000-8000-000000000001.mov"),
      fileName: "00000000-0000-4000-8000-000000000001.mov",
      bytes: 11,
    });
    expect(s.metadata).toEqual(h264);
    expect(s.thumbPath).toBe(
      join(root, "tmp", "upload_preview_00000000-0000-4000-8000-000000000001.mov.jpg"),
    );
    expect([s.importing, s.transcoding, s.error]).toEqual([false, false, null]);
    expect(t.transcode.calls).toEqual([]);
    // The picked path is handed back in a finally block, once per pick, whether the intake
    // succeeds or not.
    expect(t.picker.released).toHaveLength(1);
  });

  // The "nv12" attempt runs only when the first one returns no path, so its row expects both calls
  // in order.
  it.each([
    ["yuv420p", ["yuv420p"]],
    ["nv12", ["yuv420p", "nv12"]],
  ] as const)(
    "normalises HEVC/10-bit to <uuid>_h264.mp4 (%s) and drops the first copy",
    async (outcome, calls) => {
      // The suffixes separate the two probes: the first copy ends in .mov and reads as HEVC, the
      // converted file ends in _h264.mp4 and reads as H.264.
      const t = setup({
        path: await pickedFile("run.mov"),
        probe: new FakeProbe({ "_h264.mp4": h264, ".mov": hevc }),
        transcode: new FakeTranscode(outcome),
      });
      await t.store.set(pickUploadVideo);
      const s = t.state();
      expect(t.transcode.calls).toEqual(calls);
      expect(s.video?.fileName).toBe("00000000-0000-4000-8000-000000000001_h264.mp4");
      expect(s.video?.bytes).toBe("normalised-bytes".length);
      // H.264 here shows that the metadata was read again from the converted file, not carried
      // over from the first copy.
      expect(s.metadata).toEqual(h264);
      expect(await listVideos()).toEqual(["00000000-0000-4000-8000-000000000001_h264.mp4"]);
    },
  );

  it("keeps the first copy unchanged when neither normalisation gives a file, and says so", async () => {
    const t = setup({
      path: await pickedFile("run.mp4"),
      probe: new FakeProbe({ ".mp4": hevc }),
      transcode: new FakeTranscode("none"),
    });
    await t.store.set(pickUploadVideo);
    // Failed conversion is not a refusal: the video is kept and the error, taken from the second
    // attempt, is shown beside it.
    expect(t.state().video?.fileName).toBe("00000000-0000-4000-8000-000000000001.mp4");
    expect([t.state().error, t.state().transcoding]).toEqual([
      "Failed to convert video: ffmpeg failed (code 1)",
      false,
    ]);
    expect(await listVideos()).toEqual(["00000000-0000-4000-8000-000000000001.mp4"]);
  });

  it("leaves the preview empty when no frame can be taken", async () => {
    const t = setup({ path: await pickedFile("a.mp4"), probe: new FakeProbe({ ".mp4": h264 }, false) });
    await t.store.set(pickUploadVideo);
    expect(t.state().video).not.toBeNull();
    // A missing preview is no error, so the video stays usable without one.
    expect(t.state().thumbPath).toBeNull();
  });

  it("refuses an unsupported extension before copying anything, naming the extension only", async () => {
    const path = await pickedFile("notes.txt");
    const t = setup({ path });
    await t.store.set(pickUploadVideo);
    expect(t.state().error).toBe("Unsupported video format: .txt");
    expect(t.state().importing).toBe(false);
    expect(await listVideos()).toEqual([]);
    // Even a refused file must be released, as the extension check sits inside the try whose
    // finally does it.
    expect(t.picker.released).toEqual([path]);
  });

  // With no extension to judge, the file is copied first and the probe decides. The second row
  // then has to delete that copy again.
  it.each([
    ["a video", h264, null, ["00000000-0000-4000-8000-000000000001.mp4"]],
    ["no video", EMPTY_METADATA, "Failed to read video: no video stream found", []],
  ])("lets the content decide for a name without extension: %s", async (_what, meta, error, stored) => {
    const path = await pickedFile("clip");
    // the stored copy is named <uuid>.mp4
    const t = setup({ path, probe: new FakeProbe({ ".mp4": meta }) });
    await t.store.set(pickUploadVideo);
    expect(t.state().error).toBe(error);
    expect(t.state().error ?? "").not.toContain(picked);
    expect(await listVideos()).toEqual(stored);
  });

  // The rows follow the order of the checks: picture, sound, then a full decode. The last row
  // probes as a sound H.264 clip, so only its content, read by the validator, gets it refused.
  it.each([
    ["bytes that are no video", EMPTY_METADATA, "no video stream found"],
    ["a video without sound", { ...h264, hasAudio: false }, "the video has no sound"],
    [
      "a cut-off video",
      h264,
      "the video is damaged or incomplete (decode failed at 900ms (code=1))",
      "damaged",
    ],
  ])("refuses %s and leaves nothing behind", async (_what, meta, reason, content?: string) => {
    // Rows without content pass undefined, which selects the default bytes of pickedFile.
    const t = setup({ path: await pickedFile("x.mp4", content), probe: new FakeProbe({ ".mp4": meta }) });
    await t.store.set(pickUploadVideo);
    expect(t.state().error).toBe(`Failed to read video: ${reason}`);
    expect(t.state().video).toBeNull();
    expect(await listVideos()).toEqual([]);
    // The refusal comes before the preview step, so the temporary folder stays empty as well.
    expect(await listTemp()).toEqual([]);
  });

  it("removes the copy and the half-made normalised file when normalisation throws", async () => {
    const t = setup({
      path: await pickedFile("x.mp4"),
      probe: new FakeProbe({ ".mp4": hevc }),
      transcode: new FakeTranscode("throw"),
    });
    await t.store.set(pickUploadVideo);
    expect(t.state().error).toBe("Failed to read video: encoder crashed");
    // Both flags must be cleared on failure, because a pick returns at once while either is set
    // and no further video could be chosen.
    expect([t.state().importing, t.state().transcoding]).toEqual([false, false]);
    // The conversion target is listed for cleanup before the converter starts, and a delete that
    // fails is ignored, so cleanup gets through the whole list.
    expect(await listVideos()).toEqual([]);
  });

  it("reports a picked file that is gone", async () => {
    // The path has a supported extension but no file behind it, so the import itself fails and its
    // message reaches the page.
    const t = setup({ path: join(picked, "gone.mp4") });
    await t.store.set(pickUploadVideo);
    expect(t.state().error).toBe(
      `Failed to read video: Source file does not exist: ${join(picked, "gone.mp4")}`,
    );
  });

  it("changes nothing when the picker is cancelled, an earlier error included", async () => {
    const t = setup({ path: await pickedFile("bad.txt") });
    await t.store.set(pickUploadVideo);
    const before = t.state();
    t.picker.next = null;
    await t.store.set(pickUploadVideo);
    // toBe compares identity: a cancelled pick returns before any update, so even the state object
    // is the same one.
    expect(t.state()).toBe(before);
  });

  it("clears an earlier error when a supported pick begins", async () => {
    const t = setup({ path: await pickedFile("bad.txt") });
    await t.store.set(pickUploadVideo);
    // The second pick needs a supported file, since the old error is cleared only once the
    // extension check has passed.
    t.picker.next = await pickedFile("good.mp4");
    await t.store.set(pickUploadVideo);
    expect(t.state().error).toBeNull();
    expect(t.state().video).not.toBeNull();
  });
});

describe("choices and removal", () => {
  it("removes the stored video and its preview but keeps the error and the choices", async () => {
    const t = setup({ path: await pickedFile("a.mp4") });
    await t.store.set(pickUploadVideo);
    t.store.set(setUploadShooter, "s1");
    t.store.set(setUploadMatchName, " Cup ");
    t.store.set(setUploadStage, 120);
    t.store.set(setUploadType, MatchType.match);
    // Taken before the removal, which sets the path in the state to null.
    const thumb = t.state().thumbPath!;
    await t.store.set(removeUploadVideo);
    const s = t.state();
    expect([s.video, s.metadata, s.thumbPath]).toEqual([null, null, null]);
    // Stage 120 is clamped to 99, and the match name keeps its outer spaces because it is stored
    // untrimmed.
    expect([s.shooterId, s.matchName, s.stage, s.type]).toEqual(["s1", " Cup ", 99, MatchType.match]);
    expect(await listVideos()).toEqual([]);
    expect(await files.exists(thumb)).toBe(false);
  });
});
