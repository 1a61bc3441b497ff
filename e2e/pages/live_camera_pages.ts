import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The session setup the live card opens, as a user fills it in. */
export class SessionSetupPage {
  constructor(readonly page: Page) {}
  get screen() {
    return this.page.getByTestId("session-setup-screen");
  }
  get timerConnected() {
    return this.page.getByTestId("timer-card-connected");
  }
  shooter(name: string) {
    return this.screen.getByText(name).first();
  }
  get continueButton() {
    return this.page.getByTestId("session-setup-continue").getByRole("button");
  }
  async nameSession(name: string): Promise<void> {
    await this.page.getByTestId("session-name-field").fill(name);
  }
  /** Continues once the setup lets the user, on to the live camera. */
  async continue(): Promise<LiveCameraPage> {
    await expect.poll(() => this.continueButton.isEnabled(), { timeout: 15_000 }).toBe(true);
    await this.continueButton.click();
    const live = new LiveCameraPage(this.page);
    await live.screen.waitFor();
    return live;
  }
}

/** The live camera as a user sees it while the timer drives the recording. */
export class LiveCameraPage {
  constructor(readonly page: Page) {}
  get screen() {
    return this.page.getByTestId("live-camera-screen");
  }
  get preview() {
    return this.page.getByTestId("live-camera-preview");
  }
  get statusPill() {
    return this.page.getByTestId("live-status-pill");
  }
  get snackBar() {
    return this.page.getByTestId("live-snack-bar");
  }
  /** Where the screen is in a run: waiting, recording, saving. */
  phase() {
    return this.screen.getAttribute("data-phase");
  }
  async waitForPhase(phase: string, timeout?: number): Promise<void> {
    await expect.poll(() => this.phase(), timeout === undefined ? undefined : { timeout }).toBe(phase);
  }
  /** Waits for the camera's picture and the READY pill. */
  async waitUntilReady(): Promise<void> {
    await this.preview.waitFor({ timeout: 15_000 });
    await expect.poll(() => this.statusPill.textContent()).toBe("READY");
  }
}
