import { createLogger } from "@/foundation/logger";

import { outsideLink, type UrlLauncher } from "./url_launcher";

const log = createLogger("Launcher");

/** Opens web pages in a new browsing context (no opener) and mail addresses in the mail handler. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly doc: Document = document) {}

  async launch(url: URL): Promise<boolean> {
    const link = outsideLink(url);
    if (!link) {
      log.debug(`refused a ${url.protocol} address`);
      return false;
    }
    const a = this.doc.createElement("a");
    a.href = link.href;
    if (link.protocol !== "mailto:") {
      a.target = "_blank";
      a.rel = "noopener noreferrer";
    }
    a.style.display = "none";
    this.doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
    return true;
  }
}
