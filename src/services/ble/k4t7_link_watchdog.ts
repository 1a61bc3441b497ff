// Asks the transport every 400 ms whether the link is still up, in case a lost link goes
// unreported.
import type { Clock } from "@/services/platform/clock";

import type { K4t7BleTransport } from "./k4t7_ble_transport";

/**
 * Also the delay before the first check, as a start does not ask at once.
 */
export const WATCHDOG_INTERVAL_MS = 400;

export interface K4T7LinkWatchdogHost {
  readonly clock: Clock;
  readonly transport: K4t7BleTransport;
  isCurrent(acct: number, conn: number, id: string): boolean;
  isLinkConnected(): boolean;
  onLost(acct: number, conn: number, id: string): void;
}

export class K4T7LinkWatchdog {
  private timer: unknown = null;

  constructor(private readonly host: K4T7LinkWatchdogHost) {}

  start(acct: number, conn: number, id: string): void {
    this.cancel();
    const host = this.host;
    // Belongs to one start, so a check left unanswered by an earlier one cannot hold back the new
    // one.
    let busy = false;
    const tick = () => {
      if (!host.isCurrent(acct, conn, id)) {
        this.timer = null;
        return;
      }
      // Armed before the early return below, so polling goes on through ticks that ask nothing,
      // and a cancel made from onLost finds this timer to clear.
      this.timer = host.clock.setTimeout(tick, WATCHDOG_INTERVAL_MS);
      if (!host.isLinkConnected() || busy) return;
      busy = true;
      host.transport.isConnected(id).then(
        (up) => {
          busy = false;
          // Cancelling does not stop a check already under way, so its late answer counts only if
          // the same connection is still current.
          if (!up && host.isCurrent(acct, conn, id)) host.onLost(acct, conn, id);
        },
        () => {
          busy = false;
          // A check that fails is treated as a lost link.
          if (host.isCurrent(acct, conn, id)) host.onLost(acct, conn, id);
        },
      );
    };
    this.timer = host.clock.setTimeout(tick, WATCHDOG_INTERVAL_MS);
  }

  cancel(): void {
    if (this.timer !== null) this.host.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
