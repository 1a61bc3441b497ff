import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { DSP_CONFIG } from "@/domain/audio/dsp_config";
import type { FfmpegJob, FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";

import { muxVideo, run, type RunScript, string } from "../../../tests/fixtures/audio/generate";
import { StateError } from "./audio_analysis_service";
import type { DetectionBackground } from "./detection_background";
import { DirectDetectionBackground } from "./direct_detection_background";
import {
  buildDspAudioExtractionCommand,
  FfmpegDspAudioAnalysisService,
} from "./ffmpeg_dsp_audio_analysis_service";

/**
 * The script is both the source of the generated sound and the truth the detected times are
 * compared with.
 */
const SCRIPT: RunScript = {
  durationMs: 6000,
  beep: { atMs: 1203, freqHz: 2731, durMs: 400 },
  shots: string(2800, [280, 250, 700, 230]).map((atMs) => ({ atMs })),
};

let root: string;
let files: NodeDeviceFiles;
let video: string;
const ffmpeg = new NativeFfmpegRunner();
/**
 * Passing undefined for the background keeps the direct one, so a test can replace the runner
 * alone.
 */
const service = (bg: DetectionBackground = new DirectDetectionBackground(), runner: FfmpegRunner = ffmpeg) =>
  new FfmpegDspAudioAnalysisService(DSP_CONFIG, runner, files, bg);
const tempFiles = async () =>
  (await readdir(files.temporaryDir).catch(() => [])).filter((n) => n.endsWith(".pcm"));

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quillbeck-analysis-"));
  files = new NodeDeviceFiles(root);
  video = muxVideo("analysis_run.mp4", run(SCRIPT));
});
afterAll(async () => {
  ffmpeg.dispose();
  await rm(root, { recursive: true, force: true });
});

describe("buildDspAudioExtractionCommand", () => {
  it("keeps each path one argument, whatever it contains", () => {
    // The path contains quotes, spaces and something that looks like the -y option. It must stay
    // one array element, or FFmpeg would see several arguments.
    const args = buildDspAudioExtractionCommand("/tmp/o.pcm", '/v/a "b" -y c.mp4');
    expect(args).toEqual([
      "-i",
      '/v/a "b" -y c.mp4',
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
      "/tmp/o.pcm",
    ]);
  });
});

describe("FfmpegDspAudioAnalysisService", () => {
  it("finds the beep and the shots of a video and builds its envelope, leaving no temporary file", async () => {
    const r = await service().analyze(video);
    expect(Math.abs(r.beepMs! - 1203)).toBeLessThanOrEqual(3);
    const truth = SCRIPT.shots.map((s) => s.atMs);
    // AAC spreads a shot's coding noise up to one short block (8 ms at 16 kHz) ahead of it: that
    // pre-echo is where the decoded sound starts.
    expect(r.shots.map((s) => s.timeMs).every((t, i) => t <= truth[i] + 2 && t >= truth[i] - 9)).toBe(true);
    expect(r.shots.length).toBe(truth.length);
    expect(r.envelope!.binMs).toBe(20);
    expect(Math.abs(r.envelope!.durationMs - 6000)).toBeLessThan(60);
    // At 16 samples per ms and 320 samples per 20 ms bin, 6000 ms make 300 bins. The rounding up
    // gives a partly filled last bin its own byte: 6010 ms would make 300.5, so 301.
    expect(r.envelope!.bytes.length).toBe(Math.ceil((r.envelope!.durationMs * 16) / 320));
    expect(await tempFiles()).toEqual([]);
  });

  it("reads a path with quotes and spaces as one file", async () => {
    const odd = join(root, 'my "run" -y 1.mp4');
    await writeFile(odd, await files.readBytes(video));
    expect((await service().analyze(odd)).shots.length).toBe(SCRIPT.shots.length);
  });

  // The inputs are functions because this table is built while the tests are being collected,
  // before beforeAll has set the root directory.
  const badInputs: [string, () => Promise<string>][] = [
    ["a video without sound", async () => muxVideo("silent_video.mp4", null, 1000)],
    ["a file that is not media", async () => writeText("notes.mp4", "this is not a video\n".repeat(50))],
    ["a zero-length file", async () => writeText("empty.mp4", "")],
    ["a missing file", async () => join(root, "missing.mp4")],
  ];
  it.each(badInputs)("fails clearly on %s and deletes the temporary file", async (_n, make) => {
    const path = await make();
    // Turning the rejection into a value allows two checks on the same error. If the analysis
    // succeeded, its result would fail the instance check.
    const err = await service()
      .analyze(path)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StateError);
    // The pattern demands a number, so these inputs must end with a real return code; the null
    // case has its own test.
    expect((err as Error).message).toMatch(/^FFmpeg audio extraction failed \(returnCode=-?\d+\)$/);
    expect(await tempFiles()).toEqual([]);
  });

  it("reports a cancelled extraction as returnCode=null", async () => {
    const cancelled: FfmpegRunner = {
      execute: async () => ({ returnCode: null, cancelled: true, logs: [] }),
      probe: async () => ({ returnCode: null, cancelled: true, logs: [], output: "" }),
      dispose() {},
    };
    await expect(service(undefined, cancelled).analyze(video)).rejects.toThrow(
      "FFmpeg audio extraction failed (returnCode=null)",
    );
  });

  // FFmpeg's success is imitated by writing the output file with no bytes and returning 0. The
  // analysis must then go through both detection runs and give an envelope with its bin size but
  // no bins.
  it("gives an empty result for an extraction of 0 bytes", async () => {
    const emptyOutput: FfmpegRunner = {
      execute: async (job: FfmpegJob) => {
        await files.write(job.outputs![0], new Uint8Array(0));
        return { returnCode: 0, cancelled: false, logs: [] };
      },
      probe: async () => ({ returnCode: 0, cancelled: false, logs: [], output: "" }),
      dispose() {},
    };
    const r = await service(undefined, emptyOutput).analyze(video);
    expect(r).toEqual({
      beepMs: null,
      beepFreqHz: null,
      beepEndMs: null,
      longLowTone: false,
      shots: [],
      envelope: { binMs: 20, durationMs: 0, bytes: new Uint8Array(0) },
    });
    expect(await tempFiles()).toEqual([]);
  });

  it("passes a background failure on unchanged, after deleting the temporary file", async () => {
    // The same object is expected back, so wrapping the error in another one would fail the test.
    const boom = new Error("worker died");
    const failing: DetectionBackground = {
      runPipeline: async () => {
        // The PCM file must still be there while the detection runs. If this check fails, its own
        // error replaces boom and the test fails on the comparison below.
        expect((await tempFiles()).length).toBe(1);
        throw boom;
      },
      buildEnvelope: async () => {
        throw boom;
      },
      dispose() {},
    };
    await expect(service(failing).analyze(video)).rejects.toBe(boom);
    expect(await tempFiles()).toEqual([]);
  });
});

/**
 * The root is read when the function is called, so it works only once beforeAll has run.
 */
async function writeText(name: string, text: string): Promise<string> {
  const p = join(root, name);
  await writeFile(p, text);
  return p;
}
