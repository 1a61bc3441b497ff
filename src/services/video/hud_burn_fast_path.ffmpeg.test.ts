/*
 * Runs `burnOverlayVideo` with the system's real ffmpeg while a fake stands in for the browser's
 * encoder, and checks which path produced the copy. Two recording runners, one for the burn's own
 * instance and one for the short jobs, keep the argument lists from which the tests read where
 * each job ran and in what order. The fake's mode decides whether the encoder succeeds, leaves out
 * the sound, fails, writes rubbish or never ends. The tests share one temporary root, so each burn
 * needs an output name of its own.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";

import { clip } from "../../../tests/fixtures/video/make_fixtures";
import { type BurnDeps, burnOverlayVideo } from "./hud_burn";
import type { BurnAnalysis } from "./video_inputs";
import { FfmpegVideoOutputValidator } from "./video_output_validator";
import { FfmpegVideoProbeService } from "./video_probe_service";
import { BurnTimeoutError, type WaitTimer } from "./watched_runs";
import type { WebCodecsBurnJob, WebCodecsSound } from "./webcodecs_protocol";
import {
  FastEncodeCancelledError,
  FastEncoderUnavailableError,
  type FastVideoEncoder,
} from "./webcodecs_video_encoder";

const native = new NativeFfmpegRunner();
let root: string;
let files: NodeDeviceFiles;
/**
 * Must give the same path for every call, since the first test compares the burn's recorded input
 * with a fresh call.
 */
