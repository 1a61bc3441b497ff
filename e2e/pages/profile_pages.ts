/*
 * Covers the profile tab and the account and settings pages reached from it, each class holding
 * the same kind of thin wrapper over one Playwright page. The three share no state beyond that
 * page, so a caller can build them at any time but must navigate to a screen before acting on it.
 * Actions that save or switch something return after the click, and the caller waits for the
 * visible result.
 */
import type { Page } from "playwright-core";

/** The profile tab as a user sees it. */
export class ProfileTab {
  constructor(readonly page: Page) {}
  /** Opens the tab by its bar label (it follows the app's language). */
  async open(label = "PROFILE"): Promise<void> {
    await this.page.getByRole("button", { name: label, exact: true }).click();
  }
  get data() {
    return this.page.getByTestId("profile-data");
  }
  get empty() {
    return this.page.getByTestId("profile-empty");
  }
  stat(i: number) {
    return this.page.getByTestId(`profile-stat-${i}`);
  }
  get accountCard() {
    return this.page.getByTestId("profile_account_card");
  }
  get displayName() {
    return this.page.getByTestId("profile-display-name");
  }
  /** One of the tab's rows by its label. */
  row(label: string) {
    return this.page.getByText(label, { exact: true });
  }
  async openSettings(): Promise<void> {
    // Looks for the English label, so it has to run while the app is still in English.
    await this.page.getByText("Settings", { exact: true }).click();
    await this.page.getByTestId("settings-screen").waitFor();
  }
}

/** The account page and its change-password dialog. */
export class AccountPage {
  constructor(readonly page: Page) {}
  get screen() {
    return this.page.getByTestId("account-screen");
  }
  get displayName() {
    return this.page.getByTestId("account_display_name");
  }
  get passwordRow() {
    return this.page.getByTestId("account_password_row");
  }
  /**
   * fill replaces the whole field, so the old name needs no clearing.
   */
  async saveName(name: string): Promise<void> {
    await this.displayName.fill(name);
    await this.page.getByRole("button", { name: "Save", exact: true }).click();
  }
  async changePassword(current: string, next: string): Promise<void> {
    await this.passwordRow.click();
    const dialog = this.page.getByTestId("change-password-dialog");
    await dialog.getByTestId("account_current_password").fill(current);
    await dialog.getByTestId("account_new_password").fill(next);
    // The same value goes in both fields, so the confirmation matches by construction.
    await dialog.getByTestId("account_confirm_password").fill(next);
    await dialog.getByRole("button", { name: "Update Password" }).click();
  }
}

/** The settings page: its language picker. */
export class SettingsPage {
  constructor(readonly page: Page) {}
  async chooseLanguage(code: "en" | "zh"): Promise<void> {
    await this.page.getByText("Language", { exact: true }).click();
    await this.page.getByTestId(`language-${code}`).click();
  }
}
