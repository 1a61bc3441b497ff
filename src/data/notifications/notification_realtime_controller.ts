import type { Clock } from "@/services/platform/clock";

import type { NotificationsRealtimeSource } from "./notifications_realtime_source";

export interface NotificationRealtimeControllerOptions {
  readonly source: NotificationsRealtimeSource;
  readonly onRefresh: () => void;
  readonly clock: Clock;
  /** Folds bursts of backend changes into one refresh. */
  readonly debounceMs?: number;
  /** Whether the app is in the foreground when the controller is built. */
  readonly active?: boolean;
}

/**
 * Keeps the inbox live: subscribed to the signed-in user's notification changes while the app
 * is in the foreground. Every change of user or activity starts a new generation, and callbacks
 * of an older subscription are dropped.
 */
export class NotificationRealtimeController {
  private readonly source: NotificationsRealtimeSource;
  private readonly onRefresh: () => void;
  private readonly clock: Clock;
  private readonly debounceMs: number;
  private timer: unknown = null;
  private userId: string | null = null;
  private generation = 0;
  private disposed = false;
  private active: boolean;

  constructor(o: NotificationRealtimeControllerOptions) {
    this.source = o.source;
    this.onRefresh = o.onRefresh;
    this.clock = o.clock;
    this.debounceMs = o.debounceMs ?? 200;
    this.active = o.active ?? true;
  }

  async setUser(userId: string | null): Promise<void> {
    if (this.disposed || userId === this.userId) return;
    this.generation += 1;
    this.userId = userId;
    this.cancelTimer();
    if (userId !== null && this.active) await this.subscribeFor(userId, this.generation);
    else await this.unsubscribeQuietly();
  }

  async setActive(active: boolean): Promise<void> {
    if (this.disposed || active === this.active) return;
    this.active = active;
    this.cancelTimer();
    this.generation += 1;
    if (active && this.userId !== null) await this.subscribeFor(this.userId, this.generation);
    else if (!active) await this.unsubscribeQuietly();
  }

  /** Refreshes at once (the app came back to the foreground). */
  refreshNow(): void {
    if (this.disposed) return;
    this.cancelTimer();
    this.onRefresh();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
    await this.unsubscribeQuietly();
  }

  private current(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private async subscribeFor(userId: string, generation: number): Promise<void> {
    try {
      await this.source.subscribe({
        userId,
        onChange: () => {
          if (this.current(generation)) this.schedule();
        },
        onSubscribed: () => {
          if (this.current(generation)) this.refreshNow();
        },
      });
    } catch {
      // Without realtime the inbox still refreshes on resume, on pull and on every write.
    }
  }

  private async unsubscribeQuietly(): Promise<void> {
    try {
      await this.source.unsubscribe();
    } catch {
      // Nothing more to close.
    }
  }

  private schedule(): void {
    if (this.disposed) return;
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (!this.disposed) this.onRefresh();
    }, this.debounceMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
