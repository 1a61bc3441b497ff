/** Builds and serves the comparison video harness page with its fixtures, for benches. */
import type { StaticServer } from "../support/static_server";
import { serveTestPage } from "../support/test_page";

export function serveComposeHarness(outDir: string, fixtures: Record<string, string>): Promise<StaticServer> {
  return serveTestPage("e2e/compare_video_page", outDir, fixtures);
}