const input = () => clip({ width: 320, height: 240, seconds: 2 });

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qb-burn-fast-"));
  files = new NodeDeviceFiles(root);
  // Both folders must exist before a test runs, because `leftovers` lists them and `readdir`
  // rejects on a missing one.
  await files.createDir(files.temporaryDir);
  await files.createDir(join(files.documentsDir, "videos"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * With no duration here the burn has to take it from its probe of the clip; the estimate from the
 * last shot would be 400 + 2000 = 2400 ms, not the 2 s the first test expects.
 */
const analysis: BurnAnalysis = {
  id: "x",
  sourceFile: "run.mp4",
  durationMs: null,
  firstShotMs: 400,
  bestSplitMs: null,
  shots: [{ shotNumber: 1, timeMs: 400, splitMs: null, isBest: false }],
};

/**
 * The first two are also sound results, which `run` returns unchanged; the others are ways to
 * fail.
 */
type Mode = "copied" | "missing" | "throw" | "unsupported" | "invalid" | "hang";

/** Stands in for the browser's encoder: writes the job's output with the system ffmpeg. */
function fakeEncoder(mode: Mode, jobs: WebCodecsBurnJob[] = []): FastVideoEncoder {
  return {
    async run(job, opts = {}): Promise<WebCodecsSound> {
      // Noted before the mode is looked at, so a run that fails is listed too.
      jobs.push(job as WebCodecsBurnJob);
      const out = job.output;
      if (mode === "unsupported") throw new FastEncoderUnavailableError("no H.264 here");
      // Settles only through the abort signal, and leaves a partial file so that the clean-up has
      // something to remove.
      if (mode === "hang")
        return new Promise((_, no) => {
          void writeFile(out, "partial");
          opts.signal?.addEventListener("abort", () => no(new FastEncodeCancelledError()));
        });
      // Both leave an unplayable file, but "invalid" reports success, so only the validator can
      // turn it down.
      if (mode === "invalid" || mode === "throw") {
        await writeFile(out, "not a video");
        if (mode === "throw") throw new Error("encoder crashed midway");
        return "copied";
      }
      const src = (job as WebCodecsBurnJob).input;
      // For "missing" the file really has no audio track, so sound in the final copy can only come
      // from the later mux.
      const audio = mode === "copied" ? ["-c:a", "copy"] : ["-an"];
      const r = spawnSync("ffmpeg", [
        "-v",
        "error",
        "-i",
        src,
        "-c:v",
        "libx264",
        "-preset",
        "ultrafast",
        ...audio,
        "-f",
        "mp4",
        "-y",
        out,
      ]);
      if (r.status !== 0) throw new Error(r.stderr.toString());
      // Sent on success alone; after a failed run the first value is therefore the 0 that
      // `browserBurn` sends before FFmpeg starts.
      opts.onProgress?.(1);
      return mode;
    },
  };
}

/** Every call a runner gets, as the kind of job and its arguments. */
function recording(calls: string[][]): FfmpegRunner {
  return {
    execute: (job) => {
      // Recorded before it runs, so a job that fails still shows; the job itself then really runs.
      calls.push(job.args);
      return native.execute(job);
    },
    probe: (job) => {
      // The mark in front tells a probe from an executed job in the same list.
      calls.push(["(probe)", ...job.args]);
      return native.probe(job);
    },
    dispose: () => undefined,
    // Only recorded, not passed on; its place in the list shows when the burn let the instance go.
    releaseIdle: () => calls.push(["(release)"]),
  };
}

/** The burn's own runner records into `calls`; probes, validation and the thumbnail into `short`. */
function deps(
  encoder: FastVideoEncoder,
  calls: string[][],
  timer?: WaitTimer,
  short: string[][] = [],
): BurnDeps {
  // One recorder serves the probe, the validator and the thumbnail, so a single list holds their
  // true order.
  const interactive = recording(short);
  const probe = new FfmpegVideoProbeService(interactive, files);
  // No `reader` is given, so the source's probe and the still both go through FFmpeg and can be
  // seen in `short`.
  return {
    runner: recording(calls),
    interactiveRunner: interactive,
    files,
    probe,
    validator: new FfmpegVideoOutputValidator(interactive, files, probe),
    // Read relative to the working directory, and only by the first burn: later ones find the font
    // already in the shared documents folder.
    fontAsset: async () => new Uint8Array(await readFile(resolve("public/fonts/JetBrainsMono-Bold.ttf"))),
    fastEncoder: encoder,
    timer,
  };
}

/**
 * The first match wins. The trial is built from the same graph as the encode, so it has to be
 * recognised before the filter options are looked at. Whatever matches nothing, such as the
 * release mark, is "other", which the tests filter out.
 */
const kind = (args: string[]) =>
  args.includes("null")
    ? "trial"
    : args.includes("mpeg4")
      ? "mpeg4"
      : args.includes("copy")
        ? "mux"
        : args.includes("-vn")
          ? "sound"
          : args.includes("-filter_complex") || args.includes("-vf")
            ? "encode"
            : "other";

async function leftovers(): Promise<string[]> {
  const names = [
    ...(await readdir(join(files.documentsDir, "videos"))),
    ...(await readdir(files.temporaryDir)),
  ];
  // Matches both of the burn's working names, `.tmp.mp4` and `.tmp.wc.mp4`.
  return names.filter((n) => n.includes(".tmp"));
}

/**
 * Hashes the stream's packets without decoding them, so a re-encode changes the result even where
 * the picture looks the same.
 */
const streamMd5 = (path: string, stream: string) =>
  spawnSync("ffmpeg", ["-v", "error", "-i", path, "-map", stream, "-c", "copy", "-f", "md5", "-"], {
    encoding: "utf8",
  }).stdout.trim();

describe("the burn on the browser's encoder, with FFmpeg as the fallback", () => {
  // Functions rather than constants, because the describe body runs before `beforeAll` has set
  // `files`.
  const out = (name: string) => join(files.documentsDir, "videos", `share_v2_${name}.mp4`);
  const thumb = (name: string) => join(files.documentsDir, `${name}.jpg`);

  it("takes the encoder's validated file, with the thumbnail, and never uses the burn's own runner", async () => {
    const calls: string[][] = [];
    const short: string[][] = [];
    const jobs: WebCodecsBurnJob[] = [];
    const progress: number[] = [];
    const path = await burnOverlayVideo(deps(fakeEncoder("copied", jobs), calls, undefined, short), {
      inputPath: input(),
      analysis,
      outputPath: out("a"),
      zeroOffsetMs: 200,
      thumbOutPath: thumb("a"),
      onProgress: (p) => progress.push(p),
    });
    expect(path).toBe(out("a"));
    // Not even the one-frame trial may run on the burn's instance.
    expect(calls).toEqual([]);
    // The source's probe, the validation and the thumbnail (a frame of the accepted copy).
    expect(short[0]).toContain(input());
    // The FFmpeg instance may go while the browser's encoder runs, i.e. before the validation.
    const released = short.findIndex((a) => a[0] === "(release)");
    const validated = short.findIndex((a) => a.includes("(probe)") && a.includes(`${out("a")}.tmp.mp4`));
    // Index 0 is the source's probe; a missing release would give -1 and fail here too.
    expect(released).toBeGreaterThan(0);
    expect(released).toBeLessThan(validated);
    expect(short.some((a) => a.includes("(probe)") && a.includes(`${out("a")}.tmp.mp4`))).toBe(true);
    // The still is the last short job and goes to a temporary name, which is renamed afterwards.
    expect(short.at(-1)).toEqual(expect.arrayContaining(["-q:v", `${thumb("a")}.tmp`]));
    // The frame size and the 2 s come from the probe, `maxShotNumber` from the last shot, and the
    // bitrate is 2500 kbps in bits per second.
    expect(jobs[0]).toMatchObject({
      kind: "burn",
      input: input(),
      shell: null,
      layout: { width: 320, height: 240, maxShotNumber: 1 },
      timeline: { zeroOffsetMs: 200, durationSec: 2 },
      bitrate: 2_500_000,
    });
    expect(progress).toEqual([1]);
    // A JPEG file starts with the bytes FF D8.
    expect([...(await files.readBytes(thumb("a"))).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(await leftovers()).toEqual([]);
  });

  it("adds the sound with FFmpeg when the browser cannot write AAC, leaving the video as it was", async () => {
    const calls: string[][] = [];
    const short: string[][] = [];
    const jobs: WebCodecsBurnJob[] = [];
    let encodedMd5 = "";
    const enc = fakeEncoder("missing", jobs);
    // The hash has to be taken between the encoder's end and the mux, as the encoder's own file is
    // gone once the burn is done.
    const spying: FastVideoEncoder = {
      run: async (job, o) => {
        const s = await enc.run(job, o);
        encodedMd5 = streamMd5(job.output, "0:v:0");
        return s;
      },
    };
    await burnOverlayVideo(deps(spying, calls, undefined, short), {
      inputPath: input(),
      analysis,
      outputPath: out("b"),
      zeroOffsetMs: 200,
    });
    // Short jobs beside the browser's video, not the burn's own instance.
    expect(calls).toEqual([]);
    expect(short.map(kind).filter((k) => k !== "other")).toEqual(["sound", "mux"]);
    const probe = await new FfmpegVideoProbeService(native, files).probe(out("b"));
    expect(probe).toMatchObject({ hasAudio: true, codecName: "h264", width: 320 });
    // Equal hashes show that the mux copied the video packets as they were.
    expect(streamMd5(out("b"), "0:v:0")).toBe(encodedMd5);
    expect(await leftovers()).toEqual([]);
  });

  // "throw" and "invalid" leave a bad file behind and "unsupported" leaves none; all three must
  // end in the same H.264 copy.
  it.each<[Mode]>([["throw"], ["unsupported"], ["invalid"]])(
    "falls back to the FFmpeg commands when the encoder's run ends %s",
    async (mode) => {
      const calls: string[][] = [];
      const short: string[][] = [];
      const progress: number[] = [];
      await burnOverlayVideo(deps(fakeEncoder(mode), calls, undefined, short), {
        inputPath: input(),
        analysis,
        outputPath: out(mode),
        zeroOffsetMs: 200,
        onProgress: (p) => progress.push(p),
      });
      // The burn's runner starts only for FFmpeg's own encode; nothing else goes there.
      expect(calls.map(kind)).toEqual(["trial", "encode"]);
      expect(short.map(kind).filter((k) => k !== "other")).toEqual([]);
      expect(progress[0]).toBe(0);
      expect(progress.at(-1)).toBeGreaterThan(0.9);
      const probe = await new FfmpegVideoProbeService(native, files).probe(out(mode));
      expect(probe).toMatchObject({ codecName: "h264", width: 320, hasAudio: true });
      expect(await leftovers()).toEqual([]);
    },
  );

  it("cancels a run past its time limit, tries no fallback and leaves nothing behind", async () => {
    const calls: string[][] = [];
    // The encode's limit (120 s for a 2 s clip) fires at once; other waits are real.
    const timer: WaitTimer = (ms) => {
      let id: ReturnType<typeof setTimeout> | undefined;
      const promise = new Promise<void>((ok) => {
        // The 50 ms give the fake's unawaited write time to land before the abort.
        id = setTimeout(ok, ms >= 120_000 ? 50 : ms);
      });
      return { promise, cancel: () => clearTimeout(id) };
    };
    // Unlike the failures above, a time-out passes through `browserBurn` to the outer catch, which
    // cleans up and throws it again.
    await expect(
      burnOverlayVideo(deps(fakeEncoder("hang"), calls, timer), {
        inputPath: input(),
        analysis,
        outputPath: out("c"),
        zeroOffsetMs: 200,
        thumbOutPath: thumb("c"),
      }),
    ).rejects.toBeInstanceOf(BurnTimeoutError);
    expect(calls.map(kind).filter((k) => k !== "other")).toEqual([]);
    expect(await files.exists(out("c"))).toBe(false);
    expect(await files.exists(thumb("c"))).toBe(false);
    expect(await leftovers()).toEqual([]);
  });
});
