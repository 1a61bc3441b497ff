/*
 * Runs the HUD burn against real FFmpeg on small generated clips and checks the files it leaves
 * behind. Most cases use the real runner, probe and validator in one temporary folder; a scripted
 * runner, validator or timer forces the single failure a case is about. The recorded argument
 * lists then show which runs took place and which did not. The last block tests the time limit and
 * the PNG size reader without FFmpeg.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { FfmpegJob, FfmpegResult, FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";

import { checkClockFrames } from "../../../tests/fixtures/video/clock_check";
import { clip, corruptFile, pngImage } from "../../../tests/fixtures/video/make_fixtures";
import { type BurnDeps, BurnFailedError, burnOverlayVideo } from "./hud_burn";
import { pngSize } from "./png_size";
import type { BurnAnalysis } from "./video_inputs";
import { FfmpegVideoOutputValidator, type VideoOutputValidator } from "./video_output_validator";
import { FfmpegVideoProbeService, type VideoProbeService } from "./video_probe_service";
import { BurnTimeoutError, burnWatchdogTimeout, type WaitTimer } from "./watched_runs";

/**
 * Resolved from the working directory, so the tests have to start in the project's root folder.
 */
const FONT = resolve("public/fonts/JetBrainsMono-Bold.ttf");
const native = new NativeFfmpegRunner();
let root: string;
let files: NodeDeviceFiles;

