import { type AppLifecycle, appLifecycle } from "@/services/platform/app_lifecycle";

/** Runs one callback when the app next comes back to the foreground (after a share target). */
export class ShareReturnHandlerImpl {
  private armed = false;
  private pending: (() => void) | null = null;
  private observing = false;

  constructor(private readonly lifecycle: () => AppLifecycle) {}

  /** Replaces any callback that has not run yet. */
  arm(callback: () => void): void {
    this.pending = callback;
    if (!this.observing) {
      // Registered once and kept: arming is rare and the handler lives as long as the page.
      this.lifecycle().listen((state) => {
        if (state === "resumed") this.onResumed();
      });
      this.observing = true;
    }
    this.armed = true;
  }

  /** Drops a callback that has not run yet (the hand-over failed). */
  disarm(): void {
    this.armed = false;
    this.pending = null;
  }

  private onResumed(): void {
    if (!this.armed) return;
    this.armed = false;
    const cb = this.pending;
    this.pending = null;
    cb?.();
  }
}

/** The process-wide handler. */
export const ShareReturnHandler = new ShareReturnHandlerImpl(appLifecycle);
