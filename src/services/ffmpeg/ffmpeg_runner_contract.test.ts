/*
 * Runs the shared runner contract against the system binaries, with a new temporary folder as the
 * root of its device files and a dispose that removes that folder afterwards.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { NodeDeviceFiles } from "@/services/files/node_device_files";

import { describeFfmpegRunnerContract } from "./ffmpeg_runner_contract";
import { NativeFfmpegRunner } from "./native_ffmpeg_runner";

describeFfmpegRunnerContract("NativeFfmpegRunner", async () => {
  const root = await mkdtemp(join(tmpdir(), "qb-ffc-"));
  return {
    runner: new NativeFfmpegRunner(),
    files: new NodeDeviceFiles(root),
    dispose: () => rm(root, { recursive: true, force: true }),
  };
});
