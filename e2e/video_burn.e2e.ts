import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./support/browser";
import type { StaticServer } from "./support/static_server";
import { serveBurnHarness } from "./video_burn_page/harness";
import type { HarnessRequest, HarnessResult } from "./video_burn_page/main";
import { clip } from "../tests/fixtures/video/make_fixtures";
import { checkClockFrames } from "../tests/fixtures/video/clock_check";

const times = [600, 1290, 1800];
const analysis = {
  id: "0123456789",
  sourceFile: "run.mp4",
  durationMs: null,
  firstShotMs: 600,
  bestSplitMs: 510,
  shots: times.map((t, i) => ({
    shotNumber: i + 1,
    timeMs: t,
    splitMs: i === 0 ? null : t - times[i - 1],
    isBest: i === 2,
  })),
};

function ffprobe(path: string): Record<string, string> {
  const r = spawnSync(
    "ffprobe",
    [
      "-v",
      "error",
      "-select_streams",
      "v:0",
      "-show_entries",
      "stream=codec_name,width,height,pix_fmt:format=duration",
      "-of",
      "default=nw=1",
      path,
    ],
    {
      encoding: "utf8",
    },
  );
  return Object.fromEntries(
    r.stdout
      .trim()
      .split("\n")
      .map((l) => l.split("=")),
  );
}

describe("HUD burn in the browser (ffmpeg.wasm)", () => {
  let browser: Browser;
  let server: StaticServer;
  let dir: string;
  const source = clip({ width: 360, height: 640, seconds: 3 });
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qb-e2e-burn-"));
    server = await serveBurnHarness(join(dir, "site"), { "run.mp4": source });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("burns a fixture over the rendered shell with the threaded core into a valid video", async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => document.title === "ready");
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    const req: HarnessRequest = {
      core: "mt",
      videoUrl: "/fixtures/run.mp4",
      width: 360,
      height: 640,
      zeroOffsetMs: 500,
      analysis,
      withShell: true,
      returnOutput: true,
    };
    const res = await page.evaluate(
      (r) => (window as unknown as { qbBurn: (x: HarnessRequest) => Promise<HarnessResult> }).qbBurn(r),
      req,
    );
    expect(res.error).toBeNull();
    expect(res.progress.length).toBeGreaterThan(0);
    const out = join(dir, "burned.mp4");
    await writeFile(out, Buffer.from(res.output!, "base64"));
    const meta = ffprobe(out);
    expect(meta).toMatchObject({ codec_name: "h264", width: "360", height: "640", pix_fmt: "yuv420p" });
    expect(Math.abs(Number(meta.duration) - 3)).toBeLessThan(0.2);

    // The shell the page rendered is a PNG of the frame's size with the brand's gold in it.
    const shell = Buffer.from(res.shell!, "base64");
    expect([shell.readUInt32BE(16), shell.readUInt32BE(20)]).toEqual([360, 640]);

    const shellPath = join(dir, "shell.png");
    await writeFile(shellPath, shell);

    // Read the clock back as in the native tests, over the same shell.
    const checks = checkClockFrames(
      {
        burned: out,
        source,
        width: 360,
        height: 640,
        fps: 30,
        durationSec: 3,
        zeroOffsetMs: 500,
        analysis,
        shellPath,
      },
      [3, 27, 54, 85],
    );
    for (const c of checks) expect(c.right, `frame ${c.n} should show ${c.text}`).toBeLessThan(c.wrong);
    await page.close();
  });
});
