/**
 * Browser harness for the HUD burn: renders the shell with the app's HUD renderer, burns a fixture
 * with ffmpeg.wasm through the app's burn service, and hands the result back to the test.
 */
import { FFmpeg } from "@ffmpeg/ffmpeg";
import { toBlobURL } from "@ffmpeg/util";
import coreMtUrl from "@ffmpeg/core-mt?url";
import wasmMtUrl from "@ffmpeg/core-mt/wasm?url";
import workerMtUrl from "@ffmpeg/core-mt/worker?url";
import coreStUrl from "@ffmpeg/core?url";
import wasmStUrl from "@ffmpeg/core/wasm?url";
import type {
  FfmpegJob,
  FfmpegResult,
  FfmpegRunner,
  FfprobeResult,
} from "../../src/services/ffmpeg/ffmpeg_runner";
import { parseStatisticsLine } from "../../src/services/ffmpeg/ffmpeg_runner";
import { HudAnchor, HudBrandAlign, HudLayout, HudPanelStyle } from "../../src/domain/hud_layout";
import { burnOverlayVideo } from "../../src/services/video/hud_burn";
import { fetchHudFontAsset } from "../../src/services/video/hud_font_asset";
import { FfmpegVideoOutputValidator } from "../../src/services/video/video_output_validator";
import { FfmpegVideoProbeService } from "../../src/services/video/video_probe_service";
import type { BurnAnalysis } from "../../src/services/video/video_inputs";
import { drawHudShell } from "../../src/core/widgets/hud/hud_renderer";
import { loadHudFonts } from "../../src/core/widgets/hud/hud_fonts";
import { BRAND_ASSETS, loadBrandImage } from "../../src/core/widgets/hud/brand_assets";
import { MemoryDeviceFiles } from "./memory_device_files";

const dirOf = (p: string) => p.slice(0, p.lastIndexOf("/")) || "/";

/** ffmpeg.wasm behind the runner interface; files are copied in and out of its memory FS. */
class WasmHarnessRunner implements FfmpegRunner {
  constructor(
    private readonly ff: FFmpeg,
    private readonly files: MemoryDeviceFiles,
    private readonly threads: number | null,
  ) {}

  private async mkdirs(dir: string) {
    let cur = "";
    for (const part of dir.split("/").filter(Boolean)) {
      cur += `/${part}`;
      await this.ff.createDir(cur).catch(() => undefined);
    }
  }

  private async stageInputs(job: Omit<FfmpegJob, "outputs">) {
    for (const p of job.inputs ?? []) {
      await this.mkdirs(dirOf(p));
      await this.ff.writeFile(p, (await this.files.readBytes(p)).slice());
    }
  }

  private withThreads(args: string[], outputs: readonly string[]): string[] {
    // The threaded core has a fixed pool of 32 pthreads: every decoder, the filter graph and the
    // encoder need explicit, small thread counts, or a run with two inputs never finishes.
    if (this.threads === null) return args;
    const t = String(this.threads);
    const out: string[] = [];
    for (const [i, a] of args.entries()) {
      const isOutput = i === args.length - 1 || outputs.includes(a);
      if (a === "-i" || (isOutput && args[i - 1] !== "-i")) out.push("-threads", t);
      else if (a === "-filter_complex") out.push("-filter_complex_threads", "2");
      else if (a === "-vf") out.push("-filter_threads", "2");
      out.push(a);
    }
    return out;
  }

  async execute(job: FfmpegJob): Promise<FfmpegResult> {
    await this.stageInputs(job);
    for (const o of job.outputs ?? []) await this.mkdirs(dirOf(o));
    const logs: string[] = [];
    const onLog = ({ message }: { message: string }) => {
      for (const line of message.split(/\r\n|\r|\n/)) {
        if (!line) continue;
        logs.push(line);
        job.onLog?.(line);
        const s = parseStatisticsLine(line);
        if (s) job.onStatistics?.(s);
      }
    };
    const onProgress = ({ time }: { time: number }) => {
      // time is in microseconds of output.
      if (time >= 0) job.onStatistics?.({ timeMs: time / 1000 });
    };
    this.ff.on("log", onLog);
    this.ff.on("progress", onProgress);
    let code: number;
    try {
      code = await this.ff.exec(this.withThreads(job.args, job.outputs ?? []));
    } finally {
      this.ff.off("log", onLog);
      this.ff.off("progress", onProgress);
    }
    for (const o of job.outputs ?? []) {
      try {
        const d = await this.ff.readFile(o);
        if (d instanceof Uint8Array && d.length > 0) await this.files.write(o, d.slice());
        await this.ff.deleteFile(o);
      } catch {
        // Not written.
      }
    }
    for (const p of job.inputs ?? []) await this.ff.deleteFile(p).catch(() => undefined);
    return { returnCode: code, cancelled: false, logs };
  }

