/*
 * Checks three rules of the gate: strict order, a start that waits until run has returned, and
 * errors kept to their own caller. Each test makes a fresh gate, so no queue carries over to the
 * next.
 */
import { describe, expect, it } from "vitest";

import { AccountOperationGate } from "./account_operation_gate";

describe("AccountOperationGate", () => {
  it("runs actions one at a time in call order, each after the previous result", async () => {
    const gate = new AccountOperationGate();
    const log: string[] = [];
    let releaseFirst!: () => void;
    const first = gate.run(async () => {
      log.push("1 start");
      await new Promise<void>((r) => (releaseFirst = r));
      log.push("1 end");
      return 1;
    });
    const second = gate.run(async () => {
      log.push("2 start");
      return 2;
    });
    // The short wait gives a wrongly overlapping second action time to start; it must stay out of
    // the log until releaseFirst lets the first one finish.
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual(["1 start"]);
    releaseFirst();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(log).toEqual(["1 start", "1 end", "2 start"]);
  });

  it("starts even an idle action only after run has returned", async () => {
    const gate = new AccountOperationGate();
    let ran = false;
    const p = gate.run(() => {
      ran = true;
    });
    expect(ran).toBe(false);
    await p;
    expect(ran).toBe(true);
  });

  it("gives an action's error only to its caller and goes on with the next", async () => {
    const gate = new AccountOperationGate();
    const boom = new Error("boom");
    const failing = gate.run(() => {
      // The throw is synchronous, yet it reaches the caller as a rejection because the gate calls
      // the action inside an async try.
      throw boom;
    });
    const next = gate.run(async () => "ok");
    await expect(failing).rejects.toBe(boom);
    await expect(next).resolves.toBe("ok");
  });
});
