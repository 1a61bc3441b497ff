import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { analyzePcmData } from "../src/domain/audio/dsp_pipeline";
import { buildGlobalEnvelopeFromPcm16 } from "../src/domain/audio/global_waveform_envelope";
import { buildDetectionHarness } from "../tests/fixtures/audio/browser_harness/build";
import { run, string, toPcm16 } from "../tests/fixtures/audio/generate";
import { launchBrowser, phoneContext } from "./support/browser";
import { startStaticServer, type StaticServer } from "./support/static_server";

// The harness page (tests/fixtures/audio/browser_harness) is built here, apart from the app.
let OUT: string;

const PCM = toPcm16(
  run({
    durationMs: 8000,
    beep: { atMs: 1203, freqHz: 2731, durMs: 400 },
    shots: string(2900, [260, 230, 700, 180, 240]).map((atMs) => ({ atMs })),
  }),
);

let server: StaticServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  OUT = await buildDetectionHarness();
  await mkdir(join(OUT, "fixtures"), { recursive: true });
  await writeFile(join(OUT, "fixtures", "run.pcm"), PCM);
  server = await startStaticServer(OUT);
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(server.url + "/index.html");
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
    expect(got).toEqual({
      result: { ...expected, envelope: { ...expected.envelope, bytes: Array.from(expected.envelope.bytes) } },
      transferred: true,
      returnedBytes: PCM.byteLength,
      size: PCM.byteLength,
    });
    expect(expected.shots.length).toBe(6);
  });
});
