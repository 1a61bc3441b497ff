import { type NotificationItem, notificationItemFromJson } from "@/domain/models/notification_item";
import type { Row } from "@/domain/models/row_values";

import { must } from "./backend_result";
import { StateError } from "./state_error";
import {
  currentUserId,
  type SupabaseClient,
  supabaseClient,
  type SupabaseClientSource,
} from "./supabase_client";

const notSignedIn = "Not signed in: notifications operations require sign-in first";

// The spellings the backend's uuid type reads: 32 hex digits, a hyphen allowed after any group
// of four, the whole optionally in braces.
const uuidText = /^(?:[0-9a-f]{4}(?:-?[0-9a-f]{4}){7}|\{[0-9a-f]{4}(?:-?[0-9a-f]{4}){7}\})$/i;

export interface NotificationInsert {
  actionUrl: string | null;
  body: string | null;
  code: string | null;
  dedupeKey: string | null;
  expiresAt?: Date | null;
  kind: string;
  payload: Record<string, unknown>;
  severity: string;
  title: string;
}

/** The signed-in user's inbox rows in "notifications". */
export class NotificationRepository {
  constructor(private readonly client: SupabaseClientSource = supabaseClient) {}

  private async signedIn(): Promise<{ client: SupabaseClient; userId: string }> {
    const client = this.client();
    const userId = await currentUserId(client);
    if (!userId) throw new StateError(notSignedIn);
    return { client, userId };
  }

  private static unexpired(): string {
    return `expires_at.is.null,expires_at.gt.${new Date().toISOString()}`;
  }

  /** Unexpired notifications, newest first, rows offset..offset+limit-1. */
  async listPage(limit: number, { offset = 0 }: { offset?: number } = {}): Promise<NotificationItem[]> {
    const { client, userId } = await this.signedIn();
    const unexpired = NotificationRepository.unexpired();
    const rows = must(
      await client
        .from("notifications")
        .select("*")
        .eq("user_id", userId)
        .or(unexpired)
        .order("created_at", { ascending: false, nullsFirst: false })
        .range(offset, offset + limit - 1),
    ) as Row[];
    return rows.map(notificationItemFromJson);
  }

  async countUnread(excludedKinds: readonly string[]): Promise<number> {
    const { client, userId } = await this.signedIn();
    const unexpired = NotificationRepository.unexpired();
    let q = client
      .from("notifications")
      .select("*", { count: "exact", head: true })
      .eq("user_id", userId)
      .eq("is_read", false)
      .or(unexpired);
    for (const k of excludedKinds) q = q.neq("kind", k);
    const res = await q;
    if (res.error) throw res.error;
    return res.count ?? 0;
  }

  /** One row of the user's, expired or not; null for an id no row can have. */
  async fetchById(id: string): Promise<NotificationItem | null> {
    const { client, userId } = await this.signedIn();
    // The backend refuses a malformed uuid with an error; such a link simply points nowhere.
    if (!uuidText.test(id)) return null;
    const row = must(
      await client.from("notifications").select("*").eq("id", id).eq("user_id", userId).maybeSingle(),
    ) as Row | null;
    return row ? notificationItemFromJson(row) : null;
  }

  async markRead(id: string): Promise<void> {
    const { client, userId } = await this.signedIn();
    must(await client.from("notifications").update({ is_read: true }).eq("id", id).eq("user_id", userId));
  }

  /** Marks the unread rows read; with `createdAtOrBefore`, only those created up to that instant. */
  async markAllRead({ createdAtOrBefore }: { createdAtOrBefore?: Date | null } = {}): Promise<void> {
    const { client, userId } = await this.signedIn();
    let q = client.from("notifications").update({ is_read: true }).eq("user_id", userId).eq("is_read", false);
    // Stored times carry microseconds that a Date drops: the cutoff covers its whole millisecond.
    if (createdAtOrBefore) q = q.lt("created_at", new Date(createdAtOrBefore.getTime() + 1).toISOString());
    must(await q);
  }

  async delete(id: string): Promise<void> {
    const { client, userId } = await this.signedIn();
    must(await client.from("notifications").delete().eq("id", id).eq("user_id", userId));
  }

  /** Removes the unread rows with this code; read ones stay. */
  async deleteUnreadByCode(code: string): Promise<void> {
    const { client, userId } = await this.signedIn();
    must(
      await client.from("notifications").delete().eq("user_id", userId).eq("code", code).eq("is_read", false),
    );
  }

  /** Writes the notification once per dedupe key; null when it was already there. */
  async insert(n: NotificationInsert): Promise<NotificationItem | null> {
    const { client, userId } = await this.signedIn();
    const row: Record<string, unknown> = {
      user_id: userId,
      kind: n.kind,
      title: n.title,
      is_read: false,
      severity: n.severity,
      payload: n.payload,
      code: n.code,
      body: n.body,
      action_url: n.actionUrl,
      dedupe_key: n.dedupeKey,
    };
    if (n.expiresAt) row["expires_at"] = n.expiresAt.toISOString();
    const rows = must(
      await client
        .from("notifications")
        .upsert(row, { onConflict: "user_id,dedupe_key", ignoreDuplicates: true })
        .select(),
    ) as Row[] | null;
    return rows && rows.length > 0 ? notificationItemFromJson(rows[0]) : null;
  }
}
