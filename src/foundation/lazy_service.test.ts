/*
 * Exercises `lazyService` with small in-memory implementations whose load the tests count, hold
 * back or make fail. The first group covers methods that return promises. The second uses
 * `pendingWorker`, where calls are made while the load waits on a gate, `release` opens it, and
 * `seen` then shows what reached the implementation and in which order.
 */
import { describe, expect, it, vi } from "vitest";

import { lazyService } from "./lazy_service";

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

describe("lazyService", () => {
  it("loads the implementation once, on the first call, and forwards every method with its arguments", async () => {
    let loads = 0;
    let calls = 0;
    const g = lazyService<Greeter>(
      async () => {
        loads++;
        return {
          greet: async (name) => `hi ${name}`,
          count: async function (this: unknown) {
            return ++calls;
          },
        };
      },
      { greet: true, count: true },
    );
    expect(loads).toBe(0);
    // All three calls start before the load has finished, so they share it. They run in call
    // order, which is why the two counts are 1 and 2.
    expect(await Promise.all([g.greet("ann"), g.count(), g.count()])).toEqual(["hi ann", 1, 2]);
    expect(loads).toBe(1);
  });

  it("a failed load fails the call, and the next call loads again", async () => {
    let attempt = 0;
    const g = lazyService<Greeter>(
      async () => {
        // Only the first attempt throws, so the second `greet` succeeds only if the failed load
        // was not kept.
        if (++attempt === 1) throw new Error("chunk failed to load");
        return { greet: async () => "ok", count: async () => 0 };
      },
      { greet: true, count: true },
    );
    await expect(g.greet("x")).rejects.toThrow("chunk failed to load");
    expect(await g.greet("x")).toBe("ok");
  });
});

interface Runner {
  run(job: string): Promise<string>;
  poke(): void;
  end(): void;
}

/** A worker whose load waits until released, recording what reaches the implementation. */
function pendingWorker(failFirst = false) {
  const seen: string[] = [];
  let loads = 0;
  let release!: () => void;
  let gate = new Promise<void>((r) => (release = r));
  const w = lazyService<Runner>(
    async () => {
      loads++;
      await gate;
      if (failFirst && loads === 1) throw new Error("chunk failed to load");
      return {
        run: async (job) => {
          seen.push(`run ${job}`);
          return job;
        },
        poke: () => void seen.push("poke"),
        end: () => void seen.push("end"),
      };
    },
    { run: true, poke: "queued", end: "ifUsed" },
  );
  return {
    w,
    seen,
    loads: () => loads,
    release: () => {
      release();
      // `release()` frees a load already waiting on the old gate; the replacement lets a later
      // load, such as a retry, pass without another release.
      gate = Promise.resolve();
    },
  };
}

describe("lazyService members that answer nothing", () => {
  it("run once the implementation is there, in call order with the waiting calls", async () => {
    const t = pendingWorker();
    const first = t.w.run("a");
    t.w.poke();
    const second = t.w.run("b");
    t.w.end();
    expect(t.seen).toEqual([]);
    t.release();
    await Promise.all([first, second]);
    // `poke` and `end` return nothing to await, so the test awaits the two runs and then gives one
    // more microtask turn for `end`, the last in the queue.
    await Promise.resolve();
    expect(t.seen).toEqual(["run a", "poke", "run b", "end"]);
  });

  it("once the implementation is there and nothing waits, a call reaches it in the caller's turn", async () => {
    const t = pendingWorker();
    t.release();
    await t.w.run("first");
    // Not awaited on purpose: with no `await` before the check, "run now" can be in `seen` only if
    // the call ran synchronously.
    void t.w.run("now");
    t.w.poke();
    expect(t.seen).toEqual(["run first", "run now", "poke"]);
  });

  it("an ending on a service nobody used fetches nothing; a queued call fetches it", async () => {
    const t = pendingWorker();
    t.w.end();
    expect(t.loads()).toBe(0);
    t.w.poke();
    // The loader's body runs up to its gate inside the `poke` call, so the count is already 1
    // before the release.
    expect(t.loads()).toBe(1);
    t.release();
    await t.w.run("x");
    expect(t.seen).toEqual(["poke", "run x"]);
  });

  it("a failed load is logged for a queued call, and the next call loads again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const t = pendingWorker(true);
      t.w.poke();
      t.release();
      // `poke` gives no promise that could reject, so the test polls until the warning appears.
      await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
      expect(String(warn.mock.calls[0][0])).toMatch(/^\[Lazy service\] could not run poke: .*chunk failed/);
      expect(await t.w.run("again")).toBe("again");
      expect(t.loads()).toBe(2);
    } finally {
      warn.mockRestore();
    }
  });
});
