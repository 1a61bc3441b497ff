/*
 * Burns a shot overlay into short generated clips in a real browser, and joins two clips into a
 * comparison video, then judges the files with ffprobe, FFmpeg frame reads and the app's own
 * renderer. The burn tests share one harness page and build on the first of them, which leaves its
 * FFmpeg burn and the rendered shell for the later ones as reference and input, so it has to run
 * first. The comparison suite has its own browser, server and directory and does not depend on
 * them.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { HudAnchor, HudBrandAlign, HudLayout, HudPanelStyle } from "@/domain/hud_layout";

import { checkClockFrames, expectedCentis, grayFrames } from "../tests/fixtures/video/clock_check";
import {
  bestBeepOffset,
  endCardShownAt,
  firstLoudSecond,
  grayFrame,
} from "../tests/fixtures/video/composite_checks";
import { clip, corruptFile, truncatedClip } from "../tests/fixtures/video/make_fixtures";
import { launchBrowser } from "./support/browser";
import type { StaticServer } from "./support/static_server";
import { BurnHarnessPage, serveBurnHarness } from "./video_burn_page/harness";
import type { HarnessRequest, ValidateCase } from "./video_burn_page/main";

/**
 * Shot times count from the zero point, which lies 500 ms into the video, so the shots fall at
 * 1100, 1790 and 2300 ms of video time. The splits come out as none, 690 and 510 ms.
 */
const times = [600, 1290, 1800];
/**
 * The summary fields have to agree with the times: the first shot is 600, and 1800 - 1290 = 510
 * makes the third shot the best split. The source name run.mp4 returns in the stored paths that
 * the tests expect, such as share_v2_run.mp4.
 */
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
const W = 360;
const H = 640;
const ZERO = 500;

/**
 * Returns ffprobe's key=value lines as an object whose values are all text, so callers convert
 * numbers themselves. Counting frames makes ffprobe read through the stream instead of trusting
 * the header. A file it cannot read gives an object without the expected keys, and the caller's
 * comparison fails on that.
 */
function ffprobe(path: string, stream = "v:0"): Record<string, string> {
  const r = spawnSync(
    "ffprobe",
    [
      "-v",
      "error",
      "-select_streams",
      stream,
      "-show_entries",
      "stream=codec_name,width,height,pix_fmt,nb_read_frames:format=duration",
      "-count_frames",
      "-of",
      "default=nw=1",
      path,
    ],
    { encoding: "utf8" },
  );
  return Object.fromEntries(
    r.stdout
      .trim()
      .split("\n")
      .filter((l) => l.includes("="))
      .map((l) => l.split("=")),
  );
}

/**
 * Per frame, which shot rows carry text and where the shot count changes: text is brighter than
 * any video pixel under the panel.
 */
function hudPresence(path: string) {
  // The layout is computed with the app's own code for the same frame size, so the boxes measured
  // below are where the burn placed the rows and the count.
  const l = HudLayout.compute({
    width: W,
    height: H,
    hudStyle: HudPanelStyle.panel,
    landscapeAnchor: HudAnchor.left,
    brandAlign: HudBrandAlign.right,
    maxShotNumber: times.length,
  });
  const frames = grayFrames(["-i", path], "[0:v]format=gray", W * H);
  // Gives one flag per pixel of a box, row by row, true where the pixel is brighter than the
  // threshold. A frame is W * H bytes, so pixel (i, j) is at j * W + i.
  const mask = (f: Buffer, x: number, y: number, w: number, h: number, th = 160) => {
    const bits: boolean[] = [];
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) bits.push(f[j * W + i] > th);
    return bits;
  };
  const count = (m: boolean[]) => m.filter(Boolean).length;
  const cs = l.shotCountSlot;
  // The count is white: brighter than its anti-aliased edges over the moving video.
  const countBox = (f: Buffer) => mask(f, Math.max(cs.x, 0), cs.y, Math.round(cs.size * 2.5), cs.size, 200);
  const rowBox = (f: Buffer, r: number) =>
    count(mask(f, l.rowsBlock.x, l.rowsTop + r * l.rowStep, l.rowsBlock.w, l.fonts.rowSize));
  // Frame 0 comes before the first shot, so its bright pixels are the background level of each
  // row. A row counts as filled once it has more than 15 bright pixels beyond that.
  const base = [0, 1, 2, 3].map((r) => rowBox(frames[0], r));
  const rows = frames.map((f) => [0, 1, 2, 3].map((r) => rowBox(f, r) > base[r] + 15));
  const changes: number[] = [];
  // Neighbouring frames are compared, and more than 40 differing pixels count as a new number,
  // which leaves room for compression noise. The recorded n is the first frame that shows the new
  // count.
  for (let n = 1; n < frames.length; n++) {
    const a = countBox(frames[n - 1]);
    const b = countBox(frames[n]);
    if (a.filter((v, i) => v !== b[i]).length > 40) changes.push(n);
  }
  return { frames: frames.length, rows, changes };
}

