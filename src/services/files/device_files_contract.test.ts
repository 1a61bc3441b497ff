/*
 * Runs the shared contract once for the in-memory store and once for the Node one, then checks
 * path parsing on its own. The contract calls each factory before each test, so no stored file
 * carries over. The closing test shows that the memory store applies the same path check on write
 * and delete.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { describe, expect, it } from "vitest";

import { describeDeviceFilesContract } from "./device_files_contract";
import { DevicePathError, devicePathSegments } from "./device_paths";
import { MemoryDeviceFiles } from "./memory_device_files";
import { NodeDeviceFiles } from "./node_device_files";

describeDeviceFilesContract("MemoryDeviceFiles", async () => ({
  files: new MemoryDeviceFiles(),
  atomicWrites: true,
}));

describeDeviceFilesContract("NodeDeviceFiles", async () => {
  // mkdtemp adds random characters to the prefix, so each test owns its root and dispose can
  // remove it whole.
  const root = await mkdtemp(join(tmpdir(), "qb-files-"));
  return {
    files: new NodeDeviceFiles(root),
    // Opens the target for writing directly, so a failed stream truncates it.
    atomicWrites: false,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
});

describe("device paths of the browser store", () => {
  it.each([
    ["/documents/a b/it's.mp4", ["documents", "a b", "it's.mp4"]],
    ["/tmp/", ["tmp"]],
    ["/tmp", ["tmp"]],
  ])("accepts %s", (path, segments) => {
    expect(devicePathSegments(path)).toEqual(segments);
  });

  // "/documents//a" splits into "documents", "" and "a", and the empty middle segment is refused;
  // only one trailing empty segment is dropped.
  it.each([
    "documents/a.mp4",
    "/etc/passwd",
    "/documents/../etc/passwd",
    "/documents/./a",
    "/documents//a",
    "/documents/a\\..\\b",
    "",
  ])("refuses %j", (path) => {
    expect(() => devicePathSegments(path)).toThrow(DevicePathError);
  });

  it("keeps the memory twin inside its folders", async () => {
    const files = new MemoryDeviceFiles();
    await expect(files.write("/documents/../escape.txt", new Uint8Array(1))).rejects.toThrow(DevicePathError);
    await expect(files.delete("/other/thing")).rejects.toThrow(DevicePathError);
  });
});
