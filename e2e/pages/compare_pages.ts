import type { Page } from "playwright-core";

/** The compare tab as a user sees it. */
export class CompareTab {
  constructor(readonly page: Page) {}
  async open(): Promise<void> {
    await this.page.getByRole("button", { name: "COMPARE", exact: true }).click();
  }
  get screen() {
    return this.page.getByTestId("compare-screen");
  }
  get empty() {
    return this.screen.getByTestId("compare-empty");
  }
  get tile() {
    return this.screen.getByTestId("compare-tile");
  }
  button(name: string) {
    return this.screen.getByRole("button", { name, exact: true });
  }
  async newCompare(): Promise<void> {
    await this.button("New Compare").first().click();
  }
}

/** The side picker: the session rows, the two slots and Start. */
export class DualSelectPage {
  constructor(readonly page: Page) {}
  get screen() {
    return this.page.getByTestId("dual-select-screen");
  }
  tiles() {
    return this.screen.getByTestId("session-card-tile");
  }
  /** The ids of the sessions listed now, top to bottom. */
  listedIds() {
    return this.tiles().evaluateAll((t) => t.map((e) => (e as HTMLElement).dataset.sessionId));
  }
  async pick(name: string): Promise<void> {
    await this.tiles().filter({ hasText: name }).click();
  }
  slotLabel(side: "left" | "right") {
    return this.screen.getByTestId(`slot-${side}`).getAttribute("data-label");
  }
  async start(): Promise<void> {
    await this.screen.getByRole("button", { name: "Start Comparison", exact: true }).click();
  }
  async close(): Promise<void> {
    await this.screen.getByRole("button", { name: "Close", exact: true }).click();
  }
}

/** A comparison's result: the deltas, the stacked video and Save. */
export class CompareResultPage {
  constructor(readonly page: Page) {}
  get screen() {
    return this.page.getByTestId("compare-result-screen");
  }
  /** The summary's deltas: best split, first shot, average split. */
  summaryDeltas() {
    return this.screen.getByTestId("summary-delta").evaluateAll((els) => els.map((e) => e.textContent));
  }
  shotDeltas() {
    return this.screen.getByTestId("shot-delta").allTextContents();
  }
  videoState() {
    return this.screen.getByTestId("compare-video").getAttribute("data-state");
  }
  get video() {
    return this.screen.locator("video");
  }
  async save(): Promise<void> {
    await this.screen.getByRole("button", { name: "Save comparison", exact: true }).click();
  }
  async back(): Promise<void> {
    await this.screen.getByRole("button", { name: "Back", exact: true }).click();
  }
}
