/*
 * Composes comparison videos from generated clips with real FFmpeg, then measures the written
 * file: size, length, picture alignment, first sound and end card. The service tests share one
 * temporary folder, where clips are placed under the names the store answers with. Runners and
 * encoders that record or refuse calls show which path a job took. The command tests at the end
 * only inspect argument lists and need no files.
 */
import { spawnSync } from "node:child_process";
import { copyFile, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";
import type { SharePlatform, ShareService } from "@/services/share/share_service";

import {
  bestBeepOffset,
  endCardShownAt,
  firstLoudSecond,
  grayFrame,
} from "../../../tests/fixtures/video/composite_checks";
import { clip } from "../../../tests/fixtures/video/make_fixtures";
import {
  buildVstackCommand,
  type CompareSideInput,
  FfmpegVideoComposeService,
  type VstackArgs,
} from "./ffmpeg_video_compose_service";
import { UnsafeFileNameError } from "./safe_file_name";
import type { BurnAnalysis, VideoFileStoreLike } from "./video_inputs";
import { FfmpegVideoProbeService } from "./video_probe_service";
import type { FastVideoEncoder } from "./webcodecs_video_encoder";

const native = new NativeFfmpegRunner();
let root: string;
let files: NodeDeviceFiles;
let videos: string;
/**
 * Beep times in milliseconds by session id; they must agree with the beeps of the clips below, 1.2
 * s for L and 0.6 s for R.
 */
const zero: Record<string, number> = { L: 1200, R: 600 };

/**
 * A session naming "l.mp4" has its share copy at "share_v2_l.mp4", which is why the tests store
 * their clips under that prefix.
 */
const store = (): VideoFileStoreLike => ({
  videosDir: async () => videos,
  thumbsDir: async () => join(root, "thumbs"),
  shareVideoPath: async (s) => join(videos, `share_v2_${s}`),
  deleteOriginalVideo: async () => false,
});

/**
 * Share and platform are empty objects, so a composition that called a method on either would
 * throw.
 */
function service(
  runner: FfmpegRunner = native,
  httpGet?: ConstructorParameters<typeof FfmpegVideoComposeService>[0]["httpGet"],
) {
  return new FfmpegVideoComposeService({
    runner,
    files,
    share: {} as ShareService,
    platform: {} as SharePlatform,
    store: store(),
    zeroOffsets: { readZeroOffset: async (id) => zero[id] ?? null },
    httpGet,
  });
}

/**
 * One shot is enough: its time is the run's last shot, from which the length of the main part
 * follows.
 */
const analysis = (last: number): BurnAnalysis => ({
  id: "x",
  sourceFile: null,
  durationMs: null,
  firstShotMs: last,
  bestSplitMs: null,
  shots: [{ shotNumber: 1, timeMs: last, splitMs: null, isBest: false }],
});

const session = (id: string, file: string, last: number): CompareSideInput => ({
  sourceType: "session",
  sourceId: id,
  videoFileName: file,
  videoRef: null,
  analysis: analysis(last),
  proVideo: null,
});

// The order matters: the device folders are derived from the root, and the videos folder from
// those.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qb-compose-"));
  files = new NodeDeviceFiles(root);
  videos = join(files.documentsDir, "videos");
  await files.createDir(videos);
  await files.createDir(files.temporaryDir);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("composeCompareVideo (real ffmpeg)", () => {
  it("stacks two runs aligned on their beeps, padded to one length, closed by the end card", async () => {
    await copyFile(
      clip({ width: 320, height: 240, seconds: 5, beeps: [1.2] }),
      join(videos, "share_v2_l.mp4"),
    );
    await copyFile(
      clip({ width: 320, height: 240, seconds: 5, beeps: [0.6] }),
      join(videos, "share_v2_r.mp4"),
    );
    const card = join(root, "card.png");
    // The synchronous call has the card on disk before composing starts. At 300x500 it does not
    // match the 320x480 output, so it has to be fitted to the frame.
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
    const out = join(files.documentsDir, "compare_L_R_v8.mp4");
    const progress: number[] = [];
    await service().composeCompareVideo({
      left: session("L", "l.mp4", 1000),
      right: session("R", "r.mp4", 1500),
      outputPath: out,
      endCardPngPath: card,
      onProgress: (p) => progress.push(p),
    });
    // main = 1500 + 50 + 2000 ms; the card adds 2 s.
    const meta = await new FfmpegVideoProbeService(native, files).probe(out);
    // Two pictures of 320x240 on top of each other give 320x480.
    expect(meta).toMatchObject({ width: 320, height: 480, hasAudio: true });
    // 3550 ms of main part and 2000 ms of card make 5550; the tolerance is about three frames at
    // 30 fps.
    expect(Math.abs(meta.durationMs! - 5550)).toBeLessThan(100);
    // This also fails when no progress was reported, since undefined cannot be compared.
    expect(progress.at(-1)).toBeGreaterThan(0.9);
    // The work file carries ".tmp" in its name, so none may be left beside the finished output.
    expect((await readdir(files.documentsDir)).filter((n) => n.includes(".tmp"))).toEqual([]);

    // At output time t the top shows the left run at its beep - 50 ms + t, the bottom the right one.
    const t = 0.5;
    // The crop reads width:height:x:y, so y = 0 takes the upper picture and y = 240 the lower one.
    const topOut = grayFrame(out, t, "crop=320:240:0:0");
    const botOut = grayFrame(out, t, "crop=320:240:0:240");
    // The expected source time is 1.2 - 0.05 + 0.5 = 1.65 s on the left, and 1.05 s on the right.
    expect(bestBeepOffset(join(videos, "share_v2_l.mp4"), 1.2, t, topOut)).toBe(0);
    expect(bestBeepOffset(join(videos, "share_v2_r.mp4"), 0.6, t, botOut)).toBe(0);

    // The left sound's beep lands 50 ms in.
    expect(Math.abs(firstLoudSecond(out) - 0.05)).toBeLessThan(0.03);

    // The end card over the whole frame from 3.55 s.
    expect(endCardShownAt(out, 4.5)).toBe(true);
    expect(endCardShownAt(out, 3.0)).toBe(false);

    // A cached output that validates is returned without FFmpeg.
    const refusing: FfmpegRunner = {
      // Only execute rejects; probing still works, so the existing file can be examined without
      // being encoded again.
      execute: () => Promise.reject(new Error("no ffmpeg expected")),
      probe: (j) => native.probe(j),
      dispose: () => undefined,
    };
    const cached = new FfmpegVideoComposeService({
      runner: refusing,
      files,
      share: {} as ShareService,
      platform: {} as SharePlatform,
      store: store(),
      zeroOffsets: { readZeroOffset: () => null },
      validator: { validate: async () => ({ ok: true, error: null }) },
    });
    // The shots differ from the first run and there is no card, yet the old file comes back. The
    // output path and the validator decide, so changed inputs need another path.
    expect(
      await cached.composeCompareVideo({
        left: session("L", "l.mp4", 1),
        right: session("R", "r.mp4", 1),
        outputPath: out,
      }),
    ).toBe(out);
  });

  it("adds the sound to the browser's stacked video on the short jobs' runner, never the burn's", async () => {
    for (const [s, beep] of [
      ["l", 1.2],
      ["r", 0.6],
    ] as const)
      await copyFile(
        clip({ width: 320, height: 240, seconds: 5, beeps: [beep] }),
        join(videos, `share_v2_${s}.mp4`),
      );
    const burnCalls: string[][] = [];
    const burn: FfmpegRunner = {
      // The call is recorded and then really run, so a job sent to the wrong runner shows up in
      // the list rather than as an FFmpeg failure.
      execute: (j) => (burnCalls.push(j.args), native.execute(j)),
      probe: (j) => (burnCalls.push(j.args), native.probe(j)),
      dispose: () => undefined,
    };
    // Stands in for a browser without an AAC encoder: the top side's picture alone, at the job's length.
    const videoOnly: FastVideoEncoder = {
      run: async (job) => {
        // Narrows the job to the compose kind, the one with a top side to read from.
        if (job.kind !== "compose") throw new Error("compose job expected");
        spawnSync("ffmpeg", [
          ...["-v", "error", "-i", job.top.path, "-t", job.totalSec.toFixed(3), "-an"],
          ...["-vf", `scale=${job.width}:${job.height}`, "-c:v", "libx264", "-preset", "ultrafast"],
          ...["-f", "mp4", "-y", job.output],
        ]);
        // "missing" reports that the picture is written but the sound is not; in
        // encodeWithFallbackSound this answer starts the separate sound encode and the mux.
        return "missing";
      },
    };
    const out = join(files.documentsDir, "compare_fast.mp4");
    await new FfmpegVideoComposeService({
      runner: burn,
      interactiveRunner: native,
      files,
      share: {} as ShareService,
      platform: {} as SharePlatform,
      store: store(),
      zeroOffsets: { readZeroOffset: async (id) => zero[id] ?? null },
      fastEncoder: videoOnly,
    }).composeCompareVideo({
      left: session("L", "l.mp4", 1000),
      right: session("R", "r.mp4", 1500),
      outputPath: out,
    });
    expect(burnCalls).toEqual([]);
    const meta = await new FfmpegVideoProbeService(native, files).probe(out);
    expect(meta).toMatchObject({ width: 320, height: 480, hasAudio: true });
    // The sound comes from the left clip, started 50 ms before its beep, just as when FFmpeg does
    // the whole job.
    expect(Math.abs(firstLoudSecond(out) - 0.05)).toBeLessThan(0.03);
  });

  it("refuses missing files and file names that are not plain", async () => {
    const out = join(files.documentsDir, "compare_x.mp4");
    // The message names the plain file, not the share copy with its prefix.
    await expect(
      service().composeCompareVideo({
        left: session("L", "none.mp4", 1),
        right: session("R", "r.mp4", 1),
        outputPath: out,
      }),
    ).rejects.toThrow(`Video file not found: ${join(videos, "none.mp4")}`);
    // Joined to the videos folder, this name would climb two folders up; the error's type shows it
    // was refused as a name and not merely not found.
    await expect(
      service().composeCompareVideo({
        left: session("L", "../../x.mp4", 1),
        right: session("R", "r.mp4", 1),
        outputPath: out,
      }),
    ).rejects.toBeInstanceOf(UnsafeFileNameError);
  });

  it("never leaves a broken pro video download under its name", async () => {
    // The address holds slashes, a colon, a quote and a space to exercise the local file name, and
    // the beep offset has a fraction to exercise its conversion.
    const pro: CompareSideInput = {
      sourceType: "pro_video",
      sourceId: "p1",
      videoFileName: null,
      videoRef: "http://127.0.0.1:9/a/b's clip.mp4",
      analysis: null,
      proVideo: { beepOffsetMs: 1500.7 },
    };
    // The response has status 200 but its body fails while being read, so the status alone does
    // not prove a complete download.
    const broken = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array([1, 2, 3]));
        c.error(new Error("connection reset"));
      },
    });
    const s = service(native, async () => ({ status: 200, body: broken }));
    await expect(s.resolveSideVideoPath(pro)).rejects.toThrow("connection reset");
    // This has to come before the successful download below, which does put such a file there.
    expect(await readdir(videos)).not.toContainEqual(expect.stringMatching(/^pro_/));
    await expect(
      service(native, async () => ({ status: 404, body: null })).resolveSideVideoPath(pro),
    ).rejects.toThrow("pro video download failed: 404");
    const ok = service(native, async () => ({ status: 200, body: new Blob([new Uint8Array([9])]).stream() }));
    const local = await ok.resolveSideVideoPath(pro);
    // Each colon, slash, quote and space becomes one underscore while dots stay, so "://" turns
    // into three.
    expect(local).toBe(join(videos, "pro_http___127.0.0.1_9_a_b_s_clip.mp4"));
    // The fraction is dropped, not rounded: 1500.7 would otherwise give 1501.
    expect(await s.resolveBeeOffsetMs(pro)).toBe(1500);
  });
});

