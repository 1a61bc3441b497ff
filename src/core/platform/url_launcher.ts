/** Opens an address outside the app; answers whether the platform took it. */
export interface UrlLauncher {
  launch(url: URL): Promise<boolean>;
}

// Schemes that would run or smuggle content inside our own origin instead of leaving the app.
const refusedSchemes = new Set(["javascript:", "data:", "vbscript:", "blob:", "file:"]);

/** The browser's launcher: a new top-level browsing context without an opener. */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, "open">) {}
  async launch(url: URL): Promise<boolean> {
    if (refusedSchemes.has(url.protocol)) return false;
    const opened = this.win.open(url.href, "_blank", "noopener,noreferrer");
    // With noopener, browsers return null even on success; only a throw is a failure.
    void opened;
    return true;
  }
}

let shared: UrlLauncher | null = null;

export function defaultUrlLauncher(): UrlLauncher {
  shared ??= new WindowUrlLauncher(typeof window !== "undefined" ? window : { open: () => null });
  return shared;
}

/** Test seam: replaces the process-wide launcher. */
export function setDefaultUrlLauncher(launcher: UrlLauncher | null): void {
  shared = launcher;
}
