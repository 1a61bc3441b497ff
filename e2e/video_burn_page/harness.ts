/** Builds and serves the burn harness page (with the HUD fonts and a fixture), for tests and benches. */
import type { Browser, Page } from "playwright-core";

import type { StaticServer } from "../support/static_server";
import { serveTestPage } from "../support/test_page";
import type { FrameReading, FrameReadRequest } from "./frame_reader";
import type {
  ComposeHarnessRequest,
  ComposeHarnessResult,
  HarnessRequest,
  HarnessResult,
  ValidateCase,
  ValidateOutcome,
  WholeBurnResult,
} from "./main";

export function serveBurnHarness(outDir: string, fixtures: Record<string, string>): Promise<StaticServer> {
  return serveTestPage("e2e/video_burn_page", outDir, fixtures);
}

/** The harness page in a tab, driven through the calls it puts on `window`. */
export class BurnHarnessPage {
  constructor(readonly page: Page) {}
  /** A new tab on the served harness, once the page says it is ready. */
  static async open(browser: Browser, server: StaticServer): Promise<BurnHarnessPage> {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => document.title === "ready");
    return new BurnHarnessPage(page);
  }
  private call<R>(name: string, req: unknown): Promise<R> {
    return this.page.evaluate(
      ([n, r]) => (window as unknown as Record<string, (x: unknown) => Promise<unknown>>)[n as string](r),
      [name, req] as const,
    ) as Promise<R>;
  }
  burn(req: HarnessRequest) {
    return this.call<HarnessResult>("qbBurn", req);
  }
  wholeBurn(req: HarnessRequest) {
    return this.call<WholeBurnResult>("qbWholeBurn", req);
  }
  validate(cases: ValidateCase[]) {
    return this.call<ValidateOutcome[]>("qbValidate", cases);
  }
  readFrames(req: FrameReadRequest) {
    return this.call<FrameReading[]>("qbReadFrames", req);
  }
  compose(req: ComposeHarnessRequest) {
    return this.call<ComposeHarnessResult>("qbCompose", req);
  }
  isolated() {
    return this.page.evaluate(() => crossOriginIsolated);
  }
  close() {
    return this.page.close();
  }
}
