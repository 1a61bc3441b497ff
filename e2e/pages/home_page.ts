import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";

import { openApp } from "../support/browser";
import { SignInSheet } from "./sign_in_sheet";

/** The home screen as a user sees it. */
export class HomePage {
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {}
  /** The app at /home on a fresh phone context, once the home screen shows. */
  static async open(browser: Browser): Promise<HomePage> {
    const { context, page } = await openApp(browser, inject("appUrl") + "/home");
    const home = new HomePage(page, context);
    await home.screen.waitFor();
    return home;
  }
  get screen() {
    return this.page.getByTestId("home-screen");
  }
  control(name: string) {
    return this.screen.getByRole("button", { name, exact: true });
  }
  path() {
    return new URL(this.page.url()).pathname;
  }
  /** The names on the recent-session cards, top to bottom. */
  sessionNames() {
    return this.screen
      .getByTestId("session-card-tile")
      .evaluateAll((tiles) =>
        tiles.map((t) => t.querySelector("[data-testid=session-card-name]")?.textContent ?? ""),
      );
  }
  get signInRequired() {
    return this.page.getByRole("dialog").filter({ hasText: "Sign in required" });
  }
  async signIn(email: string, password: string) {
    await SignInSheet.signInFromHome(this.page, email, password);
  }
  /** Taps a gated control as a guest and goes on from the prompt to the sign-in sheet. */
  async openSheetThrough(control: string): Promise<SignInSheet> {
    await this.control(control).click();
    await this.signInRequired.waitFor();
    await this.signInRequired.getByRole("button", { name: "Sign In", exact: true }).click();
    const sheet = new SignInSheet(this.page);
    await sheet.root.waitFor();
    return sheet;
  }
}
