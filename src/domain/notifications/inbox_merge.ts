// The list page's view of its rows: the first page and the older pages merged, with the
// reads the page has made but the backend has not confirmed (or not yet reloaded).
import type { NotificationItem } from "@/domain/models/notification_item";

/** What "Mark all" covers: the rows loaded when the user confirmed it, and nothing that came later. */
export interface MarkAllReadSnapshot {
  readonly ids: ReadonlySet<string>;
  /** The newest creation time among those rows: the backend marks rows up to it, none newer. */
  readonly createdAtOrBefore: Date | null;
}

export function markAllReadSnapshot(merged: readonly NotificationItem[]): MarkAllReadSnapshot {
  let newest: Date | null = null;
  for (const n of merged) if (!newest || n.createdAt.getTime() > newest.getTime()) newest = n.createdAt;
  return Object.freeze({ ids: new Set(merged.map((n) => n.id)), createdAtOrBefore: newest });
}

export interface InboxReadMarks {
  /** Rows the user opened on the page, shown read before the backend confirms. */
  readonly optimisticReadIds: ReadonlySet<string>;
  /** Set by a confirmed "Mark all" until a pull to refresh; null otherwise. */
  readonly markAll: MarkAllReadSnapshot | null;
}

/**
 * The first page followed by the older rows: each id once (the first occurrence wins), expired
 * rows left out, and a row the page has read shown as read.
 */
export function mergeInboxItems(
  first: readonly NotificationItem[],
  older: readonly NotificationItem[],
  marks: InboxReadMarks,
  now: Date,
): NotificationItem[] {
  const seen = new Set<string>();
  const out: NotificationItem[] = [];
  for (const n of [...first, ...older]) {
    if (seen.has(n.id)) continue;
    seen.add(n.id);
    if (n.expiresAt && n.expiresAt.getTime() <= now.getTime()) continue;
    const read = n.isRead || marks.optimisticReadIds.has(n.id) || (marks.markAll?.ids.has(n.id) ?? false);
    out.push(read && !n.isRead ? Object.freeze({ ...n, isRead: true }) : n);
  }
  return out;
}

/**
 * The count that enables "Mark all": the larger of the backend's count and the unread rows shown;
 * after a "Mark all" only the rows shown unread count (the backend's figure still holds the
 * rows just marked until the next reload).
 */
export function inboxUnreadCount(
  merged: readonly NotificationItem[],
  serverUnread: number,
  markAll: MarkAllReadSnapshot | null,
): number {
  const shownUnread = merged.filter((n) => !n.isRead).length;
  return markAll ? shownUnread : Math.max(serverUnread, shownUnread);
}
