import type { RealtimeChannel } from "@supabase/supabase-js";

import type { SupabaseClientSource } from "@/data/supabase/supabase_client";

export interface RealtimeSubscription {
  /** Any change (insert, update, delete) of the user's notification rows. */
  readonly onChange: () => void;
  /** The channel reports it is subscribed. */
  readonly onSubscribed: () => void;
  readonly userId: string;
}

/** A realtime feed of one user's notification changes; at most one subscription at a time. */
export interface NotificationsRealtimeSource {
  subscribe(s: RealtimeSubscription): Promise<void>;
  unsubscribe(): Promise<void>;
}

/** The backend's `postgres_changes` on "notifications", filtered to the user. */
export class SupabaseNotificationsRealtimeSource implements NotificationsRealtimeSource {
  private channel: RealtimeChannel | null = null;
  // Subscribing and unsubscribing run one after another, so two quick calls cannot both
  // find no channel and each open one.
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly client: SupabaseClientSource) {}

  /** The channel kept now, or null. */
  get currentChannel(): RealtimeChannel | null {
    return this.channel;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.tail.then(step);
    this.tail = run.catch(() => {});
    return run;
  }

  subscribe({ onChange, onSubscribed, userId }: RealtimeSubscription): Promise<void> {
    return this.enqueue(async () => {
      await this.removeCurrent();
      const channel = this.client()
        .channel(`notifications:${userId}`)
        .on(
          "postgres_changes",
          { event: "*", schema: "public", table: "notifications", filter: `user_id=eq.${userId}` },
          () => onChange(),
        );
      this.channel = channel;
      channel.subscribe((status) => {
        if (status === "SUBSCRIBED") onSubscribed();
      });
    });
  }

  unsubscribe(): Promise<void> {
    return this.enqueue(() => this.removeCurrent());
  }

  private async removeCurrent(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    this.channel = null;
    try {
      await this.client().removeChannel(channel);
    } catch {
      // The channel is forgotten either way.
    }
  }
}
