/*
 * Runs the finisher on real recordings that ffmpeg generates for the test, so both ffmpeg and
 * ffprobe must be installed. One temporary root, runner and finisher are set up before the first
 * test and shared, which leaves the cases separated only by their file names and by what finish
 * cleans up. Each test puts a file in the temporary folder, calls finish, then checks the returned
 * path or error and what is left in the folder.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";

import { CameraError, CameraErrorKind } from "./camera_service";
import { RecordingFinisher } from "./recording_finisher";

let root: string;
let files: NodeDeviceFiles;
const runner = new NativeFfmpegRunner();
let finisher: RecordingFinisher;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qb-recording-"));
  files = new NodeDeviceFiles(root);
  // The recordings are stored with plain writeFile, which does not create a missing parent folder.
  await files.createDir(files.temporaryDir);
  finisher = new RecordingFinisher(runner, files);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A WebM as a recorder writes it: streamed to a pipe, so it carries no duration and no cues.
 * `video`/`audio` choose the streams; `seconds` 0 leaves the video without a frame.
 */
async function recorded(
  name: string,
  o: { video: boolean; audio: boolean; seconds?: number },
): Promise<string> {
  const seconds = o.seconds ?? 1;
  const args = ["-loglevel", "error"];
  // Zero seconds becomes d=0.001, so the source still has a positive length and the frame limit
  // below is what empties the video.
  if (o.video) args.push("-f", "lavfi", "-i", `testsrc=s=160x120:r=30:d=${Math.max(seconds, 0.001)}`);
  if (o.audio) args.push("-f", "lavfi", "-i", "sine=frequency=1000:sample_rate=48000:d=1");
  if (o.video) args.push("-c:v", "libvpx", "-b:v", "200k", ...(seconds === 0 ? ["-frames:v", "0"] : []));
  if (o.audio) args.push("-c:a", "libopus");
  args.push("-f", "webm", "pipe:1");
  // The WebM arrives on stdout, so the buffer limit is raised to 64 MiB; a larger output would end
  // the child without status 0 and throw below.
  const r = spawnSync("ffmpeg", args, { maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr.toString()}`);
  const path = join(files.temporaryDir, name);
  await writeFile(path, r.stdout);
  return path;
}

describe("recording finisher", () => {
  it("remuxes a recording without a duration by copying its streams, in place", async () => {
    const path = await recorded("live_a.webm", { video: true, audio: true });
    // Guards the premise: with a duration already present, finish would skip the remux and the
    // test would prove nothing about it.
    expect((await finisher.inspect(path)).durationMs).toBeNull();
    expect(await finisher.finish(path)).toBe(path);
    const info = await finisher.inspect(path);
    expect(info.hasAudio).toBe(true);
    // One second at 30 fps gives 30 packets, so a frame lost in the copy would show here.
    expect(info.videoFrames).toBe(30);
    expect(Math.abs(info.durationMs! - 1000)).toBeLessThan(80);
    // The exact list also proves that live_a.remux.webm was renamed over the original and not left
    // beside it.
    expect((await files.list(files.temporaryDir)).map((f) => f.name)).toEqual(["live_a.webm"]);
    const codecs = spawnSync(
      "ffprobe",
      ["-v", "error", "-show_entries", "stream=codec_name", "-of", "csv=p=0", path],
      {
        encoding: "utf8",
      },
    );
    expect(codecs.stdout.split("\n").filter(Boolean).sort()).toEqual(["opus", "vp8"]);
  });

  it.each([
    { name: "without sound", o: { video: true, audio: false }, message: "Recording unusable: no sound" },
    {
      name: "shorter than one frame",
      o: { video: true, audio: true, seconds: 0 },
      message: "Recording unusable: no video frame",
    },
    {
      name: "with sound only",
      o: { video: false, audio: true },
      message: "Recording unusable: no video frame",
    },
  ])("a recording $name fails clearly and leaves no file", async ({ o, message }) => {
    const path = await recorded("live_bad.webm", o);
    // The rejection becomes a value to examine; if finish resolved, e would be the path string and
    // the instance check would fail.
    const e = await finisher.finish(path).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CameraError);
    expect(e).toMatchObject({ kind: CameraErrorKind.recording, message });
    const left = (await files.list(files.temporaryDir)).map((f) => f.name);
    // The prefix matches both live_bad.webm and its live_bad.remux.webm sibling.
    expect(left.filter((n) => n.startsWith("live_bad"))).toEqual([]);
  });

  it("an unreadable file fails the same way", async () => {
    const path = join(files.temporaryDir, "live_junk.webm");
    await writeFile(path, Buffer.from("not a video"));
    // ffprobe's failure is read as an empty recording, and frames are checked before sound, hence
    // this message.
    await expect(finisher.finish(path)).rejects.toThrow("Recording unusable: no video frame");
    expect(await files.exists(path)).toBe(false);
  });
});
