/*
 * Defines a reusable test suite that holds any FFmpeg runner to the same behaviour, along with the
 * generated clip it feeds them. The caller passes a factory; the suite calls it once, writes the
 * clip under an awkward name and shares that subject among its tests. They cover transcoding,
 * probing, failure, parallel jobs and cancelling, and several end with an ordinary job to show
 * that the runner still works after a bad one. The system ffmpeg is needed to make the clip,
 * whichever runner is under test.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { join, resolve } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type DeviceFiles, joinPath } from "@/services/files/device_files";

import type { FfmpegRunner, FfmpegStatistics } from "./ffmpeg_runner";

/**
 * Behaviour every FfmpegRunner shares, run against the system binaries in Node and, through
 * a page proxy, against ffmpeg.wasm in the browser. Device paths come from `files`.
 */
export interface FfmpegRunnerSubject {
  runner: FfmpegRunner;
  /** The device files the runner reads its inputs from and writes its outputs to. */
  files: DeviceFiles;
  /**
   * Called after the runner's own dispose, so it can remove folders that jobs were using.
   */
  dispose?: () => Promise<void>;
}

/**
 * Resolved against the working directory, so the tests must be started from the folder that holds
 * tests.
 */
const GENERATED = resolve("tests/fixtures/generated/media_platform");

/**
 * A test clip made with the system ffmpeg: testsrc2 video in H.264 with a stereo 1 kHz tone
 * in AAC. Made once per checkout (the folder is git-ignored).
 */
export function generatedClip(seconds: number, size = "320x240"): { path: string; bytes: Uint8Array } {
  // Length and size are the whole cache key, e.g. clip_2s_320x240.mp4. After a change to the
  // encoder arguments below, an existing clip is still reused until it is deleted.
  const path = join(GENERATED, `clip_${seconds}s_${size}.mp4`);
  if (!existsSync(path)) {
    mkdirSync(GENERATED, { recursive: true });
    // Writing under a name with the process id and renaming at the end means an interrupted run
    // leaves no half clip under the final name, and parallel test processes do not write into each
    // other's file. The .mp4 ending stays because ffmpeg picks the container from it.
    const temp = `${path}.${process.pid}.partial.mp4`;
    // Both sources are endless, so -t is what ends the clip. A non-zero exit throws here, before
    // the rename.
    execFileSync("ffmpeg", [
      "-hide_banner", "-loglevel", "error", "-y",
      "-f", "lavfi", "-i", `testsrc2=size=${size}:rate=30`,
      "-f", "lavfi", "-i", "sine=frequency=1000:sample_rate=48000",
      "-t", String(seconds), "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p",
      "-c:a", "aac", "-ac", "2", "-shortest", temp,
    ]); // prettier-ignore
    renameSync(temp, path);
  }
  return { path, bytes: new Uint8Array(readFileSync(path)) };
}

/** The contract's clip: 2 s, 320x240 at 30 fps. */
export function contractClip(): { path: string; bytes: Uint8Array } {
  return generatedClip(2);
}

/** A name that breaks anything that joins arguments into one command line. */
export const AWKWARD_NAME = `it's a "quoted" clip -y; rm.mp4`;

