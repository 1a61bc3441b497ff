/*
 * Checks which path the analysis page gets for a session's source file, over a device file system
 * held in memory. Each row gives the source name, the files present, whether a burn runs and the
 * path wanted. The two overrides share one `files` object, so a file written here is found both
 * when the path is built and when its existence is asked.
 */
import { describe, expect, it } from "vitest";

import { deviceFilesProvider, videoFileStoreProvider } from "@/core/providers/data_providers";
import { startHudBurn } from "@/core/video/hud_burn_progress";
import { VideoFileStore } from "@/data/files/video_file_store";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { MemoryDeviceFiles } from "@/services/files/memory_device_files";

import { analysisVideoPathProvider } from "./analysis_providers";

const videos = "/documents/videos";

describe("the file the analysis plays", () => {
  it.each([
    [
      "the burned copy when no burn runs",
      "a.mp4",
      ["a.mp4", "share_v2_a.mp4"],
      false,
      `${videos}/share_v2_a.mp4`,
    ],
    [
      "the source while a burn runs, even over an older copy",
      "a.mp4",
      ["a.mp4", "share_v2_a.mp4"],
      true,
      `${videos}/a.mp4`,
    ],
    ["the source without a burned copy", "a.mp4", ["a.mp4"], false, `${videos}/a.mp4`],
    ["nothing without either file", "a.mp4", [], false, null],
    ["nothing without a source file", null, ["a.mp4"], false, null],
    ["nothing for a name that is not a plain file name", "sub/a.mp4", ["sub/a.mp4"], true, null],
  ])("%s", async (_name, src, present, burning, want) => {
    // One byte is enough, since the provider asks whether a file exists and does not read it.
    const files = new MemoryDeviceFiles();
    for (const f of present) await files.write(`${videos}/${f}`, new Uint8Array([1]));
    const store = createAppStore([
      overrideWith(deviceFilesProvider, files),
      overrideWith(videoFileStoreProvider, new VideoFileStore(files)),
    ]);
    // The burn's id has no tie to `a.mp4`: the provider goes by whether a burn is active, not by
    // whose it is.
    if (burning) store.set(startHudBurn, "s1");
    expect(await store.get(analysisVideoPathProvider(src))).toBe(want);
  });
});
