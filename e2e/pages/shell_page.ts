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
  heading(name: string) {
    return this.page.getByRole("heading", { name, exact: true });
  }
  get back() {
    return this.page.getByRole("button", { name: "Back", exact: true }).first();
  }
  /** Back out of a pushed page if there is one, then the HOME tab, until home shows. */
  async goHome(): Promise<void> {
    if (await this.back.isVisible()) await this.back.click();
    await this.tab("HOME").click();
    await this.screen("home").waitFor();
  }
  /** The page a screen shows in its place when it needs the network it lacks. */
  get networkNeeded() {
    return this.page.getByTestId("screen-needs-network");
  }
  /** The network page's title, in its bar. */
  get networkNeededTitle() {
    return this.page.getByText("Network needed");
  }
  get notFound() {
    return this.page.getByTestId("not-found-page");
  }
  async tryAgain(): Promise<void> {
    await this.page.getByRole("button", { name: "Try again" }).click();
  }
  get updateDialog() {
    return new AppUpdateDialog(this.page);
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

/** The app update's dialog and the states it shows. */
export class AppUpdateDialog {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId("app_update_modal");
  }
  /** One of the dialog's texts, wherever the state shows it. */
  text(text: string) {
    return this.page.getByText(text);
  }
  async later(): Promise<void> {
    await this.page.getByRole("button", { name: "Later" }).click();
  }
  get restartNow() {
    return this.page.getByRole("button", { name: "Restart now" });
  }
}
