import { outsideLink, type UrlLauncher } from "./url_launcher";

/** The launcher for tests and Node: same refusal rule, records what it would open. */
export class RecordingUrlLauncher implements UrlLauncher {
  /** Every address asked for, in order, opened or not. */
  readonly requested: string[] = [];
  /** The addresses that were handed over. */
  readonly opened: string[] = [];
  /** Set to make the next launches fail with this error. */
  failWith: Error | null = null;

  async launch(url: URL): Promise<boolean> {
    this.requested.push(url.href);
    if (this.failWith) throw this.failWith;
    const link = outsideLink(url);
    if (!link) return false;
    this.opened.push(link.href);
    return true;
  }
}