describe("HUD burn in the browser", () => {
  let browser: Browser;
  let server: StaticServer;
  let dir: string;
  let harness: BurnHarnessPage;
  const source = clip({ width: W, height: H, seconds: 3 });
  // Both are set by the first test. Later tests use the file as the reference burn and hand the
  // shell back to the harness, so the burns they compare have the same artwork under the text.
  let ffmpegOut: string;
  let shellPng: string;
  const base: HarnessRequest = {
    core: "mt",
    videoUrl: "/fixtures/run.mp4",
    width: W,
    height: H,
    zeroOffsetMs: ZERO,
    analysis,
    withShell: true,
    returnOutput: true,
  };
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qb-e2e-burn-"));
    server = await serveBurnHarness(join(dir, "site"), {
      "run.mp4": source,
      "corrupt.mp4": corruptFile(),
      "truncated.mp4": truncatedClip(),
      "fps1.mp4": clip({ width: 320, height: 240, seconds: 3, fps: 1 }),
      "long_sound.mp4": clip({ width: 320, height: 240, seconds: 2, audioSeconds: 4 }),
    });
    browser = await launchBrowser();
    harness = await BurnHarnessPage.open(browser, server);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("burns a fixture over the rendered shell with the threaded core into a valid video", async () => {
    // The threaded core needs shared memory, which browsers offer just to cross-origin isolated
    // pages. Checking this first keeps a serving problem from looking like a failed burn.
    expect(await harness.isolated()).toBe(true);
    const res = await harness.burn(base);
    expect(res.error).toBeNull();
    expect(res.engineUsed).toBe("ffmpeg");
    expect(res.progress.length).toBeGreaterThan(0);
    ffmpegOut = join(dir, "burned.mp4");
    await writeFile(ffmpegOut, Buffer.from(res.output!, "base64"));
    const meta = ffprobe(ffmpegOut);
    expect(meta).toMatchObject({ codec_name: "h264", width: "360", height: "640", pix_fmt: "yuv420p" });
    expect(Math.abs(Number(meta.duration) - 3)).toBeLessThan(0.2);

    // The shell the page rendered is a PNG of the frame's size with the brand's gold in it.
    const shell = Buffer.from(res.shell!, "base64");
    // In a PNG the width is at byte 16 and the height at byte 20, after the 8-byte signature and
    // the length and type of the first chunk.
    expect([shell.readUInt32BE(16), shell.readUInt32BE(20)]).toEqual([360, 640]);
    shellPng = res.shell!;

    // Also read by the next test, which checks the same FFmpeg burn at more frames and finds the
    // shell under this name.
    const shellPath = join(dir, "shell.png");
    await writeFile(shellPath, shell);

    // Read the clock back as in the native tests, over the same shell.
    const checks = checkClockFrames(
      {
        burned: ffmpegOut,
        source,
        width: W,
        height: H,
        fps: 30,
        durationSec: 3,
        zeroOffsetMs: ZERO,
        analysis,
        shellPath,
      },
      [3, 27, 54, 85],
    );
    // Each frame has to be closer to a rendering of the right clock text than to one of a wrong
    // text, so no fixed limit for compression loss is needed. At 30 frames a second the samples
    // lie at 100, 900, 1800 and 2833 ms: before the zero point, before the first shot, between
    // shots and after the last.
    for (const c of checks) expect(c.right, `frame ${c.n} should show ${c.text}`).toBeLessThan(c.wrong);
  });

  it("burns on WebCodecs with the FFmpeg burn's clock, rows and count at every frame", async () => {
    // keepOutput leaves the source and the burned file in the page's storage, where readFrames
    // opens them by path further down.
    const res = await harness.burn({
      ...base,
      engine: "webcodecs",
      shellPng,
      keepOutput: true,
    });
    expect(res.error).toBeNull();
    expect(res.engineUsed).toBe("webcodecs");
    // Progress rises to the end; no FFmpeg encode ran (only probes, validation samples and the version),
    // and the burn's own FFmpeg instance never started.
    expect(res.progress.at(-1)).toBe(1);
    // The list of runs tells which encoder did the work. A quiet fallback to FFmpeg would still
    // give a valid video, so the file alone could not prove this.
    expect(res.runs.filter((r) => r.kind === "trial" || r.kind === "mpeg4")).toEqual([]);
    expect(res.burnInstances).toBe(0);
    // The probe and the checks read the files in the browser: FFmpeg never loaded at all.
    expect(res.interactiveInstances).toBe(0);
    expect(res.runs.map((r) => r.kind)).toEqual(["webcodecs"]);
    const out = join(dir, "webcodecs.mp4");
    await writeFile(out, Buffer.from(res.output!, "base64"));
    const meta = ffprobe(out);
    expect(meta).toMatchObject({ codec_name: "h264", width: "360", height: "640" });
    expect(Math.abs(Number(meta.duration) - 3)).toBeLessThan(0.2);
    // The browser's encoder tags its 4:2:0 full range (yuvj420p); the colours match the source.
    expect(["yuv420p", "yuvj420p"]).toContain(meta.pix_fmt);
    // Averages each colour channel over the top 360 x 200 pixels of the frame at one second. The
    // raw bytes come as red, green, blue in turn, so i % 3 picks the channel and a third of the
    // length is the number of pixels.
    const rgb = (path: string) => {
      const px = spawnSync("ffmpeg", [
        "-v",
        "error",
        "-ss",
        "1",
        "-i",
        path,
        "-frames:v",
        "1",
        "-vf",
        "crop=360:200:0:0",
        "-f",
        "rawvideo",
        "-pix_fmt",
        "rgb24",
        "-",
      ]).stdout;
      const sum = [0, 0, 0];
      for (let i = 0; i < px.length; i++) sum[i % 3] += px[i];
      return sum.map((v) => v / (px.length / 3));
    };
    const [ours, theirs] = [rgb(out), rgb(source)];
    // Less than 3 levels of 255 is allowed per channel: enough for encoding loss, while a wrong
    // colour range or matrix would shift the averages further.
    for (let c = 0; c < 3; c++) expect(Math.abs(ours[c] - theirs[c])).toBeLessThan(3);
    // The source's AAC is copied.
    expect(ffprobe(out, "a:0")).toMatchObject({ codec_name: "aac" });

    const readings = await harness.readFrames({
      burned: "/documents/videos/share_v2_run.mp4",
      source: "/documents/videos/run.mp4",
      width: W,
      height: H,
      zeroOffsetMs: ZERO,
      durationSec: 3,
      analysis,
      shellPng,
    });
    // The reader has to return one reading for each frame of the FFmpeg burn, otherwise the
    // frame-by-frame comparisons below would skip some.
    const ffmpegFrames = Number(ffprobe(ffmpegOut).nb_read_frames);
    expect(readings.length).toBe(ffmpegFrames);

    // The FFmpeg burn's clock at every frame (read back against FFmpeg's own renderings) ...
    const all = readings.map((r) => r.n);
    const shellPath = join(dir, "shell.png");
    const ffmpegClock = checkClockFrames(
      {
        burned: ffmpegOut,
        source,
        width: W,
        height: H,
        fps: 30,
        durationSec: 3,
        zeroOffsetMs: ZERO,
        analysis,
        shellPath,
      },
      all,
    );
    for (const c of ffmpegClock)
      expect(c.right, `FFmpeg frame ${c.n} should show ${c.text}`).toBeLessThan(c.wrong);
    // ... is the one the WebCodecs burn shows, read against the app's renderer.
    const last = times.at(-1)!;
    // The frame number gives the expected clock: frame 54 is at 1800 ms, so 1300 ms after the zero
    // point. The FFmpeg burn was held to its own renderings just above, so both burns are tied to
    // the same time at each frame.
    expect(readings.map((r) => r.read)).toEqual(all.map((n) => expectedCentis(n, 30, ZERO, last)));
    // The best match has to beat the runner-up strictly. A tie would mean that the reading could
    // as well have been another time.
    for (const r of readings) expect(r.best, `frame ${r.n}`).toBeLessThan(r.next);

    // Rows and the shot count switch at the same frames in both burns.
    const a = hudPresence(ffmpegOut);
    const b = hudPresence(out);
    expect(b.frames).toBe(a.frames);
    expect(b.rows).toEqual(a.rows);
    // Equal lists show that the burns agree, and the fixed list after it that they are right. A
    // shot appears on the first frame at or after its time: 1.79 s * 30 = 53.7, so frame 54.
    expect(b.changes).toEqual(a.changes);
    // Shots at 1.1 s, 1.79 s and 2.3 s video time: frames 33, 54 and 69.
    expect(b.changes).toEqual([33, 54, 69]);
  });

  it("checks files in the browser as strictly as FFmpeg, and FFmpeg decides what the browser refuses", async () => {
    const two = "/fixtures/run.mp4";
    // The clip lasts 3000 ms. An expected 5400 ms is 2400 off and still accepted, while 6000 ms is
    // 3000 off and refused, so the two cases enclose the allowed difference.
    const cases: ValidateCase[] = [
      { name: "playable", url: two, expectedDurationMs: 3000 },
      { name: "missing", url: null },
      { name: "empty", url: null, empty: true },
      { name: "not a video", url: "/fixtures/corrupt.mp4" },
      { name: "too short", url: two, expectedDurationMs: 6000 },
      { name: "within the margin", url: two, expectedDurationMs: 5400 },
      { name: "media data cut off", url: "/fixtures/truncated.mp4" },
      { name: "one frame a second", url: "/fixtures/fps1.mp4" },
      { name: "sound outlasting the picture", url: "/fixtures/long_sound.mp4" },
    ];
    const res = await harness.validate(cases);
    // Null stands for a file that has to be accepted, and a pattern for the message of the
    // refusal. The measured length may vary by up to 99 ms, as the pattern leaves its last two
    // digits open.
    const expected: Record<string, RegExp | null> = {
      playable: null,
      missing: /^output missing$/,
      empty: /^output empty$/,
      "not a video": /^no video stream or invalid size$/,
      "too short": /^duration mismatch: actual=30\d\dms expected=6000ms$/,
      "within the margin": null,
      "media data cut off": /^decode failed at \d+ms \(code=/,
      "one frame a second": null,
      "sound outlasting the picture": null,
    };
    for (const r of res) {
      const want = expected[r.name];
      // Both checkers are held to the same expectation, so a message that differs between them
      // beyond what the pattern allows fails under the name of the one at fault.
      for (const [who, v] of [
        ["browser", r.browser],
        ["ffmpeg", r.ffmpeg],
      ] as const) {
        if (want === null) expect(v, `${who}: ${r.name}`).toEqual({ ok: true, error: null });
        else expect(v.error, `${who}: ${r.name}`).toMatch(want);
      }
      // The app's own verdict has to equal FFmpeg's in full, message included, also for the files
      // that the browser check refuses.
      expect(r.app, r.name).toEqual(r.ffmpeg);
    }
    // The loop above passes over a case that never came back, so the names are compared to prove
    // that each case was answered, in order.
    expect(res.map((r) => r.name)).toEqual(cases.map((c) => c.name));
  });

  it("runs the whole background burn on WebCodecs without FFmpeg: thumbnail, copy in place, original gone", async () => {
    const res = await harness.wholeBurn({
      ...base,
      engine: "webcodecs",
      shellPng,
    });
    expect(res.error).toBeNull();
    expect(res.engineUsed).toBe("webcodecs");
    expect([res.burnInstances, res.interactiveInstances]).toEqual([0, 0]);
    // Entries have the form of a path, a space and a size. The list is exact: the thumbnail and
    // the burned copy remain, and run.mp4 being absent is what shows that the uncaptioned video
    // was removed.
    expect(res.kept.map((f) => f.split(" ")[0])).toEqual([
      "/documents/thumbs/run.jpg",
      "/documents/videos/share_v2_run.mp4",
    ]);
    // The size after the path. More than 1000 bytes rules out an empty or stub thumbnail.
    expect(Number(res.kept[0].split(" ")[1])).toBeGreaterThan(1000);
  });

  it("falls back to FFmpeg when WebCodecs fails midway and keeps one validated file", async () => {
    // WebCodecs is made to fail at 40 percent, when it has already written part of its output.
    // FFmpeg then has to produce the whole file, and that unfinished part must not stay behind.
    const res = await harness.burn({
      ...base,
      engine: "webcodecs",
      shellPng,
      failAfterProgress: 0.4,
    });
    expect(res.error).toBeNull();
    expect(res.engineUsed).toBe("ffmpeg");
    expect(res.runs.map((r) => r.kind)).toContain("trial");
    expect(res.burnInstances).toBe(1);
    // A single burn keeps its source, unlike the whole background burn above, so two videos are
    // expected: the source and one burned copy. A second copy from the failed attempt would show
    // up here.
    const videos = res.leftovers.filter((f) => f.startsWith("/documents/videos/"));
    expect(videos.map((f) => f.split(" ")[0])).toEqual([
      "/documents/videos/run.mp4",
      "/documents/videos/share_v2_run.mp4",
    ]);
    expect(res.leftovers.filter((f) => /\.tmp|\.crswap|staging/.test(f))).toEqual([]);
    const out = join(dir, "fallback.mp4");
    await writeFile(out, Buffer.from(res.output!, "base64"));
    expect(ffprobe(out)).toMatchObject({ codec_name: "h264", width: "360", height: "640" });
  });

  it("leaves nothing behind when the WebCodecs run is cancelled by its time limit", async () => {
    const res = await harness.burn({
      ...base,
      engine: "webcodecs",
      shellPng,
      returnOutput: false,
      cancelAfterMs: 150,
    });
    expect(res.ok).toBe(false);
    expect(res.error).toContain("BurnTimeoutError");
    // What remains are the inputs: the font, the source video and the shell image. Neither a
    // burned copy nor a temporary file is in the list, so a cancelled burn cannot be mistaken for
    // a finished one.
    expect(res.leftovers.map((f) => f.split(" ")[0])).toEqual([
      "/documents/JetBrainsMono-Bold.ttf",
      "/documents/videos/run.mp4",
      "/tmp/hud_shell_run.png",
    ]);
  });
});

describe("comparison video in the browser on WebCodecs", () => {
  let browser: Browser;
  let server: StaticServer;
  let dir: string;
  // The beeps are given in seconds here and as 1200 and 600 ms in the request below. The two have
  // to match, as the alignment is made from the request and checked against the sound and picture.
  const left = clip({ width: 320, height: 240, seconds: 5, beeps: [1.2] });
  const right = clip({ width: 320, height: 240, seconds: 5, beeps: [0.6] });
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qb-e2e-compose-"));
    const card = join(dir, "card.png");
    spawnSync("ffmpeg", [
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      "color=c=red:s=300x500",
      "-frames:v",
      "1",
      "-y",
      card,
    ]);
    server = await serveBurnHarness(join(dir, "site"), { "l.mp4": left, "r.mp4": right, "card.png": card });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("stacks two runs aligned on their beeps, padded to one length, closed by the end card", async () => {
    const harness = await BurnHarnessPage.open(browser, server);
    // The last shots count from each run's beep. The right run is the longer one with 1500 ms, so
    // it sets the length, and the left one with 1000 ms is extended to match.
    const res = await harness.compose({
      core: "mt",
      leftUrl: "/fixtures/l.mp4",
      rightUrl: "/fixtures/r.mp4",
      cardUrl: "/fixtures/card.png",
      leftZeroMs: 1200,
      rightZeroMs: 600,
      leftLastMs: 1000,
      rightLastMs: 1500,
      engine: "webcodecs",
      returnOutput: true,
    });
    expect(res.error).toBeNull();
    expect(res.engineUsed).toBe("webcodecs");
    // The sources' AAC is copied and the checks read the file in the browser: no FFmpeg at all.
    expect([res.burnInstances, res.interactiveInstances]).toEqual([0, 0]);
    expect(res.progress.at(-1)).toBeGreaterThan(0.9);
    expect(res.leftovers.filter((f) => /\.tmp|\.crswap|staging/.test(f))).toEqual([]);
    const out = join(dir, "compare.mp4");
    await writeFile(out, Buffer.from(res.output!, "base64"));

    // main = 1500 + 50 + 2000 ms; the card adds 2 s.
    const meta = ffprobe(out);
    // Two pictures of 240 lines, one above the other, give 480 at an unchanged width.
    expect(meta).toMatchObject({ codec_name: "h264", width: "320", height: "480" });
    // The main part is 50 ms before the beep, 1500 ms to the later last shot and 2000 ms after it,
    // 3550 in all. With the card's 2000 ms that makes 5550.
    expect(Math.abs(Number(meta.duration) * 1000 - 5550)).toBeLessThan(100);
    expect(ffprobe(out, "a:0")).toMatchObject({ codec_name: "aac" });

    // At output time t the top shows the left run at its beep - 50 ms + t, the bottom the right one.
    const t = 0.5;
    const topOut = grayFrame(out, t, "crop=320:240:0:0");
    const botOut = grayFrame(out, t, "crop=320:240:0:240");
    // Half a second in, the top has to show the left source at 1.2 - 0.05 + 0.5 = 1.65 s and the
    // bottom the right source at 0.6 - 0.05 + 0.5 = 1.05 s. An offset of 0 means that no
    // neighbouring frame fits better.
    expect(bestBeepOffset(left, 1.2, t, topOut)).toBe(0);
    expect(bestBeepOffset(right, 0.6, t, botOut)).toBe(0);

    // The left sound's beep lands 50 ms in.
    expect(Math.abs(firstLoudSecond(out) - 0.05)).toBeLessThan(0.03);

    // The end card over the whole frame from 3.55 s.
    expect(endCardShownAt(out, 4.5)).toBe(true);
    expect(endCardShownAt(out, 3.0)).toBe(false);
    await harness.close();
  });
});
