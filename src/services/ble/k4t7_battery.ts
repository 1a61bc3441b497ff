// The timer's battery level: the first reading confirmed on connect, later answers, and the poll.
import { buildK4T7Frame, K4T7_BATTERY_COMMAND } from "@/domain/timer/k4t7_protocol";
import type { AppLifecycle } from "@/services/platform/app_lifecycle";
import type { Clock } from "@/services/platform/clock";

import { type Completer, completer, withTimeout } from "./pending_answer";
import { type ValueListenable, ValueNotifier } from "./value_listenable";

/**
 * Counted from the moment the write has settled, so three unanswered requests hold loadInitial for
 * about 2.7 s plus the writes.
 */
export const BATTERY_ANSWER_MS = 900;
export const BATTERY_POLL_MS = 30_000;

export interface K4T7BatteryHost {
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle | null;
  writeCommand(bytes: readonly number[]): Promise<void>;
  isCurrent(acct: number, conn: number, id: string): boolean;
  isLinkConnected(): boolean;
  isDisposed(): boolean;
  /** A new level was taken as the timer's. */
  onLevel(level: number): void;
}

export class K4T7Battery {
  private batteryLevel: number | null = null;
  private readonly notifier = new ValueNotifier<number | null>(null);
  private stable = false;
  private initialLoading = false;
  private pending: Completer<number | null> | null = null;
  /**
   * Number of callers that want the poll. drop() leaves it alone, so startPolling on the next link
   * can resume for the same callers.
   */
  private pollingCount = 0;
  private pollTimer: unknown = null;

  constructor(private readonly host: K4T7BatteryHost) {}

  get level(): number | null {
    return this.batteryLevel;
  }
  get listenable(): ValueListenable<number | null> {
    return this.notifier;
  }

  /** Forgets the previous link's level before a new link reads its own. */
  resetForLink(): void {
    this.batteryLevel = null;
    this.stable = false;
    this.initialLoading = false;
    this.pending = null;
    this.notifier.value = null;
  }

  /** The link went away: no poll, no pending request, no level. */
  drop(): void {
    this.cancelPoll();
    this.initialLoading = false;
    const battery = this.pending;
    this.pending = null;
    battery?.resolve(null);
    this.batteryLevel = null;
    this.notifier.value = null;
  }

  async read(): Promise<void> {
    // A failed write is swallowed: requestOnce then runs into its time-out as if the timer had
    // been silent, and the poll can discard the promise without an unhandled rejection.
    await this.host.writeCommand(buildK4T7Frame(K4T7_BATTERY_COMMAND, [0x00])).catch(() => {});
  }

  private async requestOnce(): Promise<number | null> {
    const pending = completer<number | null>();
    // Set before the write, so an answer that arrives while the write is still under way finds a
    // request to resolve.
    this.pending = pending;
    await this.read();
    const level = await withTimeout(this.host.clock, pending.promise, BATTERY_ANSWER_MS);
    // A reset or a newer request may have replaced the field during the wait, and that one must
    // not be cleared here.
    if (this.pending === pending) this.pending = null;
    return level;
  }

  /** Up to three requests; a first or second answer of 3 is confirmed by asking again. */
  async loadInitial(acct: number, conn: number, id: string): Promise<void> {
    this.initialLoading = true;
    for (let attempt = 1; attempt <= 3; attempt++) {
      const level = await this.requestOnce();
      // By now another link may own the flags, so a stale loop leaves without touching them.
      if (!this.host.isCurrent(acct, conn, id)) return;
      // Answers 3, 2 commit 2 on the second request; 3, 3, 3 commit 3 on the third, where no
      // further check is left.
      if (level === null || (level === 3 && attempt < 3)) continue;
      this.commitStable(level);
      break;
    }
    // After three rounds without a commit, stable is still false, so handleLevel takes the next
    // answer at once.
    if (this.host.isCurrent(acct, conn, id)) this.initialLoading = false;
  }

  handleLevel(level: number): void {
    const pending = this.pending;
    if (pending && !pending.done) {
      this.pending = null;
      pending.resolve(level);
    }
    // While loadInitial runs, it alone decides what to commit; publishing here would show a 3 that
    // has not been confirmed yet.
    if (this.initialLoading) return;
    if (this.stable) {
      if (level !== this.batteryLevel) this.commitLevel(level);
    } else {
      this.commitStable(level);
    }
  }

  private commitStable(level: number): void {
    this.stable = true;
    this.initialLoading = false;
    this.commitLevel(level);
  }

  private commitLevel(level: number): void {
    this.batteryLevel = level;
    this.notifier.value = level;
    this.host.onLevel(level);
  }

  setPollingActive(active: boolean): void {
    // Calls with true, true, false leave 1. A call that leaves interest also restarts the period
    // through startPolling.
    this.pollingCount = active ? this.pollingCount + 1 : Math.max(0, this.pollingCount - 1);
    if (this.pollingCount < 1) this.cancelPoll();
    else this.startPolling();
  }

  /** Restarts the 30 s poll; the first read comes one period after the restart. */
  startPolling(): void {
    this.cancelPoll();
    if (this.pollingCount < 1 || this.host.isDisposed()) return;
    const clock = this.host.clock;
    const tick = () => {
      // Armed again before the checks, so a tick skipped while hidden or disconnected still leads
      // to the next one.
      this.pollTimer = clock.setTimeout(tick, BATTERY_POLL_MS);
      // Without a lifecycle the app counts as being in the foreground.
      const foreground = (this.host.lifecycle?.state ?? "resumed") === "resumed";
      if (this.host.isLinkConnected() && foreground) void this.read();
    };
    this.pollTimer = clock.setTimeout(tick, BATTERY_POLL_MS);
  }

  /** No one asks for the poll any more. */
  stopPolling(): void {
    this.pollingCount = 0;
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) this.host.clock.clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }
}
