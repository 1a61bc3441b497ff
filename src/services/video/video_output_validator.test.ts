/*
 * Feeds hand-written ffprobe JSON to `lastVideoFrameMs` and compares the exact millisecond, so no
 * FFmpeg runs here.
 */
import { describe, expect, it } from "vitest";

import { lastVideoFrameMs } from "./video_output_validator";

const probe = (stream: Record<string, unknown> | null, format: Record<string, unknown> = {}) =>
  JSON.stringify({ streams: stream ? [stream] : [], format });

describe("lastVideoFrameMs", () => {
  // The result is start offset plus duration minus one frame, floored, less 1 ms: 2 s at 30 fps
  // gives 1966 - 1 = 1965. The Matroska row's "0/0" is refused, so "2/1" counts: 3500 - 1 = 3499.
  it.each([
    ["30 fps, 2 s", probe({ duration: "2.000000", avg_frame_rate: "30/1" }), 1965],
    ["1 fps, 3 s", probe({ duration: "3.000000", avg_frame_rate: "1/1" }), 1999],
    [
      "a stream starting late in the file",
      probe(
        { start_time: "0.500000", duration: "1.000000", avg_frame_rate: "10/1" },
        { start_time: "0.000000" },
      ),
      1399,
    ],
    [
      "Matroska's duration tag",
      probe({ avg_frame_rate: "0/0", r_frame_rate: "2/1", tags: { DURATION: "00:00:04.000000000" } }),
      3499,
    ],
    ["no duration", probe({ avg_frame_rate: "30/1" }), null],
    ["no video stream", probe(null), null],
    ["no JSON", "nope", null],
  ])("%s", (_label, json, ms) => expect(lastVideoFrameMs(json)).toBe(ms));
});
