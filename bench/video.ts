/**
 * Video jobs benchmark, one table per job, side by side in one run:
 * - the HUD burn (trial, encode, validation) of a 10 s 1280x720 and a 30 s 1920x1080 clip with the
 *   full HUD over a rendered shell;
 * - the comparison video of two 30 s 1920x1080 clips with an end card;
 * each by the system ffmpeg, by the browser's own encoder (WebCodecs; probing, checks and thumbnail
 * read in the browser too) and by ffmpeg.wasm threaded and single-threaded, in headless Chromium.
 * Prints times, ratios to native and the page's peak memory; for each burn also the whole job as
 * the app runs it after a save, beside the bare native encode. Run: npm run bench:video
 * BENCH_RUNS (default 1) repeats each run and keeps the best; BENCH_ONLY=burn720|burn1080|compose
 * runs one case; BENCH_CORES sets the CPU count the threaded core plans for; BENCH_WASM=0 leaves
 * out the ffmpeg.wasm columns (the slow ones).
 */
import { spawnSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import type { Browser } from "playwright-core";

import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";
import type { SharePlatform, ShareService } from "@/services/share/share_service";
import { FfmpegVideoComposeService } from "@/services/video/ffmpeg_video_compose_service";
import { burnOverlayVideo } from "@/services/video/hud_burn";
import type { BurnAnalysis } from "@/services/video/video_inputs";
import { FfmpegVideoOutputValidator } from "@/services/video/video_output_validator";
import { FfmpegVideoProbeService } from "@/services/video/video_probe_service";

import { launchBrowser } from "../e2e/support/browser";
import { serveBurnHarness } from "../e2e/video_burn_page/harness";
import type {
  ComposeHarnessRequest,
  ComposeHarnessResult,
  HarnessRequest,
  HarnessResult,
  WholeBurnResult,
} from "../e2e/video_burn_page/main";
import { clip } from "../tests/fixtures/video/make_fixtures";

const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const ONLY = process.env.BENCH_ONLY ?? null;
/**
 * Only the exact value 0 leaves these columns out; an unset variable keeps them.
 */
const WITH_WASM = process.env.BENCH_WASM !== "0";
/**
 * When unset, the requests carry an undefined thread count instead of a number chosen here.
 */
const THREADS = process.env.BENCH_CORES ? Number(process.env.BENCH_CORES) : undefined;
// A run in the page that takes longer than this is reported as failed.
const PAGE_LIMIT_MS = Number(process.env.BENCH_PAGE_LIMIT_MS ?? 900_000);
// The jobs log every command in full; keep the figures readable.
console.info = () => undefined;
console.warn = () => undefined;

function analysis(seconds: number): BurnAnalysis {
  // A dozen shots spread over the run, so every text window of the HUD is in play.
  const times = Array.from({ length: 12 }, (_, i) => Math.round(800 + (i * (seconds - 3) * 1000) / 12));
  // The first shot has no split. For 10 s the shots fall at 800, 1383, 1967 ms and so on up to
  // 7217, giving splits of 583 or 584 ms. The second shot's 583 is the smallest, which is why it
  // can be the one marked best below; for 30 s every split is 2250 ms.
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

/** The native burn (trial, encode, validation) and, within it, the bare encode: one ffmpeg process. */
async function nativeBurn(
  root: string,
  input: string,
  shell: string,
  a: BurnAnalysis,
): Promise<{ sec: number; encodeSec: number }> {
  const native = new NativeFfmpegRunner();
  // Stays zero if no command matches the test below; if several match, the last one counts.
  let encodeSec = 0;
  const runner: FfmpegRunner = {
    execute: async (job) => {
      const t = performance.now();
      const r = await native.execute(job);
      // Picks the real encode out of all the commands in the job: it must use libx264 and must not
      // name the null output, which discards its result. A change to the burn's encoder or
      // arguments has to be matched here, or the bare encode time is wrong.
      if (job.args.includes("libx264") && !job.args.includes("null"))
        encodeSec = (performance.now() - t) / 1000;
      return r;
    },
    probe: (job) => native.probe(job),
    dispose: () => native.dispose(),
  };
  const files = new NodeDeviceFiles(root);
  // The temporary folder is created before the clock starts, so folder setup is not part of the
  // burn time.
  await files.createDir(files.temporaryDir);
  const probe = new FfmpegVideoProbeService(runner, files);
  const t = performance.now();
  await burnOverlayVideo(
    {
      runner,
      files,
      probe,
      validator: new FfmpegVideoOutputValidator(runner, files, probe),
      // The path is resolved against the working directory, so the benchmark has to be started
      // from the project root.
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
  return { sec: (performance.now() - t) / 1000, encodeSec };
}

/**
 * All four are milliseconds. The zero points match the beeps at 1.0 s and 1.5 s in the two clips
 * made in main, so they must change together. The same values feed the native run and the page
 * run.
 */
const COMPOSE = { leftZeroMs: 1000, rightZeroMs: 1500, leftLastMs: 25_000, rightLastMs: 26_000 };

async function nativeCompose(root: string, left: string, right: string, card: string): Promise<number> {
  const runner = new NativeFfmpegRunner();
  const files = new NodeDeviceFiles(root);
  const videos = join(files.documentsDir, "videos");
  await files.createDir(videos);
  await files.createDir(files.temporaryDir);
  // The copies use the naming of shareVideoPath in the store below, where l.mp4 becomes
  // share_v2_l.mp4. The two must stay in step for the service to find its inputs.
  await copyFile(left, join(videos, "share_v2_l.mp4"));
  await copyFile(right, join(videos, "share_v2_r.mp4"));
  // The keys are the source ids given to side() below, not file names. An id that is not listed
  // yields null.
  const zero: Record<string, number> = { L: COMPOSE.leftZeroMs, R: COMPOSE.rightZeroMs };
  const probe = new FfmpegVideoProbeService(runner, files);
  // Sharing takes no part in this measurement, so share and platform are empty objects that only
  // satisfy the types. Calling a method on either would throw.
  const service = new FfmpegVideoComposeService({
    runner,
    files,
    share: {} as ShareService,
    platform: {} as SharePlatform,
    store: {
      videosDir: async () => videos,
      thumbsDir: async () => join(root, "thumbs"),
      shareVideoPath: async (s) => join(videos, `share_v2_${s}`),
      deleteOriginalVideo: async () => false,
    },
    zeroOffsets: { readZeroOffset: async (id) => zero[id] ?? null },
    probe,
    validator: new FfmpegVideoOutputValidator(runner, files, probe),
  });
  // Each side has a single shot, so its first shot is also its last and the given time alone sets
  // where the run ends.
  const side = (id: string, file: string, last: number) => ({
    sourceType: "session" as const,
    sourceId: id,
    videoFileName: file,
    videoRef: null,
    analysis: {
      id,
      sourceFile: file,
      durationMs: null,
      firstShotMs: last,
      bestSplitMs: null,
      shots: [{ shotNumber: 1, timeMs: last, splitMs: null, isBest: false }],
    },
    proVideo: null,
  });
  // Copying the clips and building the service are finished by now, so only the composition is
  // timed.
  const t = performance.now();
  await service.composeCompareVideo({
    left: side("L", "l.mp4", COMPOSE.leftLastMs),
    right: side("R", "r.mp4", COMPOSE.rightLastMs),
    outputPath: join(files.documentsDir, "compare.mp4"),
    endCardPngPath: card,
  });
  return (performance.now() - t) / 1000;
}

/** Peak resident memory (VmHWM) of the browser's renderer processes, in MB. */
async function rendererPeakMb(browser: Browser): Promise<number> {
  // Asks the browser for its process list, then reads each renderer's peak from /proc, which
  // exists on Linux. Elsewhere every read fails and the result is 0.
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  let peak = 0;
  for (const p of info.processInfo.filter((x) => x.type === "renderer")) {
    try {
      const status = await readFile(`/proc/${p.id}/status`, "utf8");
      const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
      // Takes the largest single renderer, not the sum. The kernel reports kB, so 409,600 becomes
      // 400 MB.
      peak = Math.max(peak, kb / 1024);
    } catch {
      // Gone already.
    }
  }
  await cdp.detach();
  return peak;
}

/**
 * The fields that inPage reads from any kind of job; each job's own result type must include them.
 */
interface PageRun {
  ok: boolean;
  error: string | null;
  runs: Array<{ kind: string; ms: number }>;
  engineUsed: string | null;
  interactiveInstances: number;
}

/** One job in a fresh browser, so the peak memory belongs to this run alone. */
async function inPage<Q, R extends PageRun>(
  url: string,
  fn: "qbBurn" | "qbCompose" | "qbWholeBurn",
  req: Q,
  ms: (r: R) => number,
  label: string,
): Promise<{ sec: number; peakMb: number; res: R }> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${url}/`);
    // The page sets this title when it has finished loading. Calling the job function earlier
    // could find it not yet defined on the window.
    await page.waitForFunction(() => document.title === "ready");
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Losing the race does not stop the job in the page. Closing the browser in the finally block
    // is what ends it.
    const res = await Promise.race([
      page.evaluate(
        ([n, r]) => (window as unknown as Record<string, (x: unknown) => Promise<unknown>>)[n as string](r),
        [fn, req] as const,
      ) as Promise<R>,
      new Promise<never>((_, no) => {
        // The timer is cleared once the race settles; otherwise a pending limit, 900 s by default,
        // would keep Node running after the work is done.
        timer = setTimeout(() => no(new Error(`over ${PAGE_LIMIT_MS / 1000} s`)), PAGE_LIMIT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    if (!res.ok) throw new Error(`${label} failed: ${res.error}`);
    // A job that fell back would put an FFmpeg time in the WebCodecs column, so it counts as a
    // failure. The test goes by the start of the label, so the labels passed in are more than
    // display text.
    if (label.startsWith("webcodecs") && res.engineUsed !== "webcodecs")
      throw new Error(`${label} fell back to FFmpeg`);
    if (label.startsWith("webcodecs") && res.interactiveInstances > 0)
      console.log(`  ${label}: FFmpeg loaded (${res.interactiveInstances} instance(s))`);
    console.log(`  ${label} runs (ms): ${res.runs.map((r) => `${r.kind} ${r.ms}`).join(", ")}`);
    // The memory has to be read before the finally block closes the browser, because the figures
    // vanish with the processes.
    return { sec: ms(res) / 1000, peakMb: await rendererPeakMb(browser), res };
  } finally {
    await browser.close();
  }
}

/**
 * An infinite sec means that no run succeeded. An error can stand beside a finite time when only
 * some of the repeats failed.
 */
interface Cell {
  sec: number;
  peakMb: number;
  error: string | null;
}

/**
 * The row function recognises this object by identity, so it must be passed on as it is. A copy
 * would be printed as failed instead of as a dash.
 */
const SKIPPED: Cell = { sec: Infinity, peakMb: 0, error: null };

// A run that fails (e.g. passes the burn's time limit) is reported, not fatal.
async function best(f: () => Promise<{ sec: number; peakMb: number }>): Promise<Cell> {
  // Keeps the shortest time and the highest memory, which may come from different runs. With three
  // runs of 4.2 s, a failure and 3.9 s, the result is 3.9 s together with the failure's message,
  // which row still prints.
  const out: Cell = { sec: Infinity, peakMb: 0, error: null };
  for (let r = 0; r < RUNS; r++) {
    try {
      const x = await f();
      out.sec = Math.min(out.sec, x.sec);
      out.peakMb = Math.max(out.peakMb, x.peakMb);
    } catch (e) {
      out.error = String(e).slice(0, 160);
    }
  }
  return out;
}

function row(label: string, native: Cell, cells: Array<[string, Cell]>, realSec: number): string {
  // The factor is relative to native, so 6 s against a native 4 s reads x1.50 and lower is better.
  const cell = (x: Cell) =>
    (Number.isFinite(x.sec)
      ? `${x.sec.toFixed(2)} s x${(x.sec / native.sec).toFixed(2)}`
      : x === SKIPPED
        ? "-"
        : "failed"
    ).padStart(17);
  const mem = (x: Cell) => (Number.isFinite(x.sec) ? `${x.peakMb.toFixed(0)}` : "-").padStart(5);
  for (const [name, x] of cells) if (x.error) console.log(`${label} ${name}: ${x.error}`);
  // The first cell must be the WebCodecs one, since the real-time figure is taken from it. A 30 s
  // video finished in 12 s gives 2.50x, where higher is better.
  const wc = cells[0][1];
  return [
    label.padEnd(22),
    `${native.sec.toFixed(2)} s`.padStart(9),
    ...cells.map(([, x]) => cell(x)),
    cells.map(([, x]) => mem(x)).join(" /"),
    Number.isFinite(wc.sec) ? `wc ${(realSec / wc.sec).toFixed(2)}x real time` : "",
  ].join("  ");
}

/**
 * Both factors divide by the bare native encode, not by the full native burn, so the whole job is
 * held against a single ffmpeg process.
 */
function wholeRow(label: string, bareSec: number, whole: Cell, encodeSec: number): string {
  if (!Number.isFinite(whole.sec)) return `${label.padEnd(22)}  whole job failed: ${whole.error}`;
  return [
    label.padEnd(22),
    `bare native encode ${bareSec.toFixed(2)} s`,
    `whole job ${whole.sec.toFixed(2)} s x${(whole.sec / bareSec).toFixed(2)}`,
    `encode alone ${encodeSec.toFixed(2)} s x${(encodeSec / bareSec).toFixed(2)}`,
    `page peak ${whole.peakMb.toFixed(0)} MB`,
  ].join("  ");
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), "qb-bench-video-"));
  const burns = [
    { key: "burn720", label: "burn 10 s 1280x720", width: 1280, height: 720, seconds: 10 },
    { key: "burn1080", label: "burn 30 s 1920x1080", width: 1920, height: 1080, seconds: 30 },
  ].filter((c) => !ONLY || ONLY === c.key);
  const withCompose = !ONLY || ONLY === "compose";
  // The inputs follow the filtered list, so index i links a burn to its clip, its served name and
  // its shell file even when only one case runs.
  const inputs = burns.map((c) => clip({ width: c.width, height: c.height, seconds: c.seconds }));
  const left = clip({ width: 1920, height: 1080, seconds: 30, beeps: [1.0] });
  const right = clip({ width: 1920, height: 1080, seconds: 30, beeps: [1.5] });
  const card = join(dir, "card.png");
  spawnSync("ffmpeg", [
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    "color=c=0x101820:s=1080x1200",
    "-frames:v",
    "1",
    "-y",
    card,
  ]);
  // The keys are the names under which the page fetches its inputs; the requests below ask for
  // them under /fixtures/.
  const server = await serveBurnHarness(join(dir, "site"), {
    ...Object.fromEntries(inputs.map((p, i) => [`case${i}.mp4`, p])),
    "l.mp4": left,
    "r.mp4": right,
    "card.png": card,
  });
  const rows: string[] = [];
  const wholeRows: string[] = [];
  try {
    for (const [i, c] of burns.entries()) {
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
        threads: THREADS,
      };
      const burnMs = (r: HarnessResult) => r.burnMs;
      // One shell, rendered by the app's renderer in the page, serves every run.
      const first = await inPage(server.url, "qbBurn", { ...base, returnOutput: true }, burnMs, "shell");
      const shellPath = join(dir, `shell${i}.png`);
      // The native burn reads the shell from this file, while the page runs receive the same image
      // as base64. Every engine therefore draws the same shell, and rendering it is left out of
      // the native time.
      await writeFile(shellPath, Buffer.from(first.res.shell!, "base64"));
      const shellPng = first.res.shell!;
      let bareSec = Infinity;
      // Memory is measured for page runs only, so the native entry carries a zero that the table
      // does not print. The bare encode keeps its own minimum, which may come from another repeat
      // than the best full burn.
      const native = await best(async () => {
        const n = await nativeBurn(join(dir, `n${i}`), inputs[i], shellPath, a);
        bareSec = Math.min(bareSec, n.encodeSec);
        return { sec: n.sec, peakMb: 0 };
      });
      // The extra fields are spread last and so override the base request. An empty object
      // therefore means the multi-threaded core set in base.
      const burn = (label: string, extra: Partial<HarnessRequest>) =>
        best(() =>
          inPage(server.url, "qbBurn", { ...base, shellPng, ...extra }, burnMs, `${label} ${c.label}`),
        );
      const wc = await burn("webcodecs", { engine: "webcodecs" });
      let encodeSec = Infinity;
      const whole = await best(async () => {
        const w = await inPage(
          server.url,
          "qbWholeBurn",
          { ...base, shellPng, engine: "webcodecs" },
          (r: WholeBurnResult) => r.wholeMs,
          `webcodecs whole job ${c.label}`,
        );
        // A missing encodeMs becomes NaN, and Math.min keeps it NaN from then on, so the row shows
        // NaN instead of a plausible but wrong time.
        encodeSec = Math.min(encodeSec, (w.res.encodeMs ?? NaN) / 1000);
        return w;
      });
      const mt = WITH_WASM ? await burn("wasm mt", {}) : SKIPPED;
      const st = WITH_WASM ? await burn("wasm st", { core: "st" }) : SKIPPED;
      const r = row(
        c.label,
        native,
        [
          ["webcodecs", wc],
          ["wasm mt", mt],
          ["wasm st", st],
        ],
        c.seconds,
      );
      rows.push(r);
      console.log(r);
      const w = wholeRow(c.label, bareSec, whole, encodeSec);
      wholeRows.push(w);
      console.log(w);
    }
    if (withCompose) {
      const label = "compose 2 x 30 s 1080p";
      // A random suffix gives each repeat its own folder, so no run finds the copies or output of
      // an earlier one.
      const native = await best(async () => ({
        sec: await nativeCompose(join(dir, `nc${Math.random().toString(36).slice(2)}`), left, right, card),
        peakMb: 0,
      }));
      const base: ComposeHarnessRequest = {
        core: "mt",
        leftUrl: "/fixtures/l.mp4",
        rightUrl: "/fixtures/r.mp4",
        cardUrl: "/fixtures/card.png",
        ...COMPOSE,
        returnOutput: false,
        threads: THREADS,
      };
      const ms = (r: ComposeHarnessResult) => r.ms;
      const compose = (name: string, extra: Partial<ComposeHarnessRequest>) =>
        best(() => inPage(server.url, "qbCompose", { ...base, ...extra }, ms, `${name} ${label}`));
      const wc = await compose("webcodecs", { engine: "webcodecs" });
      const mt = WITH_WASM ? await compose("wasm mt", {}) : SKIPPED;
      const st = WITH_WASM ? await compose("wasm st", { core: "st" }) : SKIPPED;
      // The sum is 26,000 + 50 + 2,000 + 2,000 = 30,050 ms, so 30.05 s is the length used for the
      // real-time figure. Of the COMPOSE values only rightLastMs enters, so a change to the others
      // does not move it.
      const total = (COMPOSE.rightLastMs + 50 + 2000 + 2000) / 1000;
      const r = row(
        label,
        native,
        [
          ["webcodecs", wc],
          ["wasm mt", mt],
          ["wasm st", st],
        ],
        total,
      );
      rows.push(r);
      console.log(r);
    }
  } finally {
    // The server is closed first because the site it serves lies inside the folder removed next.
    // Both steps also run when a case throws.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
  console.log(
    `\nVideo jobs (burn: trial + encode + validation; compose: encode + validation), best of ${RUNS} run(s)`,
  );
  console.log(
    [
      "job".padEnd(22),
      "native".padStart(9),
      "webcodecs".padStart(17),
      "wasm mt".padStart(17),
      "wasm st".padStart(17),
      "peak MB wc / mt / st",
    ].join("  "),
  );
  // The rows were already printed as each case finished; they are repeated here under one header,
  // free of the progress lines.
  for (const r of rows) console.log(r);
  console.log(
    "\nThe whole WebCodecs burn as the app runs it after a save, from a page with nothing loaded (probe, encode, " +
      "checks, thumbnail, burned copy in place, original deleted), beside the bare native encode " +
      "(one ffmpeg process: the same clip, shell and HUD, libx264 fast)",
  );
  for (const r of wholeRows) console.log(r);
  // The targets are printed for the reader to compare. No code checks them, so a missed target
  // does not make the run fail.
  console.log(
    "targets: webcodecs burn <= 1.5x native and >= 2x real time at 1080p, compose <= 2x native, " +
      "1080p burn page < 400 MB, 1080p compose page < 500 MB, whole job <= 1.5x the bare native encode",
  );
}

// The temporary folder can be set through the environment and may not exist yet, while mkdtemp
// needs an existing parent. With recursive set, an existing folder is no error.
await mkdir(tmpdir(), { recursive: true });
await main();
