/*
 * Starts the system's Chromium headless through Playwright and opens pages in phone-shaped
 * contexts. The caller owns what it gets back: closing a returned context also closes its page,
 * while the browser stays up for further contexts.
 */
import { execSync } from "node:child_process";

import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded build. */
export function chromiumPath(): string {
  // An empty CHROMIUM_PATH counts as unset and falls through to the lookup.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // execSync throws when the shell finds no chromium, so a missing browser fails here, before
  // Playwright tries to launch it.
  return execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim();
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** A portrait phone-sized context, the app's design target. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
}

export async function openApp(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}
