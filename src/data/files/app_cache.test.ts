/*
 * Runs the cache measuring and clearing against an in-memory file store, where paths under /tmp
 * stand for the temporary folder. The tests mostly share one small tree and compare what is left
 * after clearing, with and without files held by running jobs.
 */
import { describe, expect, it } from "vitest";

import type { DeviceFiles } from "@/services/files/device_files";
import { MemoryDeviceFiles } from "@/services/files/memory_device_files";
import { RunningJobFiles } from "@/services/files/running_job_files";

import { appCacheSizeBytes, clearAppCache } from "./app_cache";

/**
 * The sizes under /tmp add up to 10 + 20 + 30 + 5 = 65. The 100 bytes in /documents must neither
 * be counted nor deleted.
 */
async function tree() {
  const files = new MemoryDeviceFiles();
  const put = (path: string, n: number) => files.write(`/tmp/${path}`, new Uint8Array(n));
  await put("a.pcm", 10);
  await put("nested/b.jpg", 20);
  await put("nested/deeper/c.jpg", 30);
  await put("z.png", 5);
  await files.write("/documents/videos/keep.mp4", new Uint8Array(100));
  return files;
}

const names = async (files: MemoryDeviceFiles, dir = "/tmp") =>
  (await files.listEntries(dir)).map((e) => e.name);

describe("the app cache", () => {
  it("measures every file under the temporary folder, nested ones too", async () => {
    expect(await appCacheSizeBytes(await tree())).toBe(65);
  });

  it("a missing folder measures 0 and clearing it does nothing", async () => {
    const files = new MemoryDeviceFiles();
    expect(await appCacheSizeBytes(files)).toBe(0);
    await clearAppCache(files, new RunningJobFiles());
    // Clearing must not create the folder as a side effect.
    expect(await files.exists("/tmp")).toBe(false);
  });

  it("clears files and folders but keeps the folder and the documents", async () => {
    const files = await tree();
    await clearAppCache(files, new RunningJobFiles());
    expect(await files.exists("/tmp")).toBe(true);
    expect(await names(files)).toEqual([]);
    expect(await files.exists("/documents/videos/keep.mp4")).toBe(true);
  });

  it("leaves the files of running jobs, also inside folders", async () => {
    const files = await tree();
    const jobs = new RunningJobFiles();
    const release = jobs.hold("/tmp/a.pcm", "/tmp/nested/deeper/c.jpg");
    await clearAppCache(files, jobs);
    // The folder "nested" survives only because c.jpg inside it is held; its b.jpg is gone, as the
    // next check shows.
    expect(await names(files)).toEqual(["a.pcm", "nested"]);
    expect(await names(files, "/tmp/nested")).toEqual(["deeper"]);
    release();
    await clearAppCache(files, jobs);
    expect(await names(files)).toEqual([]);
  });

  it("stops at the first failing entry; what went before stays deleted", async () => {
    const files = await tree();
    // Inherits everything from the real store and replaces delete alone, so listing still shows
    // the true contents.
    const failing: DeviceFiles = Object.assign(Object.create(files) as DeviceFiles, {
      delete: async (path: string) => {
        if (path === "/tmp/nested") throw new Error("locked");
        return files.delete(path);
      },
    });
    await expect(clearAppCache(failing, new RunningJobFiles())).rejects.toThrow("locked");
    // Listing order is a.pcm, nested, z.png: the first is deleted, the second throws, and the
    // third is never reached.
    expect(await names(files)).toEqual(["nested", "z.png"]);
  });
});
