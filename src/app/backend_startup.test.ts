/*
 * Checks that startBackend answers true or false and never rejects, using a fake clock in place of
 * real waiting.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "@/services/platform/clock";

import { BackendStartTimeout, startBackend } from "./backend_startup";

describe("backend start-up", () => {
  it("gives up after 5 s and carries on offline", async () => {
    const clock = new FakeClock();
    const logged: unknown[] = [];
    // The time limit is set before startBackend first waits, so the clock can be advanced at once:
    // at 4999 ms nothing is logged, and at 5000 the never-settling starter loses the race.
    const started = startBackend(
      () => new Promise(() => {}),
      5000,
      clock,
      (_m, e) => logged.push(e),
    );
    clock.advance(4999);
    await Promise.resolve();
    expect(logged).toEqual([]);
    clock.advance(1);
    expect(await started).toBe(false);
    expect(logged[0]).toBeInstanceOf(BackendStartTimeout);
  });

  it("never fails on an error of the client", async () => {
    const clock = new FakeClock();
    const failing = async () => {
      throw new Error("connection refused");
    };
    expect(await startBackend(failing, 5000, clock, () => {})).toBe(false);
    expect(
      await startBackend(
        async () => {},
        5000,
        clock,
        () => {},
      ),
    ).toBe(true);
  });
});
