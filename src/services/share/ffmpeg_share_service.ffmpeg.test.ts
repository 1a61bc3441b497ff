/*
 * Runs the share service with native FFmpeg on real files in a temporary folder, while a recorder
 * takes the place of the share sheet, the gallery and the app links. The setup hook fills the
 * variables that the store and service helpers read, so those helpers may only be called from
 * inside a test. The tests share one videos folder, and the clips' names keep one test's files
 * from being taken for another's.
 */
import { spawnSync } from "node:child_process";
import { copyFile, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";
import type { BurnAnalysis, VideoFileStoreLike } from "@/services/video/video_inputs";
import { FfmpegVideoProbeService } from "@/services/video/video_probe_service";
import type { FastVideoEncoder } from "@/services/video/webcodecs_video_encoder";

import { clip, corruptFile } from "../../../tests/fixtures/video/make_fixtures";
import { FfmpegShareService } from "./ffmpeg_share_service";
import { type SharedFile, type SharePlatform, ShareUnavailableError } from "./share_service";
import { WebSharePlatform } from "./web_share_platform";

const native = new NativeFfmpegRunner();
let root: string;
let files: NodeDeviceFiles;
let videos: string;

/**
 * Notes each call instead of acting on it. A launch has three outcomes: it throws for one form of
 * the group link, returns true for an address listed in `opens`, and returns false otherwise.
 */
class RecordingPlatform implements SharePlatform {
  shared: Array<{ names: string[]; text: string }> = [];
  saved: string[] = [];
  launched: string[] = [];
  opens = new Set<string>();
  async shareFiles(list: readonly SharedFile[], text: string) {
    // The last part of each entry says whether the blob holds bytes, so a plain string comparison
    // also shows that the file was really read.
    this.shared.push({ names: list.map((f) => `${f.name}:${f.type}:${f.blob.size > 0}`), text });
  }
  async saveToGallery(f: SharedFile) {
    this.saved.push(f.name);
  }
  async launchUrl(url: string) {
    // Recorded before the throw and the answer, so failed attempts show up in the order they were
    // made.
    this.launched.push(url);
    if (url.startsWith("fb://group/?")) throw new Error("no app");
    return this.opens.has(url);
  }
}

/**
 * The paths are built when called, after setup has set `videos` and `files`. A source named a.mp4
 * has its burned copy at share_v2_a.mp4 in the same folder as the originals.
 */
const store = (): VideoFileStoreLike => ({
  videosDir: async () => videos,
  thumbsDir: async () => join(files.documentsDir, "thumbs"),
  shareVideoPath: async (s) => join(videos, `share_v2_${s}`),
  deleteOriginalVideo: async () => false,
});

function service(platform = new RecordingPlatform()) {
  // No interactive runner is given, so the native one does the short jobs too, and with no fast
  // encoder the burn is left to FFmpeg.
  return new FfmpegShareService({
    runner: native,
    files,
    platform,
    store: store(),
    zeroOffsets: { readZeroOffset: () => 400 },
    fontAsset: async () => new Uint8Array(await readFile(resolve("public/fonts/JetBrainsMono-Bold.ttf"))),
  });
}

/**
 * The numbers agree with each other: shots at 500 and 800 ms give a split of 300 ms, which is also
 * the best split.
 */
const analysis = (id: string, sourceFile: string | null): BurnAnalysis => ({
  id,
  sourceFile,
  durationMs: 2000,
  firstShotMs: 500,
  bestSplitMs: 300,
  shots: [
    { shotNumber: 1, timeMs: 500, splitMs: null, isBest: false },
    { shotNumber: 2, timeMs: 800, splitMs: 300, isBest: true },
  ],
});

/**
 * The service passes image bytes on without decoding them, so these need not form a complete
 * picture.
 */
const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

// The order matters: the device files need the root, and the videos folder is derived from their
// documents folder.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qb-share-"));
  files = new NodeDeviceFiles(root);
  videos = join(files.documentsDir, "videos");
  await files.createDir(videos);
  await files.createDir(files.temporaryDir);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("exportSession", () => {
  it("copies a valid burned copy and never burns", async () => {
    const src = clip({ width: 320, height: 240, seconds: 2 });
    // Only the burned copy is put in place, with no a.mp4 beside it, so a video in the result
    // can't come from burning an original.
    await copyFile(src, join(videos, "share_v2_a.mp4"));
    const r = await service().exportSession(analysis("aaaaaaaa-1111", "a.mp4"), png);
    expect(r).toEqual({
      videoPath: join(files.temporaryDir, "share_aaaaaaaa.mp4"),
      imagePath: join(files.temporaryDir, "share_aaaaaaaa.png"),
    });
    // Equal bytes show a plain copy; an encode would have changed them.
    expect(await readFile(r.videoPath!)).toEqual(await readFile(src));
    expect(new Uint8Array(await readFile(r.imagePath))).toEqual(png);
  });

  it("burns the original when there is no burned copy, into a playable export", async () => {
    // There is no share_v2_b.mp4, so the export has to fall back to the original.
    await copyFile(clip({ width: 320, height: 240, seconds: 2 }), join(videos, "b.mp4"));
    const r = await service().exportSession(analysis("bbbbbbbb-2222", "b.mp4"), png);
    expect(r.videoPath).toBe(join(files.temporaryDir, "share_bbbbbbbb.mp4"));
    expect(await new FfmpegVideoProbeService(native, files).probe(r.videoPath!)).toMatchObject({
      codecName: "h264",
      width: 320,
    });
  });

  // Each row leaves the video path by a different way: a burn that fails, an original that doesn't
  // exist, no name to look up, and a name that is refused. The last one would lead to the b.mp4 of
  // the test above if it were joined to the folder as a path, so a null video shows that it
  // wasn't.
  it.each([
    ["an original that cannot be burned", "c.mp4", true],
    ["no file at all", "missing.mp4", false],
    ["no source file", null, false],
    ["a source file that is not a plain name", "../videos/b.mp4", false],
  ])("exports the image alone for %s", async (_label, source, corrupt) => {
    if (corrupt) await copyFile(corruptFile(), join(videos, "c.mp4"));
    const r = await service().exportSession(analysis("cccccccc", source), png);
    expect(r).toEqual({ videoPath: null, imagePath: join(files.temporaryDir, "share_cccccccc.png") });
  });
});

describe("burnOverlayVideo", () => {
  /** Counts the calls a runner gets and runs them natively. */
  const counting = (): FfmpegRunner & { calls: number } => {
    // Both kinds of call add to one counter, and they are counted when they start, so a run that
    // fails counts as well.
    const r = {
      calls: 0,
      execute: (job: Parameters<FfmpegRunner["execute"]>[0]) => (r.calls++, native.execute(job)),
      probe: (job: Parameters<FfmpegRunner["probe"]>[0]) => (r.calls++, native.probe(job)),
      dispose: () => undefined,
    };
    return r;
  };
  /** Stands in for the browser's encoder: a plain copy of the source's streams. */
  const copying: FastVideoEncoder = {
    // The streams are copied without drawing an overlay, so the output stays a valid video of the
    // same length for the validation that follows. The synchronous spawn means the file is
    // complete before the promise resolves.
    run: async (job) => {
      const src = job.kind === "burn" ? job.input : job.top.path;
      spawnSync("ffmpeg", ["-v", "error", "-i", src, "-c", "copy", "-f", "mp4", "-y", job.output]);
      return "copied";
    },
  };

  it.each([
    ["the browser's encoder writes the copy", copying, false],
    ["FFmpeg encodes it", null, true],
  ])(
    "probes, validates and takes the thumbnail on the short jobs' runner when %s",
    async (_l, fast, burns) => {
      await copyFile(clip({ width: 320, height: 240, seconds: 2 }), join(videos, "w.mp4"));
      // Separate counters over the same native runner show which of the two instances the service
      // chose for each job.
      const burn = counting();
      const interactive = counting();
      const s = new FfmpegShareService({
        runner: burn,
        interactiveRunner: interactive,
        files,
        platform: new RecordingPlatform(),
        store: store(),
        zeroOffsets: { readZeroOffset: () => 400 },
        fontAsset: async () => new Uint8Array(await readFile(resolve("public/fonts/JetBrainsMono-Bold.ttf"))),
        fastEncoder: fast,
      });
      const thumb = join(files.documentsDir, "w.jpg");
      const out = join(videos, "share_v2_w.mp4");
      await s.burnOverlayVideo({
        inputPath: join(videos, "w.mp4"),
        analysis: analysis("w", "w.mp4"),
        outputPath: out,
        zeroOffsetMs: 400,
        thumbOutPath: thumb,
      });
      // Probe, validation (probe, sample times, three frames) and thumbnail: all short jobs.
      expect(interactive.calls).toBe(1 + 2 + 3 + 1);
      // The burn's own instance starts only for an FFmpeg encode (trial and encode).
      expect(burn.calls).toBe(burns ? 2 : 0);
      expect(await files.exists(thumb)).toBe(true);
      expect(await files.exists(out)).toBe(true);
    },
  );
});

describe("sharing and the gallery", () => {
  it("hands video, image and caption to the share sheet", async () => {
    const p = new RecordingPlatform();
    const v = join(files.temporaryDir, "s.mp4");
    const i = join(files.temporaryDir, "s.png");
    // One byte is enough here, since the file is only read into a blob and its type comes from its
    // name.
    await files.write(v, new Uint8Array([1]));
    await files.write(i, png);
    // The video is expected first in the list, although the image is named first in the arguments.
    await service(p).shareToFacebook({ caption: "#Quillbeck", imagePath: i, videoPath: v });
    expect(p.shared).toEqual([
      { names: ["s.mp4:video/mp4:true", "s.png:image/png:true"], text: "#Quillbeck" },
    ]);
  });

  it("saves only the image when no video path is given", async () => {
    const p = new RecordingPlatform();
    const i = join(files.temporaryDir, "g.png");
    await files.write(i, png);
    // The flag asks for a video but there is no path, which must skip the video quietly and still
    // save the image.
    await service(p).saveExportsToGallery(i, { saveImage: true, saveVideo: true, videoPath: null });
    expect(p.saved).toEqual(["g.png"]);
  });

  it("tries both app links for the group's last segment, then the address", async () => {
    const p = new RecordingPlatform();
    // The trailing slash must not count as an empty last segment. Nothing opens here: the first
    // link answers false, the second throws, and the address is still tried after both.
    await service(p).openFacebookGroup("https://social.example/groups/quillbeck/");
    expect(p.launched).toEqual([
      "fb://group/quillbeck",
      "fb://group/?id=quillbeck",
      "https://social.example/groups/quillbeck/",
    ]);
    const q = new RecordingPlatform();
    // The first link now opens, so neither the second link nor the address may be launched.
    q.opens.add("fb://group/quillbeck");
    await service(q).openFacebookGroup("https://social.example/groups/quillbeck");
    expect(q.launched).toEqual(["fb://group/quillbeck"]);
    const r = new RecordingPlatform();
    // Text that can't be parsed as an address launches nothing, and the call still resolves.
    await service(r).openFacebookGroup("not a url");
    expect(r.launched).toEqual([]);
  });

  it("fails clearly where the browser cannot share files", async () => {
    // This navigator has a share function but says it can't take the files, so the refusal has to
    // come from asking first.
    const nav = { share: async () => undefined, canShare: () => false } as unknown as Navigator;
    const web = new WebSharePlatform(nav, {} as Document);
    await expect(
      web.shareFiles([{ name: "a.mp4", type: "video/mp4", blob: new Blob([]) }], "x"),
    ).rejects.toBeInstanceOf(ShareUnavailableError);
    // The second navigator accepts files and keeps what it was given, to show that the blob goes
    // out as a file under its own name, with the caption as text.
    const shared: ShareData[] = [];
    const ok = new WebSharePlatform(
      { share: async (d: ShareData) => void shared.push(d), canShare: () => true } as unknown as Navigator,
      {} as Document,
    );
    await ok.shareFiles([{ name: "a.png", type: "image/png", blob: new Blob([png]) }], "caption");
    expect(shared[0].text).toBe("caption");
    expect(shared[0].files![0].name).toBe("a.png");
  });
});
