/*
 * Holds detection in the browser to the results Node gets for the same sound. One synthetic run is
 * kept both as raw PCM and as a video: the first test sends the PCM through the worker, the second
 * sends the video through ffmpeg.wasm as well, and each result is compared whole with one computed
 * here. A third test feeds in plain text to see the failure. The harness page is built, given its
 * fixtures and served once, before the tests.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { DSP_CONFIG } from "@/domain/audio/dsp_config";
import { analyzePcmData } from "@/domain/audio/dsp_pipeline";
import { buildGlobalEnvelopeFromPcm16 } from "@/domain/audio/global_waveform_envelope";
import { DirectDetectionBackground } from "@/services/audio/direct_detection_background";
import { FfmpegDspAudioAnalysisService } from "@/services/audio/ffmpeg_dsp_audio_analysis_service";
import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";

import { buildDetectionHarness } from "../tests/fixtures/audio/browser_harness/build";
import { muxVideo, run, string, toPcm16 } from "../tests/fixtures/audio/generate";
import { launchBrowser, phoneContext } from "./support/browser";
import { startStaticServer, type StaticServer } from "./support/static_server";

// The harness page (tests/fixtures/audio/browser_harness) is built here, apart from the app.
let OUT: string;

/**
 * A first shot and five gaps make six shots, the count that both comparing tests expect.
 */
const SOUND = run({
  durationMs: 8000,
  beep: { atMs: 1203, freqHz: 2731, durMs: 400 },
  shots: string(2900, [260, 230, 700, 180, 240]).map((atMs) => ({ atMs })),
});
/**
 * These bytes are served to the page and also analysed directly in Node, so both sides start from
 * identical samples.
 */
const PCM = toPcm16(SOUND);
// 16 kHz PCM sound in the video: both FFmpeg builds extract exactly these samples.
const VIDEO = muxVideo("browser_run.mov", SOUND, undefined, "pcm");

interface BrowserAnalysis {
  result: unknown;
  error: { name: string; message: string } | null;
  /**
   * What is left of the extracted sound after an analysis; it must be empty after success and
   * failure alike.
   */
  temporaryPcm: string[];
  core: string | null;
}
const analyzeInBrowser = (url: string, name: string) =>
  page.evaluate(
    ([u, n]) =>
      (
        window as unknown as { quillbeckDetection: { analyzeVideo(u: string, n: string): Promise<unknown> } }
      ).quillbeckDetection.analyzeVideo(u, n),
    [url, name] as const,
  ) as Promise<BrowserAnalysis>;

let server: StaticServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The build decides the output folder, so it has to come before the fixtures are written into it
  // and the server is started on it.
  OUT = await buildDetectionHarness();
  await mkdir(join(OUT, "fixtures"), { recursive: true });
  await writeFile(join(OUT, "fixtures", "run.pcm"), PCM);
  await writeFile(join(OUT, "fixtures", "run.mov"), await new NodeDeviceFiles(OUT).readBytes(VIDEO));
  // The name has a video's extension but the content is 1000 bytes of text, so the extension alone
  // cannot reveal that this is not media.
  await writeFile(join(OUT, "fixtures", "notes.mp4"), "this is not a video\n".repeat(50));
  server = await startStaticServer(OUT);
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(server.url + "/index.html");
  // The tests call a global object of the page, so they must not begin before its script reports
  // ready.
  await page.waitForFunction(() => document.title === "ready");
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("detection in the browser", () => {
  it("runs the pipeline and the envelope on the worker, moving the PCM there and back, as in Node", async () => {
    const got = await page.evaluate(() =>
      (
        window as unknown as { quillbeckDetection: { detectPcm(u: string): Promise<unknown> } }
      ).quillbeckDetection.detectPcm("fixtures/run.pcm"),
    );
    const expected = { ...analyzePcmData(PCM), envelope: buildGlobalEnvelopeFromPcm16(PCM) };
    // The envelope's bytes are compared as a plain array on both sides, since a typed array and an
    // array with the same numbers are not equal to toEqual.
    expect(got).toEqual({
      result: { ...expected, envelope: { ...expected.envelope, bytes: Array.from(expected.envelope.bytes) } },
      transferred: true,
      returnedBytes: PCM.byteLength,
      size: PCM.byteLength,
    });
    // Two results without shots would also be equal, so the count makes sure that something was
    // detected.
    expect(expected.shots.length).toBe(6);
  });

  it("analyses a video through ffmpeg.wasm and the worker with the same DetectionResult as Node", async () => {
    // Node's analysis gets a temporary folder of its own, removed below even when an expectation
    // fails.
    const root = await mkdtemp(join(tmpdir(), "quillbeck-e2e-"));
    const native = new NativeFfmpegRunner();
    try {
      const node = await new FfmpegDspAudioAnalysisService(
        DSP_CONFIG,
        native,
        new NodeDeviceFiles(root),
        new DirectDetectionBackground(),
      ).analyze(VIDEO);
      const got = await analyzeInBrowser("fixtures/run.mov", "run.mov");
      // Checked before the result, so a failed analysis shows its error instead of a long
      // difference against null.
      expect(got.error).toBeNull();
      expect(got.result).toEqual({
        ...node,
        envelope: { ...node.envelope!, bytes: Array.from(node.envelope!.bytes) },
      });
      expect(got.temporaryPcm).toEqual([]);
      expect(node.shots.length).toBe(6);
      expect(node.beepMs).not.toBeNull();
    } finally {
      native.dispose();
      await rm(root, { recursive: true, force: true });
    }
  });

  it("fails clearly on a file that is not media, leaving no temporary PCM", async () => {
    const got = await analyzeInBrowser("fixtures/notes.mp4", "notes.mp4");
    expect(got.result).toBeNull();
    expect(got.error!.name).toBe("StateError");
    // Any whole number passes as the return code, negative ones too, while the rest of the message
    // must match from start to end.
    expect(got.error!.message).toMatch(/^FFmpeg audio extraction failed \(returnCode=-?\d+\)$/);
    expect(got.temporaryPcm).toEqual([]);
  });
});
