import { type SharedFile, type SharePlatform, ShareUnavailableError } from "./share_service";

const toFile = (f: SharedFile) => new File([f.blob], f.name, { type: f.type });

/** The browser's share sheet (Web Share with files), downloads, and window.open. */
export class WebSharePlatform implements SharePlatform {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  private canShareFiles(files: File[]): boolean {
    return (
      typeof this.nav.share === "function" &&
      typeof this.nav.canShare === "function" &&
      this.nav.canShare({ files })
    );
  }

  async shareFiles(files: readonly SharedFile[], text: string): Promise<void> {
    const list = files.map(toFile);
    if (!this.canShareFiles(list)) {
      throw new ShareUnavailableError(
        "This browser cannot share files; save them and post them from the gallery.",
      );
    }
    await this.nav.share({ files: list, text });
  }

  async saveToGallery(file: SharedFile): Promise<void> {
    const a = this.doc.createElement("a");
    if (!("download" in a)) {
      // No downloads here: the share sheet offers "Save" instead.
      await this.shareFiles([file], "");
      return;
    }
    const url = URL.createObjectURL(file.blob);
    try {
      a.href = url;
      a.download = file.name;
      a.rel = "noopener";
      this.doc.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has its own reference by now; give it a moment before releasing.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  }

  async launchUrl(url: string): Promise<boolean> {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    // An app link (fb://...) cannot be told apart from a dead one in a browser: report not opened.
    if (u.protocol !== "https:" && u.protocol !== "http:") return false;
    // With noopener, open() answers null even on success.
    this.doc.defaultView?.open(u.href, "_blank", "noopener");
    return true;
  }
}
