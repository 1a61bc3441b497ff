/*
 * Reads the notification list, its detail and guest screens and the unread badge, and signs in
 * from home. Playwright looks locators up at use, so a getter may be taken before its screen
 * shows.
 */
import type { Page } from "playwright-core";

import { SignInSheet } from "./sign_in_sheet";

/** The inbox pages as a user sees them. */
export class InboxPage {
  constructor(readonly page: Page) {}
  get home() {
    return this.page.getByTestId("home-screen");
  }
  get badge() {
    return this.page.getByTestId("unread-badge");
  }
  get list() {
    return this.page.getByTestId("notifications-screen");
  }
  /** What the bell's page shows a guest. */
  get signedOut() {
    return this.page.getByTestId("notifications-signed-out");
  }
  get detail() {
    return this.page.getByTestId("notification-detail-screen");
  }
  /**
   * Matches a substring regardless of case, so a short title can match several rows.
   */
  row(title: string) {
    return this.list.getByTestId("notification-row").filter({ hasText: title });
  }
  path() {
    return new URL(this.page.url()).pathname;
  }
  async signIn(email: string, password: string) {
    await SignInSheet.signInFromHome(this.page, email, password);
  }
  async back() {
    await this.page.getByRole("button", { name: "Back", exact: true }).first().click();
  }
}
