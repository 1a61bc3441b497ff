/*
 * Runs the video file store against real files on disk. Before each test a new temporary folder, a
 * device file layer rooted in it and a store with counting UUIDs are made; afterwards the folder
 * is removed, so no test sees another's files. Tests write files through the device file layer,
 * call the store, then look at the same folders to see what changed.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { ArgumentError } from "@/data/supabase/state_error";
import { NodeDeviceFiles } from "@/services/files/node_device_files";
import { sequentialUuids } from "@/services/platform/uuid";

import { isPlainFileName, videoExtension, VideoFileStore } from "./video_file_store";

let root: string;
let files: NodeDeviceFiles;
let store: VideoFileStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "qb-videos-"));
  files = new NodeDeviceFiles(root);
  store = new VideoFileStore(files, sequentialUuids());
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Callers rely on the write making missing parent folders: "picked" below is never created first.
 * With ASCII content the length of the text is the size in bytes.
 */
async function put(path: string, content = "x") {
  await files.write(path, new TextEncoder().encode(content));
}

describe("importVideo", () => {
  it("copies under a new UUID name with the file's own extension, leaving the source", async () => {
    const src = join(root, "picked", "Run.MOV");
    await put(src, "12345");
    const v = await store.importVideo(src);
    // The generator starts again with each test, so the first import gets the id ending in 1.
    // "MOV" comes out in lower case.
    expect(v.fileName).toBe("00000000-0000-4000-8000-000000000001.mov");
    expect(v.path).toBe(join(files.documentsDir, "videos", v.fileName));
    expect(v.bytes).toBe(5);
    expect(await files.exists(src)).toBe(true);
  });

  // A dot at the end leaves an empty extension, and "mp4 " with its trailing space fails the
  // letters-and-digits pattern; both end at the default "mp4" rather than at text taken from the
  // name.
  it.each([
    ["/storage/DCIM/Run.MOV", "mov"],
    ["/storage/DCIM/run", "mp4"],
    // The extension comes from the file name only, never from a folder on its path.
    ["/storage/my.videos/run", "mp4"],
    ["/storage/a.b/c.d/clip.Mp4", "mp4"],
    ["/x/clip.", "mp4"],
    ["/x/clip.mp4 ", "mp4"],
  ])("%s gets the extension %s", (path, ext) => {
    expect(videoExtension(path)).toBe(ext);
  });

  it("fails for a missing source", async () => {
    await expect(store.importVideo(join(root, "nope.mp4"))).rejects.toThrow(
      new ArgumentError(`Source file does not exist: ${join(root, "nope.mp4")}`),
    );
  });
});

describe("session files", () => {
  // Just the burned copy exists here, so the lookup succeeds through its second check while the
  // delete finds no "a.mp4" and returns false.
  it("finds a video by its original or its burned copy, and deletes the original only", async () => {
    const videos = await store.videosDir();
    await put(join(videos, "share_v2_a.mp4"));
    expect(await store.hasLocalVideo("a.mp4")).toBe(true);
    expect(await store.deleteOriginalVideo("a.mp4")).toBe(false);
    expect(await files.exists(join(videos, "share_v2_a.mp4"))).toBe(true);
    expect(await store.shareVideoPath("a.mp4")).toBe(join(videos, "share_v2_a.mp4"));
  });

  // A thumbnail is named after the whole file name, giving "a.mp4.jpg". "b.mp4" is there to show
  // that a neighbour survives.
  it("deletes a session's video, thumbnail and burned copy", async () => {
    const videos = await store.videosDir();
    const thumbs = await store.thumbsDir();
    for (const p of [
      join(videos, "a.mp4"),
      join(thumbs, "a.mp4.jpg"),
      join(videos, "share_v2_a.mp4"),
      join(videos, "b.mp4"),
    ])
      await put(p);
    await store.deleteSessionFiles("a.mp4");
    expect((await files.list(videos)).map((f) => f.name)).toEqual(["b.mp4"]);
    expect(await files.list(thumbs)).toEqual([]);
  });

  it.each(["../outside.mp4", "a/../../x", "..", "", "a\\b.mp4"])(
    "a name %j from outside cannot reach beyond the videos folder",
    async (name) => {
      // This is where "../outside.mp4" would lead from the videos folder. Without the name check
      // the store would find this file and delete it.
      const outside = join(files.documentsDir, "outside.mp4");
      await put(outside);
      expect(isPlainFileName(name)).toBe(false);
      expect(await store.hasLocalVideo(name)).toBe(false);
      expect(await store.deleteOriginalVideo(name)).toBe(false);
      // Returns quietly for a bad name, whereas shareVideoPath throws, since it has no harmless
      // value to return.
      await store.deleteSessionFiles(name);
      await expect(store.shareVideoPath(name)).rejects.toBeInstanceOf(ArgumentError);
      expect(await files.exists(outside)).toBe(true);
    },
  );

  it("deletes only files of the app's folders", async () => {
    const mine = join(files.temporaryDir, "clip.mp4");
    const foreign = join(root, "foreign.mp4");
    await put(mine);
    await put(foreign);
    // The temporary folder counts as the app's own, and a null thumbnail path skips the second
    // delete.
    await store.deleteVideoWithThumb(mine, null);
    await store.deleteFile(join(files.documentsDir, "missing.mp4"));
    expect(await files.exists(mine)).toBe(false);
    await expect(store.deleteFile(foreign)).rejects.toBeInstanceOf(ArgumentError);
    await expect(store.deleteFile(join(files.documentsDir, "..", "foreign.mp4"))).rejects.toBeInstanceOf(
      ArgumentError,
    );
    expect(await files.exists(foreign)).toBe(true);
  });
});

describe("usage and local sources", () => {
  // Both calls list the folders without going through videosDir or thumbsDir, which would create
  // them.
  it("measures nothing when the folders do not exist", async () => {
    expect(await store.usage()).toEqual({ fileCount: 0, videoBytes: 0, thumbBytes: 0 });
    expect(await store.localVideoSourceFiles()).toEqual(new Set());
  });

  it("counts the files directly in each folder and maps burned copies to their originals", async () => {
    const videos = await store.videosDir();
    await put(join(videos, "a.mp4"), "aaaa");
    await put(join(videos, "share_v2_a.mp4"), "bb");
    await put(join(videos, "share_v2_b.mp4"), "c");
    await put(join(videos, "pro_x_y.mp4"), "dd");
    await mkdir(join(videos, "sub"));
    await writeFile(join(videos, "sub", "inner.mp4"), "zzzz");
    await put(join(await store.thumbsDir(), "a.mp4.jpg"), "123");
    // The four videos hold 4 + 2 + 1 + 2 = 9 bytes; the file inside "sub" adds nothing.
    expect(await store.usage()).toEqual({ fileCount: 4, videoBytes: 9, thumbBytes: 3 });
    // "a.mp4" and its burned copy merge into one name, "b.mp4" is known by its burned copy alone,
    // and the "pro_" file is skipped.
    expect(await store.localVideoSourceFiles()).toEqual(new Set(["a.mp4", "b.mp4"]));
  });
});
