/*
 * Pins down how argument lists are prepared for the wasm build: thread counts, path rewriting and
 * log options. The cases are tables of input and exact expected list, so the position of an
 * inserted option is tested as well as its value. The thread plan is also checked against a
 * separate count of the threads a run starts, which ties the expected numbers to the budget.
 */
import { describe, expect, it } from "vitest";

import {
  planThreads,
  rewritePaths,
  WASM_THREAD_BUDGET,
  wasmThreadCount,
  withExplicitThreads,
  withFreshGlobals,
} from "./wasm_ffmpeg_args";

/**
 * Expected in this order at the front of the list, ahead of the job's own arguments.
 */
const GLOBALS = ["-cpucount", "1", "-filter_threads", "1", "-filter_complex_threads", "1"];

describe("withExplicitThreads", () => {
  // FFmpeg applies an option to the next file named, so a decoder count stands before its -i and
  // an encoder count right before the output path. Generated and still-image inputs get 1, as does
  // a video from which a single frame is written; with ten frames it gets 6 again. Counts already
  // given stay, and the x264 setting is appended to existing parameters.
  it.each([
    [
      "one input, one listed x264 output",
      ["-y", "-i", "/in.mp4", "-c:v", "libx264", "/out.mp4"],
      ["/out.mp4"],
      [
        "-y",
        "-threads",
        "6",
        "-i",
        "/in.mp4",
        "-c:v",
        "libx264",
        "-threads",
        "10",
        "-x264-params",
        "lookahead-threads=1",
        "/out.mp4",
      ],
    ],
    [
      "a generated input and a null output given as the last argument",
      ["-f", "lavfi", "-i", "sine", "-f", "null", "-"],
      [],
      ["-f", "lavfi", "-threads", "1", "-i", "sine", "-f", "null", "-threads", "10", "-"],
    ],
    [
      "counts and x264 options already given",
      [
        "-threads",
        "2",
        "-i",
        "/a.mp4",
        "-i",
        "/shell.png",
        "-c:v",
        "libx264",
        "-x264-params",
        "keyint=30",
        "-threads",
        "1",
        "/o.mp4",
      ],
      ["/o.mp4"],
      [
        "-threads",
        "2",
        "-i",
        "/a.mp4",
        "-threads",
        "1",
        "-i",
        "/shell.png",
        "-c:v",
        "libx264",
        "-x264-params",
        "keyint=30:lookahead-threads=1",
        "-threads",
        "1",
        "/o.mp4",
      ],
    ],
    [
      "two outputs share the pool",
      ["-i", "/a.mp4", "-map", "0:v", "/v.mp4", "-map", "0:a", "/a.wav"],
      ["/v.mp4", "/a.wav"],
      [
        "-threads",
        "4",
        "-i",
        "/a.mp4",
        "-map",
        "0:v",
        "-threads",
        "6",
        "/v.mp4",
        "-map",
        "0:a",
        "-threads",
        "6",
        "/a.wav",
      ],
    ],
    [
      "a complex graph",
      ["-i", "/a.mp4", "-filter_complex", "[0:v]split[x][y];[x][y]vstack", "/o.mp4"],
      ["/o.mp4"],
      [
        "-threads",
        "6",
        "-i",
        "/a.mp4",
        "-filter_complex",
        "[0:v]split[x][y];[x][y]vstack",
        "-threads",
        "10",
        "/o.mp4",
      ],
    ],
    [
      "one frame written from a video",
      ["-ss", "1.000", "-i", "/v.mp4", "-frames:v", "1", "-f", "image2", "/s.jpg"],
      ["/s.jpg"],
      [
        "-ss",
        "1.000",
        "-threads",
        "1",
        "-i",
        "/v.mp4",
        "-frames:v",
        "1",
        "-f",
        "image2",
        "-threads",
        "10",
        "/s.jpg",
      ],
    ],
    [
      "frames written from a video",
      ["-i", "/v.mp4", "-frames:v", "10", "/s_%02d.jpg"],
      ["/s_%02d.jpg"],
      ["-threads", "6", "-i", "/v.mp4", "-frames:v", "10", "-threads", "10", "/s_%02d.jpg"],
    ],
    ["an info command", ["-version"], [], ["-version"]],
  ])("%s", (_case, args, outputs, expected) => {
    // The 15 is the number of cores, the same figure that gives 6 and 10 in the plan for one video
    // and one output.
    expect(withExplicitThreads(args, outputs, 15)).toEqual([...GLOBALS, ...expected]);
  });

  it("keeps global counts already given", () => {
    // The given -cpucount 2 keeps its place and is not repeated in front; only the two missing
    // globals are added.
    expect(withExplicitThreads(["-cpucount", "2", "-i", "a.mp4", "b.wav"], ["b.wav"], 4)).toEqual([
      "-filter_threads",
      "1",
      "-filter_complex_threads",
      "1",
      "-cpucount",
      "2",
      "-threads",
      "4",
      "-i",
      "a.mp4",
      "-threads",
      "4",
      "b.wav",
    ]);
  });
});

