/*
 * Checks the parser for FFmpeg status lines on fixed strings, then the native runner on the real
 * binaries. The runner tests generate their sound with ffmpeg itself, so they need no sample
 * files, and each builds its own runner.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { describe, expect, it } from "vitest";

import { parseStatisticsLine } from "./ffmpeg_runner";
import { NativeFfmpegRunner } from "./native_ffmpeg_runner";

describe("parseStatisticsLine", () => {
  // The second row gives 1 x 3600 + 2 x 60 + 3.04 = 3723.04 s, so 3723040 ms. It has no frame
  // field and its speed is N/A, which holds no digits to match, so both come back undefined.
  it.each([
    [
      "frame=   30 fps=0.0 q=-1.0 size=     256kB time=00:00:01.23 bitrate= 1.2kbits/s speed=2.5x",
      1230,
      30,
      2.5,
    ],
    ["size=       0KiB time=01:02:03.04 bitrate=N/A speed=N/A", 3723040, undefined, undefined],
  ])("%s", (line, timeMs, frame, speed) => {
    const s = parseStatisticsLine(line)!;
    expect(s.timeMs).toBe(timeMs);
    expect(s.frame).toBe(frame);
    expect(s.speed).toBe(speed);
  });

  it("ignores other lines", () => {
    expect(parseStatisticsLine("Input #0, mov,mp4 from 'a.mp4':")).toBeNull();
  });
});

describe("NativeFfmpegRunner", () => {
  it("runs an argument list, reports statistics, and keeps a path with quotes and spaces as one argument", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qb-ff-"));
    try {
      // The name contains " -y", which would turn into a separate option if the arguments were
      // joined and split again.
      const out = join(dir, `it's "a" file -y.wav`);
      const runner = new NativeFfmpegRunner();
      const times: number[] = [];
      const r = await runner.execute({
        args: ["-y", "-f", "lavfi", "-i", "sine=frequency=1000:duration=1", "-ac", "1", "-ar", "16000", out],
        outputs: [out],
        onStatistics: (s) => times.push(s.timeMs),
      });
      expect(r.returnCode).toBe(0);
      // One second of 16 kHz mono at 2 bytes a sample is 32,000 bytes plus the header.
      expect((await stat(out)).size).toBeGreaterThan(30000);
      expect(times.length).toBeGreaterThan(0);
      const p = await runner.probe({
        args: ["-v", "error", "-show_format", "-of", "json", out],
        inputs: [out],
      });
      expect(JSON.parse(p.output).format.format_name).toBe("wav");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("cancels through the signal", async () => {
    const runner = new NativeFfmpegRunner();
    const ctrl = new AbortController();
    const run = runner.execute({
      args: ["-f", "lavfi", "-i", "sine=frequency=1000", "-f", "null", "-"],
      signal: ctrl.signal,
    });
    // The tone has no end, so without this abort the run would never settle.
    setTimeout(() => ctrl.abort(), 200);
    const r = await run;
    expect(r.cancelled).toBe(true);
    expect(r.returnCode).toBeNull();
  });
});
