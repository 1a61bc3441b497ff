import type { Page } from "playwright-core";

/** The upload page as a user sees it. */
export class UploadSetupPage {
  constructor(readonly page: Page) {}
  get dropZone() {
    return this.page.getByTestId("upload-drop-zone");
  }
  get shooterRow() {
    return this.page.getByTestId("upload-shooter-row");
  }
  get analyze() {
    return this.page.getByRole("button", { name: "Analyze Video" });
  }
  /** Taps the upload area and answers the file chooser with `path`. */
  async pickVideo(path: string): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.page.getByText("Tap to Upload Video").click();
    await (await chooser).setFiles(path);
  }
}
