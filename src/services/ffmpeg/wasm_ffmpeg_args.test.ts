import { describe, expect, it } from "vitest";
import { rewritePaths, wasmThreadCount, withExplicitThreads, withFreshGlobals } from "./wasm_ffmpeg_args";

describe("withExplicitThreads", () => {
  it.each([
    [
      "one input, one listed output",
      ["-y", "-i", "/in.mp4", "-c:v", "libx264", "/out.mp4"],
      ["/out.mp4"],
      ["-y", "-threads", "4", "-i", "/in.mp4", "-c:v", "libx264", "-threads", "4", "/out.mp4"],
    ],
    [
      "a null output given as the last argument",
      ["-f", "lavfi", "-i", "sine", "-f", "null", "-"],
      [],
      ["-f", "lavfi", "-threads", "4", "-i", "sine", "-f", "null", "-threads", "4", "-"],
    ],
    [
      "counts already given per file",
      ["-threads", "2", "-i", "/a.mp4", "-i", "/b.mp4", "-threads", "1", "/o.mp4"],
      ["/o.mp4"],
      ["-threads", "2", "-i", "/a.mp4", "-threads", "4", "-i", "/b.mp4", "-threads", "1", "/o.mp4"],
    ],
    [
      "two outputs",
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
        "4",
        "/v.mp4",
        "-map",
        "0:a",
        "-threads",
        "4",
        "/a.wav",
      ],
    ],
    [
      "a complex graph",
      ["-i", "/a.mp4", "-filter_complex", "[0:v]split[x][y];[x][y]vstack", "/o.mp4"],
      ["/o.mp4"],
      [
        "-threads",
        "4",
        "-i",
        "/a.mp4",
        "-filter_complex",
        "[0:v]split[x][y];[x][y]vstack",
        "-threads",
        "4",
        "/o.mp4",
      ],
    ],
    ["an info command", ["-version"], [], ["-version"]],
  ])("%s", (_case, args, outputs, expected) => {
    expect(withExplicitThreads(args, outputs, 4)).toEqual(["-cpucount", "4", ...expected]);
  });

  it("keeps a CPU count already given", () => {
    expect(withExplicitThreads(["-cpucount", "2", "-i", "a", "b"], ["b"], 4)).toEqual([
      "-cpucount",
      "2",
      "-threads",
      "4",
      "-i",
      "a",
      "-threads",
      "4",
      "b",
    ]);
  });
});

describe("rewritePaths", () => {
  it("rewrites whole arguments and paths inside filter options, longest first", () => {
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
  it.each([
    [undefined, 15, 4],
    [undefined, 2, 2],
    [undefined, undefined, 4],
    [8, 15, 8],
    [12, 15, 8],
    [0, 15, 8],
  ])("requested %s on %s cores gives %s", (requested, cores, expected) => {
    expect(wasmThreadCount(requested, cores)).toBe(expected);
  });
});

describe("withFreshGlobals", () => {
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
