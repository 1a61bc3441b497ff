/** Builds and serves the upload-and-review page, with the app's public files and the fixtures. */
import type { StaticServer } from "../support/static_server";
import { serveTestPage } from "../support/test_page";

export function serveUploadReviewPage(
  outDir: string,
  fixtures: Record<string, string>,
): Promise<StaticServer> {
  return serveTestPage("e2e/upload_review_page", outDir, fixtures, { react: true });
}