describe("buildVstackCommand", () => {
  // The times fit together: the card starts at 7.25 s and stays for 2 s, which gives the total of
  // 9.25 s.
  const base: VstackArgs = {
    leftPath: "/v/l.mp4",
    rightPath: "/v/r.mp4",
    leftSeekSec: 3.15,
    rightSeekSec: 1.75,
    cardPath: "/t/card.png",
    cardStartSec: 7.25,
    leftHasAudio: true,
    leftHoldSec: 6.4,
    rightHoldSec: 0,
    totalSec: 9.25,
    leftW: 1920,
    leftH: 1080,
    rightW: 1920,
    rightH: 1080,
    tmpPath: "/d/c.mp4.tmp.mp4",
    encoder: "h264",
  };
  // The graph is the argument right after its flag.
  const fc = (a: string[]) => a[a.indexOf("-filter_complex") + 1];

  it("seeks both sides, holds the shorter one, overlays the card and pads the left sound", () => {
    const a = buildVstackCommand(base);
    // FFmpeg applies -ss to the input that follows it, so each seek must stand before its own -i.
    expect(a.slice(0, 8)).toEqual(["-ss", "3.150", "-i", "/v/l.mp4", "-ss", "1.750", "-i", "/v/r.mp4"]);
    expect(a.slice(8, 12)).toEqual(["-loop", "1", "-i", "/t/card.png"]);
    // A looped still image has no end of its own, so the output needs this explicit length.
    expect(a[a.indexOf("-t") + 1]).toBe("9.250");
    // tpad repeats the last frame for 6.4 s, and the height of -2 keeps the proportions while
    // staying even, as yuv420p needs.
    expect(fc(a)).toContain(
      "[0:v]fps=30,scale=1920:-2,setsar=1,tpad=stop_mode=clone:stop_duration=6.400[v0]",
    );
    expect(fc(a)).toContain("[vmain][card]overlay=0:0:enable='gte(t,7.250)'[v]");
    // Silence fills the left sound up to the full 9.25 s, so it lasts through the card.
    expect(fc(a)).toContain(";[0:a]apad=whole_dur=9.250[a]");
    expect(a.slice(a.indexOf("-map"), a.indexOf("-map") + 4)).toEqual(["-map", "[v]", "-map", "[a]"]);
    // The canvas is 1920 wide, and bitrateKbps gives 8000 from 1080 upwards.
    expect(a[a.indexOf("-b:v") + 1]).toBe("8000k");
  });

  it("has no seek for a side without beep, maps the optional left sound without card audio", () => {
    const a = buildVstackCommand({ ...base, leftSeekSec: null, leftHasAudio: false });
    // Without a seek the -ss pair is left out altogether, so the list begins with the input
    // itself.
    expect(a.slice(0, 2)).toEqual(["-i", "/v/l.mp4"]);
    expect(fc(a)).not.toContain("apad");
    // The question mark makes the stream optional, so FFmpeg does not fail when the left video has
    // no sound.
    expect(a.slice(a.indexOf("-map"), a.indexOf("-map") + 4)).toEqual(["-map", "[v]", "-map", "0:a?"]);
  });

  it("caps the MPEG-4 fallback's canvas at 1440 wide", () => {
    const a = buildVstackCommand({ ...base, encoder: "mpeg4" });
    // Both sides are 1920 wide, so 1440 can only come from the cap.
    expect(fc(a)).toContain("scale=1440:-2");
    expect(a.slice(a.indexOf("-c:v"), a.indexOf("-c:v") + 4)).toEqual(["-c:v", "mpeg4", "-q:v", "3"]);
  });
});
