import { describe, expect, it } from "vitest";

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
    expect(await Promise.all([g.greet("ann"), g.count(), g.count()])).toEqual(["hi ann", 1, 2]);
    expect(loads).toBe(1);
  });

  it("a failed load fails the call, and the next call loads again", async () => {
    let attempt = 0;
    const g = lazyService<Greeter>(
      async () => {
        if (++attempt === 1) throw new Error("chunk failed to load");
        return { greet: async () => "ok", count: async () => 0 };
      },
      { greet: true, count: true },
    );
    await expect(g.greet("x")).rejects.toThrow("chunk failed to load");
    expect(await g.greet("x")).toBe("ok");
  });
});