// Both folders are created up front because listing a missing folder would throw when a test looks
// for leftovers.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qb-burn-"));
  files = new NodeDeviceFiles(root);
  await files.createDir(files.temporaryDir);
  await files.createDir(join(files.documentsDir, "videos"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Derives splits and the best shot from plain times. For 600, 1290 and 1800 the splits are null,
 * 690 and 510, so the third shot is best. A tie keeps the earlier shot, and with fewer than two
 * times there is no best split.
 */
function analysis(times: number[]): BurnAnalysis {
  const splits = times.map((t, i) => (i === 0 ? null : t - times[i - 1]));
  const best = splits.reduce<number>((b, s, i) => (s !== null && (b < 0 || s < splits[b]!) ? i : b), -1);
  return {
    id: "0123456789abcdef",
    sourceFile: "run.mp4",
    durationMs: null,
    firstShotMs: times[0] ?? null,
    bestSplitMs: best < 0 ? null : splits[best],
    shots: times.map((t, i) => ({ shotNumber: i + 1, timeMs: t, splitMs: splits[i], isBest: i === best })),
  };
}

/**
 * Overrides are spread last and replace whole members. The default probe and validator keep the
 * native runner, so replacing the runner does not send their work through a script.
 */
function deps(over: Partial<BurnDeps> = {}): BurnDeps {
  const probe = new FfmpegVideoProbeService(native, files);
  return {
    runner: native,
    files,
    probe,
    validator: new FfmpegVideoOutputValidator(native, files, probe),
    fontAsset: async () => new Uint8Array(await readFile(FONT)),
    ...over,
  };
}

/** A runner that answers chosen jobs itself and runs the rest natively. */
function scripted(
  answer: (job: FfmpegJob) => FfmpegResult | Promise<FfmpegResult> | null,
  calls: string[][] = [],
) {
  const r: FfmpegRunner & { calls: string[][] } = {
    calls,
    async execute(job) {
      // Recorded before the answer is chosen, so the list holds scripted and native runs alike, in
      // order. Probes are not recorded.
      calls.push(job.args);
      const a = answer(job);
      return a ? await a : native.execute(job);
    },
    probe: (job) => native.probe(job),
    dispose: () => undefined,
  };
  return r;
}

/**
 * The trial encodes one frame to FFmpeg's null output, so both arguments together mark it.
 */
const isTrial = (job: FfmpegJob) => job.args.includes("null") && job.args.includes("-frames:v");
const isH264Main = (job: FfmpegJob) => job.args.includes("libx264") && !isTrial(job);
const failed: FfmpegResult = { returnCode: 1, cancelled: false, logs: ["boom"] };

/**
 * Looks through both folders the burn may write to. All tests share them, so a temporary file left
 * by one case would also show up in later ones.
 */
async function leftovers(): Promise<string[]> {
  const names = [
    ...(await readdir(join(files.documentsDir, "videos"))),
    ...(await readdir(files.temporaryDir)),
  ];
  return names.filter((n) => n.includes(".tmp"));
}

describe("HUD burn with the system ffmpeg", () => {
  const W = 360;
  const H = 640;
  const zero = 500;
  const times = [600, 1290, 1800];

  it("writes a validated copy whose frames show the expected clock", async () => {
    // The clip lasts 3 s, long enough for the last shot, which lies at 500 + 1800 = 2300 ms in the
    // file.
    const input = clip({ width: W, height: H, seconds: 3 });
    const out = join(files.documentsDir, "videos", "share_v2_clock.mp4");
    const thumb = join(root, "thumb.jpg");
    const progress: number[] = [];
    const a = analysis(times);
    const result = await burnOverlayVideo(deps(), {
      inputPath: input,
      analysis: a,
      outputPath: out,
      zeroOffsetMs: zero,
      thumbOutPath: thumb,
      onProgress: (p) => progress.push(p),
    });
    expect(result).toBe(out);
    const probe = new FfmpegVideoProbeService(native, files);
    expect(await probe.probe(out)).toMatchObject({
      width: W,
      height: H,
      codecName: "h264",
      pixFmt: "yuv420p",
    });
    expect(
      await new FfmpegVideoOutputValidator(native, files, probe).validate(out, { expectedDurationMs: 3000 }),
    ).toMatchObject({ ok: true });
    // FF D8 are the first two bytes of a JPEG, so this proves a picture was written and not just
    // an empty file.
    expect([...(await files.readBytes(thumb)).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(await leftovers()).toEqual([]);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p >= 0 && p <= 1)).toBe(true);

    // Frames before the zero point, mid-run on an exact centisecond, at the last shot, after it.
    const checks = checkClockFrames(
      {
        burned: out,
        source: input,
        width: W,
        height: H,
        fps: 30,
        durationSec: 3,
        zeroOffsetMs: zero,
        analysis: a,
        shellPath: null,
      },
      [3, 27, 54, 69, 85],
    );
    // The comparison is relative: the right value has to be below the wrong one, with no absolute
    // limit.
    for (const c of checks) expect(c.right, `frame ${c.n} should show ${c.text}`).toBeLessThan(c.wrong);
    // At 30 fps frame 27 is at 900 ms, and less the zero offset of 500 that is 0.40. Frame 3 lies
    // before zero and shows 0.00. Frame 69 is at 2300 ms, exactly the last shot, and frame 85
    // still shows 1.80 because the clock stops there.
    expect(checks.map((c) => c.text)).toEqual(["0.00", "0.40", "1.30", "1.80", "1.80"]);
  });

  it("falls back to MPEG-4 when the one-frame trial fails, without running the main encode", async () => {
    const input = clip({ width: W, height: H, seconds: 2 });
    const out = join(files.documentsDir, "videos", "share_v2_fb.mp4");
    // Only the trial is scripted to fail; the MPEG-4 encode runs for real, so its output can be
    // probed.
    const runner = scripted((job) => (isTrial(job) ? failed : null));
    await burnOverlayVideo(deps({ runner }), {
      inputPath: input,
      analysis: analysis(times),
      outputPath: out,
      zeroOffsetMs: zero,
    });
    // Runs with libx264 but without "null" are main encodes, and there must be none.
    expect(runner.calls.filter((c) => c.includes("libx264") && !c.includes("null"))).toEqual([]);
    expect(await new FfmpegVideoProbeService(native, files).probe(out)).toMatchObject({ codecName: "mpeg4" });
  });

  it("takes the thumbnail from the burned copy in a run of its own; a failed one keeps the copy", async () => {
    const input = clip({ width: W, height: H, seconds: 2 });
    const out = join(files.documentsDir, "videos", "share_v2_thumb.mp4");
    const thumb = join(root, "thumb_failed.jpg");
    // Matches a still taken from the temporary burned file, so other picture runs stay native.
    const isStill = (job: FfmpegJob) => job.args.includes("image2") && job.inputs?.[0]?.endsWith(".tmp.mp4");
    const runner = scripted((job) => (isStill(job) ? failed : null));
    await burnOverlayVideo(deps({ runner }), {
      inputPath: input,
      analysis: analysis(times),
      outputPath: out,
      zeroOffsetMs: zero,
      thumbOutPath: thumb,
    });
    const main = runner.calls.filter((c) => c.includes("libx264") && !c.includes("null"));
    expect(main).toHaveLength(1);
    // The main encode must not write the thumbnail too, or a failed still could take the video
    // down with it.
    expect(main[0]).not.toContain("image2");
    expect(
      runner.calls.filter((c) => c.includes("image2") && c.some((x) => x.endsWith(".tmp.mp4"))),
    ).toHaveLength(1);
    // The thumbnail is optional: its failure leaves the video in place and no partial picture
    // behind.
    expect(await files.exists(out)).toBe(true);
    expect(await files.exists(thumb)).toBe(false);
    expect(await files.exists(`${thumb}.tmp`)).toBe(false);
    expect(await leftovers()).toEqual([]);
  });

  it("falls back when the H.264 output does not validate", async () => {
    const input = clip({ width: W, height: H, seconds: 2 });
    const out = join(files.documentsDir, "videos", "share_v2_fb2.mp4");
    const real = deps().validator;
    let calls = 0;
    const validator: VideoOutputValidator = {
      // The first verdict is forced to fail although the H.264 encode succeeded. Later calls use
      // the real validator, so the MPEG-4 file has to be good on its own.
      validate: (p, o) =>
        ++calls === 1 ? Promise.resolve({ ok: false, error: "bad" }) : real.validate(p, o),
    };
    await burnOverlayVideo(deps({ validator }), {
      inputPath: input,
      analysis: analysis(times),
      outputPath: out,
      zeroOffsetMs: zero,
    });
    expect(await new FfmpegVideoProbeService(native, files).probe(out)).toMatchObject({ codecName: "mpeg4" });
  });

  it("fails clearly on a corrupt input and leaves no temporary file", async () => {
    const out = join(files.documentsDir, "videos", "share_v2_bad.mp4");
    // The catch turns a rejection into a value. If the burn succeeded, the returned path would
    // fail the type check below.
    const err = await burnOverlayVideo(deps(), {
      inputPath: corruptFile(),
      analysis: analysis(times),
      outputPath: out,
      zeroOffsetMs: zero,
      thumbOutPath: join(root, "bad.jpg"),
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BurnFailedError);
    // A null code for libx264 shows that the main encode was skipped after the trial, while MPEG-4
    // was run and has a numeric code.
    expect((err as Error).message).toMatch(
      /^ffmpeg burn failed: libx264 code=null tail=\(not run: the one-frame trial failed\); mpeg4 fallback code=\d+ tail=/,
    );
    expect(await files.exists(out)).toBe(false);
    expect(await files.exists(join(root, "bad.jpg"))).toBe(false);
    expect(await leftovers()).toEqual([]);
  });

  it("gives up at the time limit, cancels the run, tries no fallback and cleans up", async () => {
    const input = clip({ width: W, height: H, seconds: 2 });
    const out = join(files.documentsDir, "videos", "share_v2_slow.mp4");
    const limits: number[] = [];
    // Replaces real waiting. For a 2 s clip the main limit is 120 s, so the wait of 120000 ms ends
    // at once and the test does not take two minutes.
    const timer: WaitTimer = (ms) => {
      limits.push(ms);
      // The main encode's limit passes at once; everything else waits forever.
      return {
        promise: ms === burnWatchdogTimeout(2) * 1000 ? Promise.resolve() : new Promise(() => undefined),
        cancel: () => undefined,
      };
    };
    let aborted = false;
    // The scripted encode ends only when its signal is aborted. Without a cancel from the burn
    // this promise would stay open and the test would run into its own timeout.
    const runner = scripted((job) =>
      isH264Main(job)
        ? new Promise<FfmpegResult>((ok) =>
            job.signal!.addEventListener("abort", () => {
              aborted = true;
              ok({ returnCode: null, cancelled: true, logs: [] });
            }),
          )
        : null,
    );
    const err = await burnOverlayVideo(deps({ runner, timer }), {
      inputPath: input,
      analysis: analysis(times),
      outputPath: out,
      zeroOffsetMs: zero,
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BurnTimeoutError);
    expect((err as Error).message).toMatch(/^ffmpeg burn timeout after 120s \(sessionId=\d+\) tail=/);
    expect(aborted).toBe(true);
    // A timeout is final: a slower second attempt with MPEG-4 must not follow.
    expect(runner.calls.some((c) => c.includes("mpeg4"))).toBe(false);
    // The first wait requested is a separate one of 60 s, made before the main encode's limit.
    expect(limits[0]).toBe(60_000);
    expect(await leftovers()).toEqual([]);
  });

  it("lays the HUD out for the shell's size and crops the shell to the panel", async () => {
    const calls: string[][] = [];
    const ok: FfmpegResult = { returnCode: 0, cancelled: false, logs: [] };
    // Every run reports success without doing anything, so this case checks arguments alone and
    // the input path need not exist.
    const runner = scripted(() => ok, calls);
    const probe: VideoProbeService = {
      probe: async () => ({
        durationMs: 20_000,
        width: 1920,
        height: 1080,
        hasAudio: true,
        codecName: "h264",
        pixFmt: "yuv420p",
        bitsPerRawSample: "8",
      }),
      extractThumbnail: async () => null,
    };
    const out = join(files.documentsDir, "videos", "share_v2_shell.mp4");
    // The fake runner writes no output, so the temporary file is put there by hand for the burn to
    // move into place.
    await files.write(`${out}.tmp.mp4`, new Uint8Array([1]));
    await burnOverlayVideo(
      deps({ runner, probe, validator: { validate: async () => ({ ok: true, error: null }) } }),
      {
        inputPath: "/in.mp4",
        analysis: analysis(times),
        outputPath: out,
        zeroOffsetMs: zero,
        hudShellPngPath: pngImage(1080, 1920),
      },
    );
    // The main encode is the second recorded run; one other run comes before it.
    const main = calls[1];
    expect(main[main.indexOf("-b:v") + 1]).toBe("8000k");
    // Panel (37, 1343, 1006, 433) plus 16 px.
    expect(main[main.indexOf("-filter_complex") + 1]).toMatch(
      /^\[1:v\]crop=1038:465:21:1327,format=rgba\[shell\];\[0:v\]\[shell\]overlay=21:1327\[vbase\];\[vbase\]drawtext=/,
    );
  });
});

describe("burn helpers", () => {
  // The rows agree with 60 s plus three times the duration, rounded up, and at least 120 s. For
  // 33.4 that is 160.2, so 161; for 0 the lower bound applies.
  it.each([
    [20, 120],
    [60, 240],
    [0, 120],
    [33.4, 161],
  ])("limits a %s s burn to %s s", (d, limit) => {
    expect(burnWatchdogTimeout(d)).toBe(limit);
  });

  // Builds just the first 24 bytes of a PNG: the signature, a chunk name at 12, then width at 16
  // and height at 20. DataView writes big-endian by default, which is the order PNG uses.
  const png = (w: number, h: number, chunk = "IHDR") => {
    const b = new Uint8Array(24);
    b.set([137, 80, 78, 71, 13, 10, 26, 10]);
    b.set(
      [...chunk].map((c) => c.charCodeAt(0)),
      12,
    );
    new DataView(b.buffer).setUint32(16, w);
    new DataView(b.buffer).setUint32(20, h);
    return b;
  };

  it("reads a PNG's size and refuses anything else", () => {
    expect(pngSize(png(1080, 1920))).toEqual({ width: 1080, height: 1920 });
    // 23 bytes cut off the last byte of the height, so the size cannot be read in full.
    expect(pngSize(png(1080, 1920).subarray(0, 23))).toBeNull();
    const wrongSig = png(10, 10);
    wrongSig[0] = 0;
    expect(pngSize(wrongSig)).toBeNull();
    // The size is taken only from an IHDR chunk; the same numbers under another chunk name are
    // refused.
    expect(pngSize(png(10, 10, "IDAT"))).toBeNull();
    // A zero in either dimension is refused, so callers do not get a size they cannot lay out.
    expect(pngSize(png(0, 10))).toBeNull();
    expect(pngSize(png(10, 0))).toBeNull();
  });
});
