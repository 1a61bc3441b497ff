import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { FfmpegJob, FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";

import { addNoise, beep, mixAt, muxVideo, silence } from "../../../tests/fixtures/audio/generate";
import {
  buildWaveformFastSliceCommand,
  buildWaveformSliceCommand,
  FfmpegAudioWaveformService,
} from "./audio_waveform_service";

let root: string;
let files: NodeDeviceFiles;
let video: string;
const ffmpeg = new NativeFfmpegRunner();
/**
 * A directory that cannot be listed counts as holding no files, so the check also works before
 * anything has created it.
 */
const tempFiles = async () =>
  (await readdir(files.temporaryDir).catch(() => [])).filter((n) => n.endsWith(".pcm"));

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quillbeck-wave-"));
  files = new NodeDeviceFiles(root);
  // 10 s of quiet noise with a loud tone from 4 s to 5 s.
  video = muxVideo("waveform.mp4", mixAt(addNoise(silence(10000), 0.01), beep(1000, 1000, 0.8), 4000));
});
afterAll(async () => {
  ffmpeg.dispose();
  await rm(root, { recursive: true, force: true });
});

describe("waveform slice commands", () => {
  it("seek accurately on the output", () => {
    expect(buildWaveformSliceCommand("/t/o.pcm", 12000, 3000, "/v/a b.mp4")).toEqual([
      "-i",
      "/v/a b.mp4",
      "-ss",
      "3000ms",
      "-t",
      "12000ms",
      "-vn",
      "-ac",
      "1",
      "-ar",
      "16000",
      "-acodec",
      "pcm_s16le",
      "-f",
      "s16le",
      "-y",
      "/t/o.pcm",
    ]);
  });
  // The input seek is clamped at 0 and the output seek covers the rest. For 150 the requested
  // input seek is -50, so 0 ms and 150 ms are written; for 5000 it is 4800 ms plus 200 ms. Both
  // pairs add up to the start.
  it.each([
    [150, "0ms", "150ms"],
    [5000, "4800ms", "200ms"],
  ])("seek fast to 200 ms before %d ms, then the rest on the output", (start, input, output) => {
    const args = buildWaveformFastSliceCommand("/t/o.pcm", start - 200, 12000, start, "/v/a.mp4");
    expect(args.slice(0, 6)).toEqual(["-ss", input, "-i", "/v/a.mp4", "-ss", output]);
  });
});

describe("FfmpegAudioWaveformService", () => {
  const service = (runner: FfmpegRunner = ffmpeg) => new FfmpegAudioWaveformService(16000, runner, files);

  // The start of -6000 moves to 0 while the span stays 12000 ms, which gives 12000 / 20 = 600
  // bins.
  it("bins a 12 s window around a marker at 20 ms, clamping a negative start to 0", async () => {
    const f = await service().envelope(600, 12000, -6000, video);
    expect(f.error).toBeNull();
    const s = f.slice!;
    expect([s.startMs, s.binMs, s.peaks.length]).toEqual([0, 20, 600]);
    // The tone (4–5 s) is the loudest part; bins after the 10 s of sound stay 0.
    const loud = s.peaks.findIndex((p) => p > 0.5);
    // The tone starts in bin 4000 / 20 = 200; 40 ms of tolerance allows bins 198 to 202.
    expect(Math.abs(loud * 20 - 4000)).toBeLessThanOrEqual(40);
    // Bin 510 starts at 10200 ms, 200 ms after the generated sound ends, so a little extra sound
    // at the end does not fail the check.
    expect(s.peaks.slice(510).every((p) => p === 0)).toBe(true);
    expect(s.maxPeak).toBeGreaterThan(0.7);
    expect(await tempFiles()).toEqual([]);
  });

  // Where FFmpeg gives up on such a window is left open: the pattern accepts an empty file, a
  // slice without peaks or a failed run for the accurate attempt, and whatever text the fast one
  // gives.
  it("reports a window entirely after the end with both attempts' errors", async () => {
    const f = await service().envelope(600, 2000, 60000, video);
    expect(f.slice).toBeNull();
    expect(f.error).toMatch(
      /^accurate\((rc=0 empty file|empty slice @60000ms|rc=-?\d+ exists=(true|false))\) fast\(.+\)$/,
    );
    expect(await tempFiles()).toEqual([]);
  });

  it('answers a span below 1 ms with "bad span" without running FFmpeg', async () => {
    let runs = 0;
    const counting: FfmpegRunner = {
      execute: async (job: FfmpegJob) => {
        runs++;
        return ffmpeg.execute(job);
      },
      probe: (job) => ffmpeg.probe(job),
      dispose() {},
    };
    expect(await service(counting).envelope(600, 0, 1000, video)).toEqual({ slice: null, error: "bad span" });
    expect(runs).toBe(0);
  });

  // Both attempts appear in the text, which shows that an exception in the accurate one does not
  // stop the fast one from being tried.
  it("turns a runner exception into an error text and never throws", async () => {
    const throwing: FfmpegRunner = {
      execute: async () => {
        throw new Error("spawn failed");
      },
      probe: async () => ({ returnCode: 0, cancelled: false, logs: [], output: "" }),
      dispose() {},
    };
    const f = await service(throwing).envelope(600, 1000, 0, video);
    expect(f.error).toBe("accurate(exception=Error: spawn failed) fast(exception=Error: spawn failed)");
  });
});
