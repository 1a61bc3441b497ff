/**
 * HUD burn benchmark: the same burn (trial, encode, validation) of a 10 s 1280x720 and a 30 s
 * 1920x1080 clip with the full HUD over a rendered shell, by the system ffmpeg and by ffmpeg.wasm
 * (threaded and single-threaded) in headless Chromium. Prints times, ratios to native and the
 * page's peak memory. Run: npm run bench:video
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { serveBurnHarness } from "../e2e/video_burn_page/harness";
import type { HarnessRequest, HarnessResult } from "../e2e/video_burn_page/main";
import { clip } from "../tests/fixtures/video/make_fixtures";
import { NativeFfmpegRunner } from "../src/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "../src/services/files/node_device_files";
import { burnOverlayVideo } from "../src/services/video/hud_burn";
import { FfmpegVideoOutputValidator } from "../src/services/video/video_output_validator";
import { FfmpegVideoProbeService } from "../src/services/video/video_probe_service";
import type { BurnAnalysis } from "../src/services/video/video_inputs";

const RUNS = Number(process.env.BENCH_RUNS ?? 2);
// The burn logs every command in full; keep the figures readable.
console.info = () => undefined;

function analysis(seconds: number): BurnAnalysis {
  // A dozen shots spread over the run, so every text window of the HUD is in play.
  const times = Array.from({ length: 12 }, (_, i) => Math.round(800 + (i * (seconds - 3) * 1000) / 12));
  const splits = times.map((t, i) => (i === 0 ? null : t - times[i - 1]));
  return {
    id: "bench",
    sourceFile: "run.mp4",
    durationMs: seconds * 1000,
    firstShotMs: times[0],
    bestSplitMs: Math.min(...(splits.filter((s) => s !== null) as number[])),
    shots: times.map((t, i) => ({ shotNumber: i + 1, timeMs: t, splitMs: splits[i], isBest: i === 1 })),
  };
}

async function nativeBurn(root: string, input: string, shell: string, a: BurnAnalysis): Promise<number> {
  const runner = new NativeFfmpegRunner();
  const files = new NodeDeviceFiles(root);
  await files.createDir(files.temporaryDir);
  const probe = new FfmpegVideoProbeService(runner, files);
  const t = performance.now();
  await burnOverlayVideo(
    {
      runner,
      files,
      probe,
      validator: new FfmpegVideoOutputValidator(runner, files, probe),
      fontAsset: async () => new Uint8Array(await readFile(resolve("public/fonts/JetBrainsMono-Bold.ttf"))),
    },
    {
      inputPath: input,
      analysis: a,
      outputPath: join(root, "out.mp4"),
      zeroOffsetMs: 1000,
      hudShellPngPath: shell,
    },
  );
  return (performance.now() - t) / 1000;
}

/** Peak resident memory (VmHWM) of the browser's renderer processes, in MB. */
async function rendererPeakMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  let peak = 0;
  for (const p of info.processInfo.filter((x) => x.type === "renderer")) {
    try {
      const status = await readFile(`/proc/${p.id}/status`, "utf8");
      const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
      peak = Math.max(peak, kb / 1024);
    } catch {
      // Gone already.
    }
  }
  await cdp.detach();
  return peak;
}

