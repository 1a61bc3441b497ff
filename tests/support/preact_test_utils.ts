// What the testing library's `act` runs on when the app renders with Preact (the test runs
// alias react-dom/test-utils here).
import { setImmediate as nextTask } from "node:timers";

import { options } from "preact";
import { act as preactAct } from "preact/test-utils";

/**
 * Preact runs effects after the next frame. Scheduled on the next task instead, they have run
 * before a test's next step, as they have before a user's next touch in a browser.
 */
(options as { requestAnimationFrame?: (flush: () => void) => void }).requestAnimationFrame = (flush) =>
  void nextTask(flush);

/**
 * React's `act` with an async callback waits a task after the callback settles before it
 * flushes, so work the callback started (a navigation's promise chain) lands inside it; Preact's
 * flushes at once. This `act` waits the same task. `node:timers` keeps the real one under fake
 * timers, as React's does.
 */
export function act(callback: () => unknown): Promise<void> {
  return preactAct(() => {
    const result = callback();
    if (
      result === null ||
      typeof result !== "object" ||
      typeof (result as PromiseLike<unknown>).then !== "function"
    )
      return result as void;
    return Promise.resolve(result).then(() => new Promise<void>((resolve) => nextTask(resolve)));
  });
}
