/*
 * Drives the gate on fake timers, so its waits for encoder output pass without real delay and
 * their exact length can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { EncoderGate } from "./encoder_gate";

describe("the frames in flight to the encoder", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Whether `p` settled by now. */
  async function settled(p: Promise<unknown>): Promise<boolean> {
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a gate
    // still in its wait stays there.
    let done = false;
    void p.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  }

  it("lets the limit go at once and each further frame once one is encoded", async () => {
    const gate = new EncoderGate(2, 500);
    expect(await settled(gate.admit())).toBe(true);
    expect(await settled(gate.admit())).toBe(true);
    const third = gate.admit();
    expect(await settled(third)).toBe(false);
    // 400 ms is short of the 500 ms grace, so the limit must not have grown yet.
    await vi.advanceTimersByTimeAsync(400);
    expect(await settled(third)).toBe(false);
    gate.onEncoded();
    expect(await settled(third)).toBe(true);
    expect(gate.inFlightLimit).toBe(2);
  });

  it("lets an encoder that holds frames back have one more after each wait without output", async () => {
    const gate = new EncoderGate(1, 500);
    await gate.admit();
    const second = gate.admit();
    await vi.advanceTimersByTimeAsync(500);
    expect(await settled(second)).toBe(true);
    expect(gate.inFlightLimit).toBe(2);
    // The larger limit holds from then on.
    const third = gate.admit();
    expect(await settled(third)).toBe(false);
    // Two frames are in flight at limit 2; one encoded leaves 2 - 1 = 1, which admits the third.
    gate.onEncoded();
    expect(await settled(third)).toBe(true);
  });
});
