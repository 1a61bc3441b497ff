import type { Page } from "playwright-core";

/** The shooter picker and the add page as a user sees them. */
export class ShooterPages {
  constructor(readonly page: Page) {}
  /** From the open picker: adds a shooter from China named `name`, which the picker then returns. */
  async addFromPicker(name: string): Promise<void> {
    await this.page.getByTestId("shooter-picker-screen").waitFor();
    await this.page.getByTestId("shooter-picker-add").getByRole("button").click();
    await this.page.getByTestId("add-shooter-screen").waitFor();
    await this.page.getByTestId("shooter-name-field").fill(name);
    await this.page.getByTestId("nationality-field").click();
    await this.page.getByTestId("nationality-search").fill("chn");
    await this.page.getByTestId("country-CHN").click();
    await this.page.getByTestId("nationality-sheet").waitFor({ state: "detached" });
    await this.page.getByTestId("save-shooter").getByRole("button").click();
    await this.page.getByTestId("add-shooter-screen").waitFor({ state: "detached" });
    await this.page.getByTestId("shooter-picker-screen").waitFor({ state: "detached" });
  }
}
