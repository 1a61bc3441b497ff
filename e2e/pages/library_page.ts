/*
 * Drives the session library on its own browser context. signedIn loads the app at /home and signs
 * in there, openFromHome moves on to the library, and the readers then take names off the cards.
 * The readers return what is rendered at that moment without waiting, so they rely on openFromHome
 * having waited for a first month section.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";

import { openApp } from "../support/browser";
import { SignInSheet } from "./sign_in_sheet";

/** The session library as a user sees it. */
export class LibraryPage {
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {}
  /** The app on a fresh phone context, signed in from home. */
  static async signedIn(browser: Browser, email: string, password: string): Promise<LibraryPage> {
    const { context, page } = await openApp(browser, inject("appUrl") + "/home");
    await page.getByTestId("home-screen").waitFor();
    await SignInSheet.signInFromHome(page, email, password);
    return new LibraryPage(page, context);
  }
  get screen() {
    return this.page.getByTestId("library-screen");
  }
  async openFromHome() {
    const home = this.page.getByTestId("home-screen");
    await home.getByText("Recent Sessions").waitFor();
    // The header row of the recent sessions holds their "See All".
    await home
      .getByRole("heading", { name: "Recent Sessions" })
      .locator("xpath=..")
      .getByRole("button", { name: "See All" })
      .click();
    // The path can change before the library has rendered, hence the second wait for a month
    // section.
    await this.page.waitForURL((u) => u.pathname === "/home/library");
    await this.screen.getByTestId("library-month").first().waitFor();
  }
  /**
   * One entry per section in document order; month is the raw data-month attribute, undefined
   * where it is absent.
   */
  months() {
    return this.screen.getByTestId("library-month").evaluateAll((sections) =>
      sections.map((s) => ({
        month: (s as HTMLElement).dataset.month,
        names: [...s.querySelectorAll("[data-testid=session-card-name]")].map((e) => e.textContent),
      })),
    );
  }
  names() {
    return this.screen.getByTestId("session-card-name").allTextContents();
  }
  button(name: string) {
    return this.screen.getByRole("button", { name, exact: true });
  }
}
