/**
 * Browser harness for the comparison video: stacks two runs with the app's compose service over
 * ffmpeg.wasm and the origin-private file system, and reports how long it took.
 */
import { createWasmFfmpegRunner } from "@/services/ffmpeg/wasm_ffmpeg_runner";
import { joinPath } from "@/services/files/device_files";
import { OpfsDeviceFiles } from "@/services/files/opfs_device_files";
import type { BurnAnalysis } from "@/services/video/video_inputs";

import { composeServiceFor, runSide } from "./compose_setup";

export interface ComposeHarnessRequest {
  core: "mt" | "st";
  leftUrl: string;
  rightUrl: string;
  left: BurnAnalysis;
  right: BurnAnalysis;
  threads?: number;
}

export interface ComposeHarnessResult {
  ok: boolean;
  error: string | null;
  composeMs: number;
}

async function run(req: ComposeHarnessRequest): Promise<ComposeHarnessResult> {
  const root = await navigator.storage.getDirectory();
  for (const name of ["documents", "tmp"]) await root.removeEntry(name, { recursive: true }).catch(() => {});
  const files = new OpfsDeviceFiles();
  const runner = createWasmFfmpegRunner({ name: "compose", core: req.core, threads: req.threads });
  console.log("[harness] loading the core");
  await runner.execute({ args: ["-version"] }); // the core loads before the timing
  console.log("[harness] core loaded");
  const videos = joinPath(files.documentsDir, "videos");
  // The runs' HUD copies are on the device already, as after their burns.
  await files.write(joinPath(videos, `share_v2_${req.left.sourceFile}`), (await fetch(req.leftUrl)).body!);
  await files.write(joinPath(videos, `share_v2_${req.right.sourceFile}`), (await fetch(req.rightUrl)).body!);
  console.log("[harness] inputs written");
  const service = composeServiceFor(runner, files, videos);
  const t = performance.now();
  try {
    await service.composeCompareVideo({
      left: runSide(req.left),
      right: runSide(req.right),
      outputPath: joinPath(files.documentsDir, `compare_${req.left.id}_${req.right.id}_v8.mp4`),
      onProgress: (p) => {
        if (Math.round(p * 100) % 10 === 0) console.log(`[harness] progress ${p.toFixed(2)}`);
      },
    });
    return { ok: true, error: null, composeMs: performance.now() - t };
  } catch (e) {
    return { ok: false, error: String(e), composeMs: performance.now() - t };
  } finally {
    runner.dispose();
  }
}

(window as unknown as { qbCompose: typeof run }).qbCompose = run;
document.title = "ready";