export function describeFfmpegRunnerContract(name: string, make: () => Promise<FfmpegRunnerSubject>): void {
  describe(`FfmpegRunner contract: ${name}`, () => {
    let subject: FfmpegRunnerSubject;
    let runner: FfmpegRunner;
    let files: DeviceFiles;
    let input: string;

    beforeAll(async () => {
      subject = await make();
      runner = subject.runner;
      files = subject.files;
      input = joinPath(files.documentsDir, `in dir/${AWKWARD_NAME}`);
      await files.write(input, contractClip().bytes);
      // The system binary does not make folders for its outputs.
      await files.createDir(joinPath(files.temporaryDir, "out dir"));
    });
    afterAll(async () => {
      // The optional calls matter when the factory fails: runner and subject are then still
      // undefined, and cleanup must not add a second error.
      runner?.dispose();
      await subject?.dispose?.();
    });

    const probeJson = async (path: string) => {
      const r = await runner.probe({
        args: ["-v", "error", "-show_format", "-show_streams", "-of", "json", path],
        inputs: [path],
      });
      // Checked before parsing, so a failed probe shows up as a wrong code and not as a JSON
      // error.
      expect(r.returnCode).toBe(0);
      return JSON.parse(r.output) as {
        format: { duration: string; format_name: string };
        streams: { codec_type: string; codec_name: string; width?: number; channels?: number }[];
      };
    };

    it("transcodes a device file into another, paths with quotes and spaces staying one argument", async () => {
      // The output has the same awkward name as the input but lies in another folder, so quotes
      // and spaces are tried on both sides of the job.
      const output = joinPath(files.temporaryDir, `out dir/${AWKWARD_NAME}`);
      const stats: FfmpegStatistics[] = [];
      const logs: string[] = [];
      const r = await runner.execute({
        args: ["-y", "-i", input, "-vf", "scale=160:-2", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", output],
        inputs: [input],
        outputs: [output],
        onStatistics: (s) => stats.push(s),
        onLog: (l) => logs.push(l),
      }); // prettier-ignore
      expect(r.returnCode, r.logs.slice(-5).join("\n")).toBe(0);
      expect(r.cancelled).toBe(false);
      // The callback and the result must report the same lines in the same order.
      expect(r.logs).toEqual(logs);
      expect(await files.exists(output)).toBe(true);
      // Exactly one entry: a split path or a leftover working file would change the list.
      expect((await files.list(joinPath(files.temporaryDir, "out dir"))).map((e) => e.name)).toEqual([
        AWKWARD_NAME,
      ]);

      const info = await probeJson(output);
      expect(info.streams.find((s) => s.codec_type === "video")).toMatchObject({
        codec_name: "h264",
        width: 160,
      });
      // With zero digits of precision the difference must stay below 0.5, so anything between 1.5
      // and 2.5 s passes.
      expect(Number(info.format.duration)).toBeCloseTo(2, 0);
      expect(stats.length).toBeGreaterThan(0);
      // The last report must come close to the end of the 2000 ms clip, which fails if the final
      // status line is lost.
      expect(stats[stats.length - 1].timeMs).toBeGreaterThanOrEqual(1900);
    });

    it("probes a file to JSON on its standard output", async () => {
      const info = await probeJson(input);
      expect(info.format.format_name).toContain("mp4");
      expect(info.streams.map((s) => s.codec_name).sort()).toEqual(["aac", "h264"]);
      expect(info.streams.find((s) => s.codec_type === "audio")?.channels).toBe(2);
    });

    it.each([
      ["a missing file", "missing.mp4", null],
      ["a file that is not media", "notes.mp4", "just some text, not a video"],
    ])("fails the probe of %s with a non-zero code", async (_case, fileName, content) => {
      const path = joinPath(files.documentsDir, fileName);
      // A null content means the file is deliberately not written.
      if (content !== null) await files.write(path, new TextEncoder().encode(content));
      const r = await runner.probe({
        args: ["-v", "error", "-show_format", "-of", "json", path],
        inputs: [path],
      });
      expect(r.returnCode).not.toBe(0);
      expect(r.cancelled).toBe(false);
    });

    it("reports a failing run by its code and logs, and runs the next job normally", async () => {
      const output = joinPath(files.temporaryDir, "never.wav");
      const bad = await runner.execute({
        args: ["-y", "-i", input, "-af", "no_such_filter", output],
        inputs: [input],
        outputs: [output],
      });
      expect(bad.returnCode).not.toBe(0);
      // Null is reserved for cancelled runs and would slip through the check above, so it is
      // excluded separately.
      expect(bad.returnCode).not.toBeNull();
      expect(bad.logs.join("\n")).toMatch(/no_such_filter/);

      // Uses the same output path as the failed job, so anything left from that run must not get
      // in the way.
      const good = await runner.execute({
        args: ["-y", "-i", input, "-vn", "-ac", "1", "-ar", "16000", "-f", "wav", output],
        inputs: [input],
        outputs: [output],
      });
      expect(good.returnCode).toBe(0);
      // 2 s x 16,000 samples x 2 bytes is 64,000 bytes, which leaves some slack above the limit.
      expect(await files.size(output)).toBeGreaterThan(60_000); // 2 s of 16 kHz s16 mono
    });

    it("runs jobs given at the same time, each with its own logs", async () => {
      // The jobs differ in tone and length: 500 Hz for 0.5 s, 600 Hz for 0.75 s and 700 Hz for 1
      // s. The frequency identifies a job's log and the length its file.
      const outs = [0, 1, 2].map((i) => joinPath(files.temporaryDir, `parallel ${i}.wav`));
      const results = await Promise.all(
        outs.map((out, i) =>
          runner.execute({
            args: [
              "-y",
              "-f",
              "lavfi",
              "-i",
              `sine=frequency=${500 + i * 100}:duration=${0.5 + i * 0.25}`,
              out,
            ],
            outputs: [out],
          }),
        ),
      );
      results.forEach((r, i) => {
        expect(r.returnCode).toBe(0);
        expect(r.logs.join("\n")).toContain(`frequency=${500 + i * 100}`);
      });
      // Sizes that grow with the durations show that each output came from its own job.
      const sizes = await Promise.all(outs.map((o) => files.size(o)));
      expect(sizes[0]).toBeLessThan(sizes[1]);
      expect(sizes[1]).toBeLessThan(sizes[2]);
    });

    it("cancels a running job through its signal, then runs the next one", async () => {
      const ctrl = new AbortController();
      let stats = 0;
      const started = Date.now();
      // Neither source has an end, so only the abort can finish this run.
      const run = runner.execute({
        args: ["-f", "lavfi", "-i", "testsrc2=size=640x360:rate=30", "-f", "lavfi", "-i", "sine", "-c:v", "libx264", "-preset", "ultrafast", "-f", "null", "-"],
        signal: ctrl.signal,
        onStatistics: () => {
          // Aborting on the first report ensures that the job is really running by then; later
          // reports only raise the count.
          if (++stats === 1) ctrl.abort();
        },
      }); // prettier-ignore
      const r = await run;
      expect(r).toMatchObject({ cancelled: true, returnCode: null });
      expect(stats).toBeGreaterThan(0);
      expect(Date.now() - started).toBeLessThan(60_000);

      // A signal aborted beforehand must give the cancelled result too, where a normal run of
      // -version would return 0.
      const skipped = await runner.execute({ args: ["-version"], signal: AbortSignal.abort() });
      expect(skipped).toMatchObject({ cancelled: true, returnCode: null });

      const info = await probeJson(input);
      expect(info.streams).toHaveLength(2);
    });
  });
}
