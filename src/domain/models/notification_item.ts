/*
 * Converts a backend row into a frozen notification, filling defaults for absent columns. Dates
 * and the payload are read leniently and fall back when they have the wrong form, whereas text
 * columns and the read flag are strict.
 */
import { isJsonObject, optBool, optString, parseIsoDate, type Row } from "./row_values";

/** An inbox notification as the backend holds it. */
export interface NotificationItem {
  readonly id: string;
  readonly userId: string;
  readonly kind: string;
  readonly code: string | null;
  readonly title: string;
  readonly body: string | null;
  readonly severity: string;
  readonly isRead: boolean;
  readonly actionUrl: string | null;
  readonly relatedId: string | null;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly createdAt: Date;
  readonly expiresAt: Date | null;
}

/**
 * A value that is not a text gives null instead of an error. An unreadable "created_at" therefore
 * becomes local midnight of 1 January 1970, and an unreadable "expires_at" looks the same as none.
 */
function dateOrNull(v: unknown): Date | null {
  return typeof v === "string" ? parseIsoDate(v) : null;
}

/** A "notifications" row; a wrongly typed text column or "is_read" is a TypeError. */
export function notificationItemFromJson(row: Row): NotificationItem {
  const payload = row["payload"];
  // The payload is copied one level deep, so adding keys to the row's object later does not show
  // here; an array or null becomes {}.
  return Object.freeze({
    id: optString(row, "id") ?? "",
    userId: optString(row, "user_id") ?? "",
    kind: optString(row, "kind") ?? "",
    code: optString(row, "code"),
    title: optString(row, "title") ?? "",
    body: optString(row, "body"),
    severity: optString(row, "severity") ?? "info",
    isRead: optBool(row, "is_read") ?? false,
    actionUrl: optString(row, "action_url"),
    relatedId: optString(row, "related_id"),
    payload: isJsonObject(payload)
      ? Object.fromEntries(Object.entries(payload).map(([k, v]) => [String(k), v]))
      : {},
    createdAt: dateOrNull(row["created_at"]) ?? new Date(1970, 0, 1),
    expiresAt: dateOrNull(row["expires_at"]),
  });
}
