import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";

import { openApp } from "../support/browser";

/** The shell as the user sees it. */
export class ShellPage {
  constructor(readonly page: Page) {}
  static async open(
    browser: Browser,
    path: string,
    locale?: string,
  ): Promise<ShellPage & { context: BrowserContext }> {
    let context: BrowserContext;
    let page: Page;
    if (locale) {
      context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale,
      });
      page = await context.newPage();
      await page.goto(inject("appUrl") + path);
    } else {
      ({ context, page } = await openApp(browser, inject("appUrl") + path));
    }
    const shell = new ShellPage(page) as ShellPage & { context: BrowserContext };
    shell.context = context;
    return shell;
  }
  tab(label: string) {
    return this.page.getByRole("button", { name: label, exact: true });
  }
  screen(name: string) {
    return this.page.getByTestId(`${name}-screen`);
  }
  path() {
    return new URL(this.page.url()).pathname;
  }
  async mountId(name: string) {
    return this.screen(name).getAttribute("data-mount-id");
  }
  async textScale() {
    return this.page
      .getByTestId("app-root")
      .evaluate((el) => getComputedStyle(el).getPropertyValue("--qb-text-scale").trim());
  }
  async fontSizeOf(name: string) {
    return this.screen(name).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  }
}
