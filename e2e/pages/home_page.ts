import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";

import { openApp } from "../support/browser";
import { AnalysisPage } from "./analysis_page";
import { SessionSetupPage } from "./live_camera_pages";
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
  /** Reloads the app and waits for the home screen again. */
  async reload(): Promise<void> {
    await this.page.reload();
    await this.screen.waitFor();
  }
  sessionCard(name: string) {
    return this.screen.getByTestId("session-card-tile").filter({ hasText: name });
  }
  /** Opens a recent session's analysis page from its card. */
  async openSession(name: string): Promise<AnalysisPage> {
    await this.sessionCard(name).click();
    return new AnalysisPage(this.page);
  }
  /** Opens the live card's session setup. */
  async openLiveSetup(): Promise<SessionSetupPage> {
    await this.page.getByText("Live Camera").click();
    const setup = new SessionSetupPage(this.page);
    await setup.screen.waitFor();
    return setup;
  }
  get bell() {
    return this.page.getByRole("button", { name: "Notifications" });
  }
  get seeAll() {
    return this.page.getByRole("button", { name: "See All" }).first();
  }
  get announcementBar() {
    return this.page.getByTestId("announcement-bar");
  }
  get signInRequired() {
    return this.page.getByRole("dialog").filter({ hasText: "Sign in required" });
  }
  async cancelSignInRequired(): Promise<void> {
    await this.signInRequired.getByRole("button", { name: "Cancel", exact: true }).click();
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
