/**
 * Comparison video benchmark: the stacked composite of two 30 s 1920x1080 runs (aligned on their
 * beeps, validated) by the system ffmpeg and by ffmpeg.wasm (threaded) in headless Chromium, in
 * the same run. Prints times and the ratio to native. Run: npm run bench:video (after the burn).
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { joinPath } from "@/services/files/device_files";
import { NodeDeviceFiles } from "@/services/files/node_device_files";
import type { BurnAnalysis } from "@/services/video/video_inputs";

import { composeServiceFor, runSide } from "../e2e/compare_video_page/compose_setup";
import { serveComposeHarness } from "../e2e/compare_video_page/harness";
import type { ComposeHarnessRequest, ComposeHarnessResult } from "../e2e/compare_video_page/main";
import { launchBrowser } from "../e2e/support/browser";
import { clip } from "../tests/fixtures/video/make_fixtures";

const RUNS = Number(process.env.BENCH_RUNS ?? 1);
/**
 * Keep this above 26: the last left shot is at SECONDS * 1000 - 4000, which is 26000 ms for 30 s
 * and must stay after the fixed shot at 22000 ms.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
// BENCH_SIZE=640x360 runs a smaller pair (a quick check of the harness).
const [WIDTH, HEIGHT] = (process.env.BENCH_SIZE ?? "1920x1080").split("x").map(Number);
// Mutes console.info in this Node process only; the results go through console.log and still
// print.
console.info = () => undefined;

/**
 * Builds an analysis from ascending shot times in ms. For 1200, 8000, 15000 the splits are null,
 * 6800 and 7000, since the first shot has none before it.
 */
function run(id: string, times: number[]): BurnAnalysis {
  return {
    id,
    sourceFile: `${id}.mp4`,
    durationMs: SECONDS * 1000,
    firstShotMs: times[0],
    bestSplitMs: null,
    shots: times.map((t, i) => ({
      shotNumber: i + 1,
      timeMs: t,
      splitMs: i ? t - times[i - 1] : null,
      isBest: false,
    })),
  };
}

// Shots spread over most of the clip, so the composite runs close to its full length.
const left = run("left", [1200, 8000, 15000, 22000, SECONDS * 1000 - 4000]);
const right = run("right", [1000, 7500, 14500, 21000, SECONDS * 1000 - 4200]);

/**
 * Returns the seconds one native composite takes. The same clip is copied under both runs' names,
 * so the sides differ only in their shot times.
 */
async function native(root: string, input: string): Promise<number> {
  const runner = new NativeFfmpegRunner();
  const files = new NodeDeviceFiles(root);
  const videos = joinPath(files.documentsDir, "videos");
  await files.createDir(videos);
  for (const a of [left, right]) await files.copy(input, joinPath(videos, `share_v2_${a.sourceFile}`));
  const service = composeServiceFor(runner, files, videos);
  // The clock starts after the copies and the service setup, so only the composition is timed.
  const t = performance.now();
  await service.composeCompareVideo({
    left: runSide(left),
    right: runSide(right),
    outputPath: joinPath(files.documentsDir, "compare_left_right_v8.mp4"),
  });
  return (performance.now() - t) / 1000;
}

/**
 * Starts a new browser per call and returns the time the page itself reports, so launch and page
 * load are not counted.
 */
async function wasm(url: string, req: ComposeHarnessRequest): Promise<number> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    if (process.env.BENCH_DEBUG) page.on("console", (m) => process.stderr.write(`[page] ${m.text()}\n`));
    page.on("pageerror", (e) => process.stderr.write(`[page error] ${e.message}\n`));
    await page.goto(`${url}/`);
    await page.waitForFunction(() => document.title === "ready");
    // The callback runs inside the page and cannot see Node variables, so the request is passed in
    // as an argument.
    const res = await page.evaluate(
      (r) =>
        (
          window as unknown as { qbCompose: (x: ComposeHarnessRequest) => Promise<ComposeHarnessResult> }
        ).qbCompose(r),
      req,
    );
    // A failed composite ends the benchmark instead of entering the minimum as a time.
    if (!res.ok) throw new Error(`wasm compose failed: ${res.error}`);
    return res.composeMs / 1000;
  } finally {
    await browser.close();
  }
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), "qb-bench-compare-"));
  const input = clip({ width: WIDTH, height: HEIGHT, seconds: SECONDS });
  const server = await serveComposeHarness(join(dir, "site"), { "run.mp4": input });
  try {
    // Infinity lets the first measured time replace it in Math.min.
    let n = Infinity;
    let w = Infinity;
    for (let r = 0; r < RUNS; r++) {
      // Each round gets its own root (n0, n1), so no output of an earlier round is in the way.
      // Awaiting native before wasm keeps the two from competing for the processor.
      n = Math.min(n, await native(join(dir, `n${r}`), input));
      w = Math.min(
        w,
        await wasm(server.url, {
          core: "mt",
          leftUrl: "/fixtures/run.mp4",
          rightUrl: "/fixtures/run.mp4",
          left,
          right,
        }),
      );
    }
    console.log(
      `\nComparison video (two ${SECONDS} s ${WIDTH}x${HEIGHT} runs stacked, validated), best of ${RUNS}`,
    );
    // With native at 4 s and wasm at 10 s this prints x2.50.
    console.log(`native ${n.toFixed(2)} s   wasm mt ${w.toFixed(2)} s (x${(w / n).toFixed(2)} of native)`);
  } finally {
    // The server stops before the directory holding its site is deleted, also when a round throws.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
