// The test build's hooks (`window.__qbTest`), typed by the app's own declaration.
import type { Page } from "playwright-core";

import type { PreferenceName } from "@/services/preferences/preference_schema";

/** Waits until the app has mounted its hooks. */
export async function testHooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__qbTest !== undefined);
}

/** Writes a preference by its schema name, as its type stores it. */
export async function setPreference(
  page: Page,
  name: PreferenceName,
  value: string | number | boolean | readonly string[],
): Promise<void> {
  await page.evaluate(([n, v]) => window.__qbTest!.setPreference(n, v), [name, value] as const);
}

/** Rebuilds the app's scope, as the app's own restart does. */
export async function restartApp(page: Page): Promise<void> {
  await page.evaluate(() => window.__qbTest!.restart());
}

/** Links the timer with this id. */
export async function connectTimer(page: Page, deviceId: string): Promise<void> {
  await page.evaluate((id) => window.__qbTest!.connectTimer(id), deviceId);
}
