/*
 * Compares the exact arguments that reach a sink. `collector` takes the place of the console: its
 * four level functions push to one array, so a test logs first and then checks the whole array,
 * order included.
 */
import { describe, expect, it } from "vitest";

import { createLogger, type LogLevel, type LogSink, tagged } from "./logger";

function collector() {
  // One entry is the level followed by the arguments as sent, so an error passed as a detail stays
  // an element of its own.
  const lines: [LogLevel, ...unknown[]][] = [];
  const sink = Object.fromEntries(
    (["debug", "info", "warn", "error"] as const).map((level) => [
      level,
      (...args: unknown[]) => lines.push([level, ...args]),
    ]),
  ) as unknown as LogSink;
  return { lines, sink };
}

describe("logger", () => {
  it("prints each level with the bracketed tag and passes details on", () => {
    const { lines, sink } = collector();
    const log = createLogger("HUD burn", sink);
    const error = new Error("boom");
    log.debug("a");
    log.info("done (WebCodecs): out.mp4");
    log.warn("keep original", error);
    log.error("failed");
    // An empty message yields `[HUD burn]` with no trailing space.
    log.error("", error);
    expect(lines).toEqual([
      ["debug", "[HUD burn] a"],
      ["info", "[HUD burn] done (WebCodecs): out.mp4"],
      ["warn", "[HUD burn] keep original", error],
      ["error", "[HUD burn] failed"],
      ["error", "[HUD burn]", error],
    ]);
  });

  it("prints an already tagged line as it stands", () => {
    const { lines, sink } = collector();
    tagged("info", sink)("[HUD burn] resumed burn of session=s1: burned");
    expect(lines).toEqual([["info", "[HUD burn] resumed burn of session=s1: burned"]]);
  });
});