  async probe(job: Omit<FfmpegJob, "outputs" | "onStatistics">): Promise<FfprobeResult> {
    await this.stageInputs(job);
    const out = "/probe_out.json";
    await this.ff.ffprobe([...job.args, "-o", out]);
    let output = "";
    try {
      output = new TextDecoder().decode((await this.ff.readFile(out)) as Uint8Array);
      await this.ff.deleteFile(out);
    } catch {
      // No media information.
    }
    for (const p of job.inputs ?? []) await this.ff.deleteFile(p).catch(() => undefined);
    return { returnCode: output ? 0 : 1, cancelled: false, logs: [], output };
  }

  dispose() {
    this.ff.terminate();
  }
}

async function loadFfmpeg(core: "mt" | "st"): Promise<FFmpeg> {
  const ff = new FFmpeg();
  if (core === "mt") {
    await ff.load({
      coreURL: await toBlobURL(coreMtUrl, "text/javascript"),
      wasmURL: await toBlobURL(wasmMtUrl, "application/wasm"),
      workerURL: await toBlobURL(workerMtUrl, "text/javascript"),
    });
  } else {
    await ff.load({ coreURL: coreStUrl, wasmURL: wasmStUrl });
  }
  return ff;
}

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
  /** Threads per decoder and encoder of the threaded core (4 when absent). */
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
}

const b64 = (u: Uint8Array) => {
  let s = "";
  for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
  return btoa(s);
};

async function run(req: HarnessRequest): Promise<HarnessResult> {
  const files = new MemoryDeviceFiles();
  const t0 = performance.now();
  const ff = await loadFfmpeg(req.core);
  const loadMs = performance.now() - t0;
  const runner = new WasmHarnessRunner(ff, files, req.core === "mt" ? (req.threads ?? 4) : null);
  const input = "/documents/videos/run.mp4";
  await files.write(input, new Uint8Array(await (await fetch(req.videoUrl)).arrayBuffer()));
  let shellPath: string | null = null;
  let shellBytes: Uint8Array | null = null;
  if (req.withShell) {
    const last = req.analysis.shots.at(-1)?.shotNumber ?? 0;
    shellBytes = req.shellPng
      ? Uint8Array.from(atob(req.shellPng), (c) => c.charCodeAt(0))
      : await renderShell(req.width, req.height, last);
    shellPath = "/tmp/hud_shell_run.png";
    await files.write(shellPath, shellBytes);
  }
  const probe = new FfmpegVideoProbeService(runner, files);
  const progress: number[] = [];
  const out = "/documents/videos/share_v2_run.mp4";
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
    };
  } finally {
    runner.dispose();
  }
}

(window as unknown as { qbBurn: typeof run }).qbBurn = run;
document.title = "ready";

/** Runs raw commands on a fresh instance (diagnostics for the harness itself). */
async function execRaw(
  core: "mt" | "st",
  videoUrl: string,
  cmds: Array<{ probe?: boolean; args: string[] }>,
) {
  const ff = await loadFfmpeg(core);
  const logs: string[] = [];
  ff.on("log", ({ message }) => logs.push(message));
  await ff.writeFile("/in.mp4", new Uint8Array(await (await fetch(videoUrl)).arrayBuffer()));
  const codes: number[] = [];
  for (const c of cmds) codes.push(c.probe ? await ff.ffprobe(c.args) : await ff.exec(c.args, 30_000));
  ff.terminate();
  return { codes, logs: logs.slice(-30) };
}
(window as unknown as { qbExec: typeof execRaw }).qbExec = execRaw;
