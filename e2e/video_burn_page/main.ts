/**
 * Browser harness for the HUD burn: renders the shell with the app's HUD renderer, burns a fixture
 * with the app's ffmpeg.wasm runner over the origin-private file system, and hands the result back.
 */
import { createWasmFfmpegRunner } from "../../src/services/ffmpeg/wasm_ffmpeg_runner";
import type { FfmpegRunner } from "../../src/services/ffmpeg/ffmpeg_runner";
import { OpfsDeviceFiles } from "../../src/services/files/opfs_device_files";
import { joinPath } from "../../src/services/files/device_files";
import { HudAnchor, HudBrandAlign, HudLayout, HudPanelStyle } from "../../src/domain/hud_layout";
import { burnOverlayVideo } from "../../src/services/video/hud_burn";
import { fetchHudFontAsset } from "../../src/services/video/hud_font_asset";
import { FfmpegVideoOutputValidator } from "../../src/services/video/video_output_validator";
import { FfmpegVideoProbeService } from "../../src/services/video/video_probe_service";
import type { BurnAnalysis } from "../../src/services/video/video_inputs";
import { drawHudShell } from "../../src/core/widgets/hud/hud_renderer";
import { loadHudFonts } from "../../src/core/widgets/hud/hud_fonts";
import { BRAND_ASSETS, loadBrandImage } from "../../src/core/widgets/hud/brand_assets";

async function renderShell(width: number, height: number, maxShot: number): Promise<Uint8Array> {
  await loadHudFonts();
  const [mark, wordmark] = await Promise.all([
    loadBrandImage(BRAND_ASSETS.mark),
    loadBrandImage(BRAND_ASSETS.wordmark),
  ]);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const layout = HudLayout.compute({
    width,
    height,
    hudStyle: HudPanelStyle.panel,
    landscapeAnchor: HudAnchor.left,
    brandAlign: HudBrandAlign.right,
    maxShotNumber: maxShot,
  });
  drawHudShell(
    canvas.getContext("2d")!,
    layout,
    { name: "Ann Lee", nationality: null, countryCode: null },
    { mark, wordmark },
  );
  const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), "image/png"));
  return new Uint8Array(await blob.arrayBuffer());
}

export interface HarnessRequest {
  core: "mt" | "st";
  videoUrl: string;
  width: number;
  height: number;
  zeroOffsetMs: number;
  analysis: BurnAnalysis;
  withShell: boolean;
  /** Return the output bytes (base64) to the test. */
  returnOutput: boolean;
  /** CPU count the threaded core plans for (the device's when absent). */
  threads?: number;
  /** A shell PNG (base64) to use instead of rendering one. */
  shellPng?: string | null;
}

export interface HarnessResult {
  ok: boolean;
  error: string | null;
  loadMs: number;
  burnMs: number;
  output: string | null;
  shell: string | null;
  progress: number[];
  /** Each FFmpeg run of the burn: what it was and how long it took (ms). */
  runs: Array<{ kind: string; ms: number }>;
}

const b64 = (u: Uint8Array) => {
  let s = "";
  for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
  return btoa(s);
};

async function run(req: HarnessRequest): Promise<HarnessResult> {
  const root = await navigator.storage.getDirectory();
  for (const name of ["documents", "tmp"]) await root.removeEntry(name, { recursive: true }).catch(() => {});
  const files = new OpfsDeviceFiles();
  const wasm = createWasmFfmpegRunner({ name: "burn", core: req.core, threads: req.threads });
  const runs: Array<{ kind: string; ms: number }> = [];
  const kindOf = (args: string[]) =>
    args.includes("null")
      ? "trial"
      : args.includes("image2")
        ? "sample"
        : args.includes("mpeg4")
          ? "mpeg4"
          : "encode";
  const runner: FfmpegRunner = {
    execute: async (job) => {
      const t = performance.now();
      const r = await wasm.execute(job);
      runs.push({ kind: kindOf(job.args), ms: Math.round(performance.now() - t) });
      return r;
    },
    probe: async (job) => {
      const t = performance.now();
      const r = await wasm.probe(job);
      runs.push({ kind: "probe", ms: Math.round(performance.now() - t) });
      return r;
    },
    dispose: () => wasm.dispose(),
  };
  // Load the core before timing the burn.
  const t0 = performance.now();
  await runner.execute({ args: ["-version"] });
  const loadMs = performance.now() - t0;
  const input = joinPath(files.documentsDir, "videos/run.mp4");
  await files.write(input, (await fetch(req.videoUrl)).body!);
  let shellPath: string | null = null;
  let shellBytes: Uint8Array | null = null;
  if (req.withShell) {
    const last = req.analysis.shots.at(-1)?.shotNumber ?? 0;
    shellBytes = req.shellPng
      ? Uint8Array.from(atob(req.shellPng), (c) => c.charCodeAt(0))
      : await renderShell(req.width, req.height, last);
    shellPath = joinPath(files.temporaryDir, "hud_shell_run.png");
    await files.write(shellPath, shellBytes);
  }
  const probe = new FfmpegVideoProbeService(runner, files);
  const progress: number[] = [];
  const out = joinPath(files.documentsDir, "videos/share_v2_run.mp4");
  const t1 = performance.now();
  try {
    await burnOverlayVideo(
      {
        runner,
        files,
        probe,
        validator: new FfmpegVideoOutputValidator(runner, files, probe),
        fontAsset: () => fetchHudFontAsset("/fonts/JetBrainsMono-Bold.ttf"),
      },
      {
        inputPath: input,
        analysis: req.analysis,
        outputPath: out,
        zeroOffsetMs: req.zeroOffsetMs,
        hudShellPngPath: shellPath,
        onProgress: (p) => progress.push(p),
      },
    );
    const burnMs = performance.now() - t1;
    const bytes = await files.readBytes(out);
    return {
      ok: true,
      error: null,
      loadMs,
      burnMs,
      output: req.returnOutput ? b64(bytes) : null,
      shell: shellBytes && req.returnOutput ? b64(shellBytes) : null,
      progress,
      runs,
    };
  } catch (e) {
    return {
      ok: false,
      error: String(e),
      loadMs,
      burnMs: performance.now() - t1,
      output: null,
      shell: null,
      progress,
      runs,
    };
  } finally {
    runner.dispose();
  }
}

(window as unknown as { qbBurn: typeof run }).qbBurn = run;
document.title = "ready";
