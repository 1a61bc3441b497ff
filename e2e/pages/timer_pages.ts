/*
 * Signs in from the home screen and opens the device page, then exposes its available and paired
 * devices. Sign in first: for a guest the same Device button leads to the sign-in prompt that
 * signInFromHome answers.
 */
import type { Page } from "playwright-core";

import { SignInSheet } from "./sign_in_sheet";

/** The device page and what it opens, as a user reaches them. */
export class TimerPages {
  constructor(readonly page: Page) {}
  async signIn(email: string, password: string) {
    const home = this.page.getByTestId("home-screen");
    await home.waitFor();
    await SignInSheet.signInFromHome(this.page, email, password);
  }
  async openDevicePage() {
    await this.page.getByTestId("home-screen").getByRole("button", { name: "Device", exact: true }).click();
    await this.page.waitForURL((u) => u.pathname === "/home/device");
    await this.page.getByTestId("device-screen").waitFor();
  }
  get available() {
    return this.page.getByTestId("available-device");
  }
  get paired() {
    return this.page.getByTestId("paired-device");
  }
}
