/*
 * Runs the probe, thumbnail, validation and normalisation services against a real FFmpeg on small
 * generated clips. One temporary root, one runner, one probe and one validator are shared by the
 * tests, built before the first and removed after the last. The tests look at the files left on
 * disk as well as at the answers, since each service that writes does so through a temporary name
 * or folder it must clear.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";

import { clip, corruptFile, truncatedClip } from "../../../tests/fixtures/video/make_fixtures";
import { FfmpegVideoOutputValidator, sampleTimesMs } from "./video_output_validator";
import { FfmpegVideoProbeService } from "./video_probe_service";
import { buildNormalizeCommand, FfmpegVideoTranscodeService } from "./video_transcode_service";

let root: string;
let files: NodeDeviceFiles;
const runner = new NativeFfmpegRunner();
let probe: FfmpegVideoProbeService;
let validator: FfmpegVideoOutputValidator;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qb-probe-"));
  files = new NodeDeviceFiles(root);
  // The validator makes its sample folders inside this directory, so it is created before any test
  // runs.
  await files.createDir(files.temporaryDir);
  probe = new FfmpegVideoProbeService(runner, files);
  validator = new FfmpegVideoOutputValidator(runner, files, probe);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("probe", () => {
  it.each([
    ["h264", "h264", "yuv420p"],
    ["hevc", "hevc", "yuv420p"],
    ["h264-10bit", "h264", "yuv420p10le"],
  ] as const)("reads a %s clip", async (codec, codecName, pixFmt) => {
    const m = await probe.probe(clip({ width: 320, height: 240, seconds: 2, codec }));
    expect(m).toMatchObject({ width: 320, height: 240, hasAudio: true, codecName, pixFmt });
    // The encoded length need not land on exactly 2 s, so the test allows a deviation below 80 ms.
    expect(Math.abs(m.durationMs! - 2000)).toBeLessThan(80);
  });

  it("gives all nulls for a file without media information", async () => {
    // `hasAudio` is the one field that is false instead of null, as in `EMPTY_METADATA`.
    expect(await probe.probe(corruptFile())).toEqual({
      durationMs: null,
      width: null,
      height: null,
      hasAudio: false,
      codecName: null,
      pixFmt: null,
      bitsPerRawSample: null,
    });
  });
});

describe("extractThumbnail", () => {
  it("writes a JPEG through a temporary name", async () => {
    const out = join(root, "thumbs", "a.jpg");
    await files.createDir(join(root, "thumbs"));
    expect(await probe.extractThumbnail(clip({ width: 320, height: 240, seconds: 2 }), out)).toBe(out);
    // A JPEG starts with the bytes FF D8, so this proves the format although FFmpeg wrote to a
    // name ending in ".tmp".
    const head = (await files.readBytes(out)).subarray(0, 2);
    expect([...head]).toEqual([0xff, 0xd8]);
    expect(await files.exists(`${out}.tmp`)).toBe(false);
  });

  it("answers null for a corrupt video and leaves nothing behind", async () => {
    const out = join(root, "thumbs", "bad.jpg");
    expect(await probe.extractThumbnail(corruptFile(), out)).toBeNull();
    expect(await files.exists(`${out}.tmp`)).toBe(false);
    // `outPath` comes into being only by the final rename, which a failed run never reaches.
    expect(await files.exists(out)).toBe(false);
  });
});

describe("validate", () => {
  // Each candidate (0, 50 % and 90 %) is capped at 100 ms before the end, and repeats are dropped.
  // For 150 ms the cap is 50, so 75 and 135 both become 50 and leave [0, 50]; for 100 ms the cap
  // is 0. Below 1 ms the function answers [0] at once.
  it.each([
    [1000, [0, 500, 900]],
    [150, [0, 50]],
    [100, [0]],
    [0, [0]],
    [-5, [0]],
  ])("samples %s ms at %j", (d, times) => {
    expect(sampleTimesMs(d)).toEqual(times);
  });

  it("accepts a playable clip of the expected length and cleans its sample folder", async () => {
    const c = clip({ width: 320, height: 240, seconds: 2 });
    expect(await validator.validate(c, { expectedDurationMs: 2000 })).toEqual({ ok: true, error: null });
    // The samples' folder is deleted when the frame decoder closes, which `validate` waits for
    // before it answers.
    expect((await readdir(files.temporaryDir)).filter((n) => n.startsWith("quillbeck_validate_"))).toEqual(
      [],
    );
  });

  // Each file passes the checks before the one it fails, so the messages also pin down the order:
  // existence, size on disk, picture size, length, then decoding.
  it("refuses, in order, a missing, an empty, a non-video, a wrong-length and a broken file", async () => {
    const empty = join(root, "empty.mp4");
    await writeFile(empty, "");
    const c = clip({ width: 320, height: 240, seconds: 2 });
    expect((await validator.validate(join(root, "none.mp4"))).error).toBe("output missing");
    expect((await validator.validate(empty)).error).toBe("output empty");
    expect((await validator.validate(corruptFile())).error).toBe("no video stream or invalid size");
    // The tolerance for 5000 ms is max(2500, 500) = 2500, and a clip of about 2000 ms is off by
    // about 3000. For 4400 ms it is off by about 2400, which passes.
    expect((await validator.validate(c, { expectedDurationMs: 5000 })).error).toMatch(
      /^duration mismatch: actual=20\d\dms expected=5000ms$/,
    );
    // Within max(2500, 10 %) the length passes.
    expect((await validator.validate(c, { expectedDurationMs: 4400 })).ok).toBe(true);
    // The truncated clip still probes with a size and a duration; only decoding a frame reveals
    // the damage.
    expect((await validator.validate(truncatedClip())).error).toMatch(/^decode failed at \d+ms \(code=/);
  });

  // Sampling by the container's length alone would miss the picture in both clips. At 1 fps the
  // last of three frames starts at 2000 ms, but 90 % of 3000 is 2700; with 4 s of sound, 90 % is
  // 3600, past the 2 s picture.
  it.each([
    ["a clip at 1 frame a second", { fps: 1, seconds: 3 }],
    ["a clip whose sound outlasts the picture", { seconds: 2, audioSeconds: 4 }],
  ])("samples only where the video stream has frames: %s", async (_what, shape) => {
    expect(await validator.validate(clip({ width: 320, height: 240, ...shape }))).toEqual({
      ok: true,
      error: null,
    });
  });
});

describe("normalisation", () => {
  it.each(["hevc", "h264-10bit"] as const)("turns a %s clip into 8-bit H.264 yuv420p", async (codec) => {
    // Both sides are even but not multiples of 4, so an unchanged size shows that the scale filter
    // rounds to 2 and no further.
    const input = clip({ width: 322, height: 242, seconds: 2, codec });
    const dest = join(root, `norm_${codec}.mp4`);
    const t = new FfmpegVideoTranscodeService(runner, files, validator);
    expect(await t.normalize(input, dest, 322)).toEqual({ path: dest, error: null, logs: null });
    expect(await probe.probe(dest)).toMatchObject({
      codecName: "h264",
      pixFmt: "yuv420p",
      width: 322,
      height: 242,
    });
    expect(await files.exists(`${dest}.tmp.mp4`)).toBe(false);
  });

  it("reports a failed run with its logs and leaves no temporary file", async () => {
    const dest = join(root, "norm_bad.mp4");
    const t = new FfmpegVideoTranscodeService(runner, files, validator);
    const r = await t.normalize(corruptFile(), dest, null);
    expect(r.path).toBeNull();
    expect(r.error).toMatch(/^ffmpeg failed \(code \d+\)$/);
    expect(r.logs).toBeTruthy();
    // The fallback answers a failed run with a fixed message and no logs, unlike `normalize`
    // above.
    expect(await t.normalizeWithPixFmt(corruptFile(), dest, "nv12", null)).toEqual({
      path: null,
      error: "ffmpeg nv12 fallback failed — keeping original file",
      logs: null,
    });
    expect(await files.exists(`${dest}.tmp.mp4`)).toBe(false);
  });

  it.each([
    [1080, "8000k"],
    [720, "5000k"],
    [640, "2500k"],
    [null, null],
  ])("chooses the bitrate for width %s", (width, rate) => {
    const args = buildNormalizeCommand("/d/out.mp4", "/d/in.mp4", width);
    const i = args.indexOf("-b:v");
    // `indexOf` gives -1 when there is no "-b:v", which stands for the null row: an unknown width
    // sets no bitrate.
    expect(i < 0 ? null : args[i + 1]).toBe(rate);
    expect(args.at(-1)).toBe("/d/out.mp4.tmp.mp4");
    // The space in "nv12 -y" fails the pixel format pattern, so the builder throws before any
    // argument list exists.
    expect(() => buildNormalizeCommand("/d/o", "/d/i", null, { pixFmt: "nv12 -y" })).toThrow();
  });
});
