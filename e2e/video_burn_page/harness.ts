/** Builds and serves the burn harness page (with the HUD fonts and a fixture), for tests and benches. */
import type { StaticServer } from "../support/static_server";
import { serveTestPage } from "../support/test_page";

export function serveBurnHarness(outDir: string, fixtures: Record<string, string>): Promise<StaticServer> {
  return serveTestPage("e2e/video_burn_page", outDir, fixtures);
}