describe("planThreads", () => {
  // Every thread a run starts, as counted in the browser build.
  const started = (media: number, inputs: number, outputs: number, p: { decoder: number; encoder: number }) =>
    (inputs > 1 ? inputs : 0) + media * (p.decoder + 2) + outputs * 2 * p.encoder;

  // In the burn row the count is 2 + 1 x (6 + 2) + 1 x 2 x 10 = 30, and with four videos it is 4 +
  // 4 x (2 + 2) + 2 x 5 = 30. A single input adds nothing to the first term.
  it.each([
    // media inputs, inputs, outputs, cores -> decoder, encoder
    ["the burn: video and shell", 1, 2, 1, 15, 6, 10],
    ["the comparison: two videos and an end card", 2, 3, 1, 15, 2, 9],
    ["a phone with 8 cores", 1, 2, 1, 8, 6, 8],
    ["a small device", 1, 1, 1, 2, 2, 2],
    ["one core", 1, 1, 1, 1, 1, 1],
    ["many inputs make the encoder give way", 4, 4, 1, 15, 2, 5],
  ])("%s", (_case, media, inputs, outputs, cores, decoder, encoder) => {
    const plan = planThreads(media, inputs, outputs, cores);
    expect(plan).toEqual({ decoder, encoder });
    // Checked apart from the exact numbers, so a row edited to a plan that starts too many threads
    // still fails.
    expect(started(media, inputs, outputs, plan)).toBeLessThanOrEqual(WASM_THREAD_BUDGET);
  });
});

describe("rewritePaths", () => {
  it("rewrites whole arguments and paths inside filter options, longest first", () => {
    // The first key is a prefix of the second. Replacing it first would turn the font path into
    // /job-1/in0/a.mp4.ttf, which is the wrong folder. The b.mp4 argument has no entry and must
    // come through unchanged.
    const mapping = new Map([
      ["/documents/a.mp4", "/job-1/in0/a.mp4"],
      ["/documents/a.mp4.ttf", "/job-1/in1/a.mp4.ttf"],
    ]);
    expect(
      rewritePaths(
        [
          "-i",
          "/documents/a.mp4",
          "-vf",
          "drawtext=fontfile=/documents/a.mp4.ttf:text=x",
          "/documents/b.mp4",
        ],
        mapping,
      ),
    ).toEqual([
      "-i",
      "/job-1/in0/a.mp4",
      "-vf",
      "drawtext=fontfile=/job-1/in1/a.mp4.ttf:text=x",
      "/documents/b.mp4",
    ]);
  });
});

describe("wasmThreadCount", () => {
  // Without a request the core count is used, or 4 when that is unknown too. A request of 64 is
  // capped at 32, while 0 gives 4 even on 15 cores, so it does not act like a missing request.
  it.each([
    [undefined, 15, 15],
    [undefined, 2, 2],
    [undefined, undefined, 4],
    [8, 15, 8],
    [64, 15, 32],
    [0, 15, 4],
  ])("requested %s on %s cores gives %s", (requested, cores, expected) => {
    expect(wasmThreadCount(requested, cores)).toBe(expected);
  });
});

describe("withFreshGlobals", () => {
  // The info level is added only when the list has neither -v nor -loglevel; the last row shows
  // that one further back counts too.
  it.each([
    [
      ["-i", "a", "b"],
      ["-hide_banner", "-loglevel", "info", "-i", "a", "b"],
    ],
    [
      ["-v", "error", "-i", "a"],
      ["-hide_banner", "-v", "error", "-i", "a"],
    ],
    [
      ["-i", "a", "-loglevel", "quiet", "b"],
      ["-hide_banner", "-i", "a", "-loglevel", "quiet", "b"],
    ],
  ])("%j", (args, expected) => {
    expect(withFreshGlobals(args)).toEqual(expected);
  });
});
