/*
 * Checks how the inbox list is built from two pages of rows plus read marks the backend has not
 * confirmed. Rows from a small builder go through the merge, and each result is flattened to
 * "id:read" or "id:unread" strings, so one comparison covers order, presence and read state. The
 * mark-all case chains the functions: a merge feeds the snapshot, the snapshot feeds a second
 * merge, and that result feeds the unread count.
 */
import { describe, expect, it } from "vitest";

import type { NotificationItem } from "@/domain/models/notification_item";

import { inboxUnreadCount, markAllReadSnapshot, mergeInboxItems } from "./inbox_merge";

/**
 * The digits of the id set the creation time in seconds, so "n3" is created at 3000 ms and a
 * higher number means a newer row.
 */
function row(id: string, over: Partial<NotificationItem> = {}): NotificationItem {
  return {
    id,
    userId: "u",
    kind: "DEVICE",
    code: null,
    title: id,
    body: null,
    severity: "info",
    isRead: false,
    actionUrl: null,
    relatedId: null,
    payload: {},
    createdAt: new Date(Number(id.replace(/\D/g, "")) * 1000),
    expiresAt: null,
    ...over,
  };
}

const now = new Date(100_000);
const noMarks = { optimisticReadIds: new Set<string>(), markAll: null };
const view = (items: NotificationItem[]) => items.map((n) => `${n.id}:${n.isRead ? "read" : "unread"}`);

describe("mergeInboxItems", () => {
  it("shows a row once, the first page first, and never an expired row", () => {
    // Expiry is inclusive: n2 expires exactly at now and is dropped, while n1 has one millisecond
    // left and stays. The read copy of n3 in the older page loses to the first page's unread one.
    const first = [row("n3"), row("n2", { expiresAt: new Date(100_000) })];
    const older = [row("n3", { isRead: true }), row("n1", { expiresAt: new Date(100_001) })];
    expect(view(mergeInboxItems(first, older, noMarks, now))).toEqual(["n3:unread", "n1:unread"]);
  });

  it("shows a row the user opened as read before the backend confirms", () => {
    const merged = mergeInboxItems(
      [row("n2"), row("n1")],
      [],
      { ...noMarks, optimisticReadIds: new Set(["n1"]) },
      now,
    );
    expect(view(merged)).toEqual(["n2:unread", "n1:read"]);
  });

  it("mark-all covers the rows loaded when it was confirmed, not rows that arrive later", () => {
    const loaded = [row("n2"), row("n1")];
    const markAll = markAllReadSnapshot(mergeInboxItems(loaded, [row("n0")], noMarks, now));
    // The newest loaded row is n2, created at 2 × 1000 ms.
    expect(markAll.createdAtOrBefore).toEqual(new Date(2000));
    const later = [row("n3"), ...loaded];
    const merged = mergeInboxItems(later, [row("n0")], { ...noMarks, markAll }, now);
    expect(view(merged)).toEqual(["n3:unread", "n2:read", "n1:read", "n0:read"]);
    // The backend still counts the rows just marked: only the rows shown unread count now.
    expect(inboxUnreadCount(merged, 4, markAll)).toBe(1);
    // Without a snapshot the larger figure wins: max(4, 1) is 4.
    expect(inboxUnreadCount(merged, 4, null)).toBe(4);
  });

  it("an empty inbox marks nothing", () => {
    expect(markAllReadSnapshot([])).toEqual({ ids: new Set(), createdAtOrBefore: null });
  });
});