async function wasmBurn(
  url: string,
  req: HarnessRequest,
): Promise<{ sec: number; peakMb: number; res: HarnessResult }> {
  // A fresh browser per run, so the peak belongs to this run alone.
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${url}/`);
    await page.waitForFunction(() => document.title === "ready");
    const res = await page.evaluate(
      (r) => (window as unknown as { qbBurn: (x: HarnessRequest) => Promise<HarnessResult> }).qbBurn(r),
      req,
    );
    if (!res.ok) throw new Error(`wasm ${req.core} burn failed: ${res.error}`);
    console.log(
      `  wasm ${req.core} ${req.width}x${req.height} runs (ms): ${res.runs.map((r) => `${r.kind} ${r.ms}`).join(", ")}`,
    );
    return { sec: res.burnMs / 1000, peakMb: await rendererPeakMb(browser), res };
  } finally {
    await browser.close();
  }
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), "qb-bench-video-"));
  const cases = [
    { label: "10 s 1280x720", width: 1280, height: 720, seconds: 10 },
    { label: "30 s 1920x1080", width: 1920, height: 1080, seconds: 30 },
  ];
  // BENCH_ONLY=0 or 1 runs one clip; BENCH_CORES sets the CPU count the threaded core plans for.
  if (process.env.BENCH_ONLY) cases.splice(0, cases.length, cases[Number(process.env.BENCH_ONLY)]);
  const inputs = cases.map((c) => clip({ width: c.width, height: c.height, seconds: c.seconds }));
  const server = await serveBurnHarness(
    join(dir, "site"),
    Object.fromEntries(inputs.map((p, i) => [`case${i}.mp4`, p])),
  );
  const rows: string[] = [];
  try {
    for (const [i, c] of cases.entries()) {
      const a = analysis(c.seconds);
      const base: HarnessRequest = {
        core: "mt",
        videoUrl: `/fixtures/case${i}.mp4`,
        width: c.width,
        height: c.height,
        zeroOffsetMs: 1000,
        analysis: a,
        withShell: true,
        returnOutput: false,
        threads: process.env.BENCH_CORES ? Number(process.env.BENCH_CORES) : undefined,
      };
      // One shell, rendered by the app's renderer in the page, serves every run.
      const first = await wasmBurn(server.url, { ...base, returnOutput: true });
      const shellPath = join(dir, `shell${i}.png`);
      await writeFile(shellPath, Buffer.from(first.res.shell!, "base64"));
      const shellPng = first.res.shell!;

      // A run that fails (e.g. passes the burn's time limit) is reported, not fatal.
      const best = async (f: () => Promise<{ sec: number; peakMb: number }>) => {
        let out = { sec: Infinity, peakMb: 0, error: null as string | null };
        for (let r = 0; r < RUNS; r++) {
          try {
            const x = await f();
            out = { ...out, sec: Math.min(out.sec, x.sec), peakMb: Math.max(out.peakMb, x.peakMb) };
          } catch (e) {
            out.error = String(e).slice(0, 120);
          }
        }
        return out;
      };
      const native = await best(async () => ({
        sec: await nativeBurn(join(dir, `n${i}`), inputs[i], shellPath, a),
        peakMb: 0,
      }));
      const mt = await best(() => wasmBurn(server.url, { ...base, shellPng }));
      const st = await best(() => wasmBurn(server.url, { ...base, core: "st", shellPng }));
      const cell = (x: { sec: number; error: string | null }) =>
        (Number.isFinite(x.sec)
          ? `${x.sec.toFixed(2)} s (x${(x.sec / native.sec).toFixed(2)})`
          : "failed"
        ).padStart(18);
      for (const [name, x] of [
        ["mt", mt],
        ["st", st],
      ] as const)
        if (x.error) console.log(`${c.label} wasm ${name}: ${x.error}`);
      const row = [
        c.label.padEnd(16),
        `${native.sec.toFixed(2)} s`.padStart(9),
        cell(mt),
        cell(st),
        `${mt.peakMb.toFixed(0)} / ${st.peakMb.toFixed(0)} MB`.padStart(16),
        mt.sec / native.sec <= 2.5 ? "mt within 2.5x" : "mt OVER 2.5x",
      ].join("  ");
      rows.push(row);
      console.log(row);
    }
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
  console.log("\nHUD burn (trial + encode + validation), best of", RUNS, "runs");
  console.log(
    [
      "clip".padEnd(16),
      "native".padStart(9),
      "wasm mt".padStart(18),
      "wasm st".padStart(18),
      "peak mt / st".padStart(16),
    ].join("  "),
  );
  for (const r of rows) console.log(r);
}

await main();
