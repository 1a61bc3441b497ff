/*
 * Wraps the analysis page's test ids so that tests needn't repeat them. The getters return
 * Playwright locators, which look the element up again at each use, so they can be taken before
 * the element exists.
 */
import type { Page } from "playwright-core";

/** A saved session's analysis page as a user sees it. */
export class AnalysisPage {
  constructor(readonly page: Page) {}
  get body() {
    return this.page.getByTestId("analysis-body");
  }
  get title() {
    return this.page.getByTestId("analysis-title");
  }
  get shooterName() {
    return this.page.getByTestId("analysis-shooter-name");
  }
  get burnProgress() {
    return this.page.getByTestId("analysis-burn-progress");
  }
  get burnPercent() {
    return this.page.getByTestId("analysis-burn-percent");
  }
  get burnError() {
    return this.page.getByTestId("analysis-burn-error");
  }
  get video() {
    return this.page.getByTestId("analysis-video");
  }
  get videoTime() {
    return this.page.getByTestId("video-time");
  }
  get back() {
    return this.page.getByTestId("analysis-back");
  }
  /** The match-info sheet the Edit control opens. */
  get editSheet() {
    return this.page.getByTestId("edit-match-info-sheet");
  }
  /**
   * Returns only once the sheet is visible, so callers can use its fields straight away.
   */
  async openEditSheet(): Promise<void> {
    await this.page.getByTestId("analysis-edit").click();
    await this.editSheet.waitFor();
  }
}
