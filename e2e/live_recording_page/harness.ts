/** Builds and serves the live recording page, with the app's public files and the fixtures. */
import type { StaticServer } from "../support/static_server";
import { serveTestPage } from "../support/test_page";

export function serveLiveRecordingPage(
  outDir: string,
  fixtures: Record<string, string>,
): Promise<StaticServer> {
  return serveTestPage("e2e/live_recording_page", outDir, fixtures, { react: true });
}
