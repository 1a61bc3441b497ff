/*
 * Runs the same video files through the mediabunny reader and through ffprobe, and expects both to
 * report the same metadata and nearly the same last frame time. The runner and a file store rooted
 * in a temporary directory are shared by the tests; the store exists only once the setup hook has
 * run, and the directory is removed at the end.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";

import {
  clip,
  corruptFile,
  fragmentedClip,
  truncatedClip,
} from "../../../tests/fixtures/video/make_fixtures";
import { lastVideoFrameMs, videoStreamProbeArgs } from "./video_output_validator";
import { FfmpegVideoProbeService } from "./video_probe_service";
import { WebCodecsMediaReader } from "./webcodecs_media_reader";

// Reading the containers needs no decoder, so it runs in Node beside ffprobe; the decoding is
// checked in the browser (e2e/video_burn.e2e.ts).
let root: string;
/**
 * Assigned in `beforeAll`, so usable only inside test bodies: the `it.each` table below is built
 * earlier, while the tests are being collected.
 */
let files: NodeDeviceFiles;
const runner = new NativeFfmpegRunner();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qb-reader-"));
  files = new NodeDeviceFiles(root);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The reference value, read with the output validator's own arguments and parser.
 */
async function ffprobeLastFrameMs(path: string): Promise<number | null> {
  const r = await runner.probe({ args: videoStreamProbeArgs(path) });
  return lastVideoFrameMs(r.output);
}

describe("the browser's reading of a container agrees with ffprobe", () => {
  it.each([
    ["H.264 with sound", clip({ width: 320, height: 240, seconds: 2 })],
    ["HEVC", clip({ width: 320, height: 240, seconds: 2, codec: "hevc" })],
    ["no sound", clip({ width: 322, height: 242, seconds: 2, audio: false })],
    ["1 frame a second", clip({ width: 320, height: 240, seconds: 3, fps: 1 })],
    ["sound outlasting the picture", clip({ width: 320, height: 240, seconds: 2, audioSeconds: 4 })],
    ["no media at all", corruptFile()],
    ["fragments after an empty header, as the recorder writes", fragmentedClip()],
  ])("%s", async (_what, path) => {
    const reader = new WebCodecsMediaReader(files);
    const ours = await reader.probe(path);
    const theirs = await new FfmpegVideoProbeService(runner, files).probe(path);
    // The browser reader leaves these two null because it decodes nothing, so they are blanked on
    // both sides before comparing.
    const { pixFmt: _p, bitsPerRawSample: _b, ...compared } = theirs;
    expect({ ...ours, pixFmt: undefined, bitsPerRawSample: undefined }).toEqual({
      ...compared,
      pixFmt: undefined,
      bitsPerRawSample: undefined,
    });
    // Where the last frame starts, within a millisecond of FFmpeg's reckoning.
    const last = await reader.lastVideoFrameMs(path);
    // The reader rounds down and takes off 1 ms: a last frame 2 s after the start gives 1999, and
    // anything from 1998 to 2000 passes. Null must be matched by null.
    const want = await ffprobeLastFrameMs(path);
    if (want === null) expect(last).toBeNull();
    else expect(Math.abs(last! - want)).toBeLessThanOrEqual(1);
  });

  // The reader takes the longer of the header's length and the packets', so the missing tail must
  // not shorten the result.
  it("keeps the length a file cut short states, as ffprobe does", async () => {
    const path = truncatedClip();
    const ours = await new WebCodecsMediaReader(files).probe(path);
    const theirs = await new FfmpegVideoProbeService(runner, files).probe(path);
    expect(ours.durationMs).toBe(theirs.durationMs);
  });

  // A missing path yields the empty result rather than a rejection.
  it("reads nothing from a missing file", async () => {
    const reader = new WebCodecsMediaReader(files);
    expect((await reader.probe(join(root, "none.mp4"))).width).toBeNull();
    expect(await reader.lastVideoFrameMs(join(root, "none.mp4"))).toBeNull();
  });
});
