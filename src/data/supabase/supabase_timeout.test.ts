/*
 * Checks the time-out wrapper around backend calls, the text form of its limit, and client
 * start-up when the backend is missing or slow. The wrapper tests run on fake timers, so limits of
 * many seconds pass at once. The start-up tests use real timers and share the client held by the
 * client module, which is why it is cleared after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { initSupabase, setSupabaseClient, supabaseClient } from "./supabase_client";
import { formatDuration, SupabaseTimeoutException, withSupabaseTimeout } from "./supabase_timeout";

const after = <T>(ms: number, v: T) => new Promise<T>((r) => setTimeout(() => r(v), ms));

describe("withSupabaseTimeout", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives the value of a call that finishes within the limit", async () => {
    const p = withSupabaseTimeout(after(19_000, "id"), "insertSessionWithShots", 20_000);
    await vi.advanceTimersByTimeAsync(19_000);
    await expect(p).resolves.toBe("id");
  });

  it("fails with the labelled exception once the limit has passed, dropping the late result", async () => {
    const late = vi.fn();
    const call = after(21_000, "id").then(late);
    const p = withSupabaseTimeout(call, "insertSessionWithShots", 20_000);
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance, and with no handler in place by then it would be reported as unhandled.
    const failed = expect(p).rejects.toSatisfy(
      (e: unknown) =>
        e instanceof SupabaseTimeoutException &&
        e.label === "insertSessionWithShots" &&
        e.duration === 20_000 &&
        String(e) === "SupabaseTimeoutException(insertSessionWithShots, 0:00:20.000000)",
    );
    await vi.advanceTimersByTimeAsync(20_000);
    await failed;
    // The call itself ends at 21,000 ms, one second past the limit. Its callback still runs, which
    // shows that the time-out abandons the wait but does not cancel the work.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(late).toHaveBeenCalled();
  });

  it("passes an error of the call through", async () => {
    await expect(withSupabaseTimeout(Promise.reject(new Error("boom")), "x", 1000)).rejects.toThrow("boom");
  });
});

describe("formatDuration", () => {
  it.each([
    [20_000, "0:00:20.000000"],
    [15_000, "0:00:15.000000"],
    [3_723_004.5, "1:02:03.004500"],
  ])("%s ms", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("initSupabase", () => {
  afterEach(() => setSupabaseClient(null));

  it("logs and carries on when the backend is not configured", async () => {
    const log = vi.fn();
    await initSupabase({ url: "", publishableKey: "", log });
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0][0]).toMatch(/^\[Supabase\] initialisation failed \(carrying on offline\): /);
    expect(() => supabaseClient()).toThrow(/not initialised/);
  });

  it("gives up waiting after the time-out but keeps the client", async () => {
    const log = vi.fn();
    let release!: () => void;
    const storage = {
      // This read stays pending until release is called, so start-up cannot finish before its 50
      // ms limit. Release is assigned only when the client reads its storage.
      getItem: () => new Promise<string | null>((r) => (release = () => r(null))),
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    await initSupabase({
      url: "http://127.0.0.1:9",
      publishableKey: "k",
      storage,
      timeoutMs: 50,
      log,
    });
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0][0]).toContain("timed out");
    expect(supabaseClient()).toBeDefined();
    release();
  });
});
