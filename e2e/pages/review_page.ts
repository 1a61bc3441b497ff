import type { Page } from "playwright-core";

/** The review page as a user sees it. */
export class ReviewPage {
  constructor(readonly page: Page) {}
  get screen() {
    return this.page.getByTestId("confirmation-screen");
  }
  /** The shot list, once the analysis has filled it. */
  get list() {
    return this.page.getByTestId("review_list");
  }
  get waveform() {
    return this.page.getByTestId("timeline_waveform");
  }
  get analyzing() {
    return this.page.getByTestId("review_analyzing");
  }
  get title() {
    return this.page.getByTestId("session_title");
  }
  get continueButton() {
    return this.page.getByTestId("review_continue").getByRole("button");
  }
  rows() {
    return this.page.locator('[data-testid^="shot_list_row_"]');
  }
  /** What the user sees of the review: the rows, the selected one, its detail and the title. */
  async seen() {
    return {
      rows: await this.rows().allTextContents(),
      selected: await this.page
        .locator('[data-testid^="shot_list_row_"][data-selected]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-testid"))),
      detail: await this.page.getByTestId("shot_detail").textContent(),
      bee: await this.page.getByTestId("shot_list_bee_row").count(),
      title: await this.title.textContent(),
      time: await this.page.getByTestId("review_time_readout").textContent(),
    };
  }
  async confirmPending(): Promise<void> {
    for (;;) {
      const pending = this.rows().filter({ hasText: "Pending" });
      if ((await pending.count()) === 0) return;
      await pending.first().click();
      await this.page.getByTestId("shot_confirm").getByRole("button").click();
    }
  }
  /** Adds a shot `nudges` × 100 ms after the playhead on the marker sheet. */
  async addShotAfterPlayhead(nudges: number): Promise<void> {
    await this.page.getByTestId("timeline_add_shot").click();
    const sheet = this.page.getByTestId("marker_waveform_sheet");
    await sheet.waitFor();
    for (let i = 0; i < nudges; i++) await sheet.getByTestId("nudge_100").click();
    await sheet.getByTestId("marker_sheet_confirm").click();
  }
  /** Opens the session's editor from the info bar. */
  async editSession(): Promise<void> {
    await this.page.getByTestId("session_info_bar").getByRole("button", { name: "Edit" }).click();
  }
}

/** The session editor the review opens. */
export class EditSessionPage {
  constructor(readonly page: Page) {}
  get screen() {
    return this.page.getByTestId("edit-session-screen");
  }
  async rename(name: string): Promise<void> {
    await this.screen.waitFor();
    await this.page.getByTestId("edit-session-name").fill(name);
    await this.page.getByTestId("edit-session-save").getByRole("button").click();
  }
}
