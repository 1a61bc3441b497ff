import { format } from "date-fns";
import { enUS, zhCN } from "date-fns/locale";

import type { NotificationItem } from "@/domain/models/notification_item";

/** One day group of the inbox: its label and its rows in their given order. */
export interface NotificationDayGroup {
  readonly label: string;
  readonly items: readonly NotificationItem[];
}

// Whole calendar days between two local dates; counted on the calendar, not in 24 h steps,
// so the day after a daylight-saving change is still "yesterday".
function calendarDaysBetween(later: Date, earlier: Date): number {
  const a = Date.UTC(later.getFullYear(), later.getMonth(), later.getDate());
  const b = Date.UTC(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  return Math.round((a - b) / 86_400_000);
}

/**
 * Groups rows by the local day they were created: the today label (also for future rows), the
 * yesterday label, "MMM d" up to 30 days back, "MMMM yyyy" beyond. Groups keep the order of their
 * first row, so one month label gathers every older row of that month.
 */
export function groupNotificationsByDate(
  items: readonly NotificationItem[],
  now: Date,
  localeTag: string,
  todayLabel: string,
  yesterdayLabel: string,
): NotificationDayGroup[] {
  const locale = localeTag.toLowerCase().startsWith("zh") ? zhCN : enUS;
  const groups = new Map<string, NotificationItem[]>();
  for (const item of items) {
    const d = calendarDaysBetween(now, item.createdAt);
    const label =
      d <= 0
        ? todayLabel
        : d === 1
          ? yesterdayLabel
          : d <= 30
            ? format(item.createdAt, "MMM d", { locale })
            : format(item.createdAt, "MMMM yyyy", { locale });
    const group = groups.get(label);
    if (group) group.push(item);
    else groups.set(label, [item]);
  }
  return [...groups].map(([label, list]) => Object.freeze({ label, items: Object.freeze(list) }));
}
