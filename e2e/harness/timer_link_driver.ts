import type { Page } from "playwright-core";
import { inject } from "vitest";

import type { TimerLinkHarness } from "./timer_link_harness";

type Args<K extends keyof TimerLinkHarness> = TimerLinkHarness[K] extends (...a: infer A) => unknown ? A : [];
type Answer<K extends keyof TimerLinkHarness> = TimerLinkHarness[K] extends (...a: never[]) => infer R
  ? Awaited<R>
  : TimerLinkHarness[K];

/** The timer link's harness page in a tab: each member of its `__qbTest`, called or read. */
export class TimerLinkHarnessPage {
  constructor(readonly page: Page) {}
  /** Loads the harness on the app's origin and waits for its calls. */
  static async open(page: Page): Promise<TimerLinkHarnessPage> {
    await page.goto(inject("appUrl") + "/e2e/harness/timer_link.html");
    await page.waitForFunction(() => "__qbTest" in globalThis);
    return new TimerLinkHarnessPage(page);
  }
  call<K extends keyof TimerLinkHarness>(name: K, ...args: Args<K>): Promise<Answer<K>> {
    return this.page.evaluate(
      ([n, a]) => {
        const h = (globalThis as unknown as { __qbTest: Record<string, unknown> }).__qbTest;
        const member = h[n as string];
        return typeof member === "function"
          ? (member as (...x: unknown[]) => unknown)(...(a as unknown[]))
          : member;
      },
      [name, args] as const,
    ) as Promise<Answer<K>>;
  }
}
