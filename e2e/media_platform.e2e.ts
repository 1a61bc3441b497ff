/*
 * Checks OPFS storage and the FFmpeg runner inside a real browser page, while the assertions
 * themselves run in the test process. One browser, context and page serve all the suites. The
 * Remote wrappers carry each call into that page and bring its result back. Shared contract suites
 * come first for each variant, then cases that only a browser can show, such as open swap files,
 * thread isolation or a crashed instance. Files in OPFS outlast a single test, so the storage
 * suites empty it before use, and the runner suite writes its own input clip first.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import {
  AWKWARD_NAME,
  contractClip,
  describeFfmpegRunnerContract,
  generatedClip,
} from "@/services/ffmpeg/ffmpeg_runner_contract";
import { describeDeviceFilesContract } from "@/services/files/device_files_contract";

import type { MediaPlatformHarness } from "./harness/media_platform_harness";
import { launchBrowser } from "./support/browser";
import { openMediaHarness, RemoteDeviceFiles, RemoteFfmpegRunner, resetOpfs } from "./support/media_harness";

// Figures printed for the record; nothing here asserts on time.
const timings: Record<string, number | string> = {};

let browser: Browser;
let context: BrowserContext;
let page: Page;

// The parentheses around the assignment are required, as a statement that starts with a brace
// would be parsed as a block.
beforeAll(async () => {
  browser = await launchBrowser();
  ({ context, page } = await openMediaHarness(browser, inject("appUrl")));
});
// Optional chaining lets the teardown finish when launching the browser or opening the page has
// failed and left these unset.
afterAll(async () => {
  console.log("[media platform timings]", JSON.stringify(timings));
  await context?.close();
  await browser?.close();
});

// Storage is emptied before the files are handed over, so leftovers from an earlier suite on the
// same page can't reach the contract.
describeDeviceFilesContract("OpfsDeviceFiles on the page", async () => {
  await resetOpfs(page);
  return { files: new RemoteDeviceFiles(page, "main"), atomicWrites: true };
});

// Same contract and same page as above; only the second argument differs, which sends the calls
// through the worker.
describeDeviceFilesContract("OpfsDeviceFiles in a worker, through sync access handles", async () => {
  await resetOpfs(page);
  return { files: new RemoteDeviceFiles(page, "worker"), atomicWrites: true };
});

describe("OpfsDeviceFiles in the browser", () => {
  it("reads back Files, imports picked files and refuses paths outside its folders", async () => {
    await resetOpfs(page);
    const files = new RemoteDeviceFiles(page);
    await files.call(
      "importPickedFile",
      new File([new Uint8Array([1, 2, 3, 4])], "picked.mp4"),
      "/documents/videos/a.mp4",
    );
    expect(await files.readBlobInfo("/documents/videos/a.mp4")).toEqual({
      isFile: true,
      name: "a.mp4",
      size: 4,
    });
    // One path for each way out: an absolute path elsewhere, a parent step, a missing leading
    // slash and a backslash. The path is also the assertion's message, so a failure names the one
    // that got through.
    for (const bad of ["/etc/passwd", "/documents/../x", "documents/x", "/documents/a\\b"]) {
      await expect(files.write(bad, new Uint8Array(1)), bad).rejects.toThrow(/Not a device path/);
    }
    // Only the type is checked, because the browser decides whether to grant persistence and
    // either answer is valid.
    expect(typeof (await files.call("requestPersistentStorage"))).toBe("boolean");
    // Worker writes stage their bytes; neither a finished nor a failed one leaves them behind.
    const inWorker = new RemoteDeviceFiles(page, "worker");
    // This write succeeds and sets the 10 bytes that the failing write below must leave untouched.
    await inWorker.write("/documents/w.bin", new Uint8Array(10));
    const failing = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(5));
        c.error(new Error("source failed"));
      },
    });
    await expect(inWorker.write("/documents/w.bin", failing)).rejects.toThrow();
    // Still 10 bytes: the rejected write must not truncate or replace the file that was there.
    expect(await files.size("/documents/w.bin")).toBe(10);
    expect(await files.list("/tmp/.staging")).toEqual([]);
  });

  it("lists neither half-written files nor their swap files while a write is open", async () => {
    await resetOpfs(page);
    const files = new RemoteDeviceFiles(page);
    await files.write("/documents/lib/done.mp4", new Uint8Array(7));
    // The whole sequence runs inside one evaluate call because the open writable lives in the page
    // and can't be passed back to the test process.
    const listed = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const lib = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("lib");
      // createWritable collects its data apart from the file until close, so the 1000 bytes
      // written next must not show: the listing still has to report 7.
      const writable = await (await lib.getFileHandle("done.mp4")).createWritable();
      await writable.write(new Uint8Array(1000));
      const harness = (globalThis as unknown as { __qbTest: MediaPlatformHarness }).__qbTest;
      // Arguments and results cross the harness in tagged wrappers, hence the "plain" tag both
      // here and in the expected value.
      const during = await harness.filesCall("main", "list", [{ t: "plain", v: "/documents/lib" }]);
      // Closing commits the 1000 bytes, so the listing has to be taken before this line.
      await writable.close();
      return during;
    });
    expect(listed).toEqual({
      t: "plain",
      // the listing also gives each file's modification time
      v: [{ name: "done.mp4", path: "/documents/lib/done.mp4", size: 7, modifiedMs: expect.any(Number) }],
    });
  });
});

describeFfmpegRunnerContract("WasmFfmpegRunner (threaded core)", async () => {
  // The threaded core needs SharedArrayBuffer, which browsers offer only to cross-origin isolated
  // pages. Checking it first makes a wrong page setup fail here and not somewhere inside the
  // runner.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  return { runner: await RemoteFfmpegRunner.create(page, "contract-mt"), files: new RemoteDeviceFiles(page) };
});

describeFfmpegRunnerContract("WasmFfmpegRunner (single-threaded core)", async () => {
  return {
    runner: await RemoteFfmpegRunner.create(page, "contract-st", { core: "st" }),
    files: new RemoteDeviceFiles(page),
  };
});

describe("WasmFfmpegRunner in the browser", () => {
  const input = `/documents/media/${AWKWARD_NAME}`;
  // `extra` lands after the input, so FFmpeg applies it to the output. On a 320x240 picture the
  // box covers rows 180 to 240, and scale=640:-2 then gives 640x480; -2 keeps the height even, as
  // libx264 needs for 4:2:0 video.
  const burnArgs = (out: string, extra: string[] = []) => [
    "-i", input, ...extra,
    "-vf", "drawbox=x=0:y=180:w=320:h=60:color=black@0.6:t=fill,scale=640:-2",
    "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", out,
  ]; // prettier-ignore

  beforeAll(async () => {
    // The tests below that read `input` depend on this write, and nothing in this suite empties
    // the storage afterwards.
    await new RemoteDeviceFiles(page).write(input, contractClip().bytes);
  });

  it("runs the threaded core on an OPFS input and output, with statistics", async () => {
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    const runner = await RemoteFfmpegRunner.create(page, "mt-burn");
    const out = "/documents/burned/out 'x'.mp4";
    const stats: number[] = [];
    const r = await runner.execute({
      args: burnArgs(out),
      inputs: [input],
      outputs: [out],
      // Collects the reported positions; the last one must come within 100 ms of the clip's 2 s.
      onStatistics: (s) => stats.push(s.timeMs),
    });
    expect(r.returnCode, r.logs.slice(-5).join("\n")).toBe(0);
    expect(runner.last?.timings.core).toBe("mt");
    // The input is read from its mount and the log names the device paths, not the mounts.
    expect(r.logs.join("\n")).toContain(`from '${input}'`);
    expect(stats.at(-1)).toBeGreaterThanOrEqual(1900);
    timings["mt load ms"] = runner.last!.timings.loadMs!;
    timings["mt first burn incl. load ms"] = Math.round(runner.last!.elapsedMs);

    // Repeats the same burn on the loaded core, so its time can be compared with the first, which
    // included loading.
    const again = await runner.execute({ args: burnArgs(out), inputs: [input], outputs: [out] });
    expect(again.returnCode).toBe(0);
    timings["mt burn 2 s 320x240 ms"] = Math.round(runner.last!.elapsedMs);
    // Asks for a thread count explicitly, where the burns above leave the choice to FFmpeg.
    const explicit = await runner.execute({
      args: burnArgs(out, ["-threads", "2"]),
      inputs: [input],
      outputs: [out],
    });
    expect(explicit.returnCode).toBe(0);

    const probe = await runner.probe({
      args: ["-v", "error", "-show_streams", "-of", "json", out],
      inputs: [out],
    });
    // Looked up by type because the output also carries an audio stream.
    const video = JSON.parse(probe.output).streams.find(
      (s: { codec_type: string }) => s.codec_type === "video",
    );
    expect(video).toMatchObject({ codec_name: "h264", width: 640 });
    timings["mt probe ms"] = Math.round(runner.last!.elapsedMs);
    // Three burns and a probe have run by now, and all must have shared one instance.
    expect(runner.last?.timings.instancesStarted).toBe(1);
    runner.dispose();
  });

  it("runs a complex graph with a generated input on the threaded core without running out of threads", async () => {
    const runner = await RemoteFfmpegRunner.create(page, "mt-graph");
    const out = "/tmp/stacked.mp4";
    // Stacks the clip on a generated black 320x240 picture, giving 320x480. The lavfi source is no
    // file, so `inputs` lists only the clip.
    const r = await runner.execute({
      args: [
        "-i", input, "-f", "lavfi", "-i", "color=c=black:s=320x240:r=30:d=2",
        "-filter_complex", "[0:v][1:v]vstack,drawbox=x=0:y=0:w=80:h=40:color=white@0.5:t=fill[v]",
        "-map", "[v]", "-map", "0:a", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-shortest", out,
      ],
      inputs: [input],
      outputs: [out],
    }); // prettier-ignore
    expect(r.returnCode, r.logs.slice(-5).join("\n")).toBe(0);
    timings["mt stacked 2 s 320x480 ms"] = Math.round(runner.last!.elapsedMs);
    runner.dispose();
  });

  it("reads mounted and copied inputs alike", async () => {
    const big = "/documents/media/clip 10s 720p.mp4";
    const clip = generatedClip(10, "1280x720");
    await new RemoteDeviceFiles(page).write(big, clip.bytes);
    timings["720p clip bytes"] = clip.bytes.length;
    const outputs: Uint8Array[] = [];
    // The limit picks the mode: 0 keeps the input mounted, while 1 << 30 (1,073,741,824) has it
    // copied.
    for (const [mode, copyInputsUpTo] of [
      ["mounted", 0],
      ["copied", 1 << 30],
    ] as const) {
      const runner = await RemoteFfmpegRunner.create(page, `pcm-${mode}`, { copyInputsUpTo });
      const pcm = `/tmp/pcm ${mode}.wav`;
      await runner.probe({ args: ["-version"] }); // load first: time the extraction alone
      const r = await runner.execute({
        args: ["-i", big, "-vn", "-ac", "1", "-ar", "16000", "-c:a", "pcm_s16le", pcm],
        inputs: [big],
        outputs: [pcm],
      });
      expect(r.returnCode).toBe(0);
      timings[`pcm 16 kHz of 10 s 720p, ${mode} input ms`] = Math.round(runner.last!.elapsedMs);
      timings[`pcm ${mode} phases`] = JSON.stringify(runner.last!.timings.lastJob);
      // Mounted comes first, so outputs[0] is the mounted result. Ten seconds of 16 kHz mono at 2
      // bytes a sample is about 320,000 bytes, and the 300,000 floor below keeps two empty outputs
      // from passing as equal.
      outputs.push(await new RemoteDeviceFiles(page).readBytes(pcm));
      runner.dispose();
    }
    // Read-ahead blocks must give ffmpeg exactly the bytes a copy gives it.
    expect(outputs[0].length).toBeGreaterThan(300_000);
    // The lengths must match first, since the findIndex below walks only the first array and would
    // miss extra bytes in the second.
    expect(outputs[0].length).toBe(outputs[1].length);
    expect(outputs[0].findIndex((b, i) => b !== outputs[1][i])).toBe(-1);
  });

  it("runs the single-threaded core when asked", async () => {
    const runner = await RemoteFfmpegRunner.create(page, "st-burn", { core: "st" });
    const out = "/tmp/st.mp4";
    // Both passes use one runner, so only the first pays for loading the core.
    for (const key of ["st first burn incl. load ms", "st burn 2 s 320x240 ms"]) {
      const r = await runner.execute({ args: burnArgs(out), inputs: [input], outputs: [out] });
      expect(r.returnCode).toBe(0);
      timings[key] = Math.round(runner.last!.elapsedMs);
    }
    expect(runner.last?.timings.core).toBe("st");
    timings["st load ms"] = runner.last!.timings.loadMs!;
    runner.dispose();
  });

  it("starts a fresh instance after a crash and fails only the crashed job", async () => {
    const runner = await RemoteFfmpegRunner.create(page, "crashy");
    const out = "/tmp/crash.ogg";
    // libopus with stereo traps inside this build.
    const crashed = await runner.execute({
      args: ["-i", input, "-vn", "-c:a", "libopus", "-ac", "2", out],
      inputs: [input],
      outputs: [out],
    });
    // A crash has to resolve as a failed job, distinct from a cancelled one, and must not reject
    // the call.
    expect(crashed.cancelled).toBe(false);
    expect(crashed.returnCode).not.toBe(0);
    expect(crashed.logs.join("\n")).toMatch(/instance failed/);
    // The same job in mono works, which shows that the runner recovered without being created
    // again.
    const ok = await runner.execute({
      args: ["-i", input, "-vn", "-c:a", "libopus", "-ac", "1", out],
      inputs: [input],
      outputs: [out],
    });
    expect(ok.returnCode).toBe(0);
    // Two starts: the instance that crashed and its replacement.
    expect(runner.last?.timings.instancesStarted).toBe(2);
    runner.dispose();
  });

  it("keeps interactive work going while another instance burns", async () => {
    const burn = await RemoteFfmpegRunner.create(page, "burn");
    const interactive = await RemoteFfmpegRunner.create(page, "interactive");
    await interactive.probe({ args: ["-version"] }); // loaded before the race starts
    const ctrl = new AbortController();
    let burnDone = false;
    // Encodes 600 s of generated 720p video to the null muxer, so the job far outlasts the
    // extraction and leaves no file behind.
    const long = burn
      .execute({
        args: ["-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30", "-t", "600", "-c:v", "libx264", "-preset", "medium", "-f", "null", "-"],
        signal: ctrl.signal,
        onStatistics: () => {},
      })
      .then((r) => ((burnDone = true), r)); // prettier-ignore
    await new Promise((r) => setTimeout(r, 1500));
    const started = Date.now();
    const pcm = "/tmp/pcm.wav";
    const r = await interactive.execute({
      args: ["-i", input, "-vn", "-ac", "1", "-ar", "16000", pcm],
      inputs: [input],
      outputs: [pcm],
    });
    timings["pcm extraction during a burn ms"] = Date.now() - started;
    expect(r.returnCode).toBe(0);
    // Must be checked before the abort, because a cancelled job also resolves and sets this flag.
    expect(burnDone).toBe(false);
    ctrl.abort();
    // Cancelling resolves the promise with a null return code, so the caller can tell it from a
    // failure.
    expect(await long).toMatchObject({ cancelled: true, returnCode: null });
    burn.dispose();
    interactive.dispose();
  });
});
