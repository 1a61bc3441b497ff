// The library's month groups. Apart from the other library rules: the month names' formatting
// loads with the library page, not with the home page that sorts the same cards.
import { format } from "date-fns";
import { enUS, zhCN } from "date-fns/locale";

import type { SessionCard } from "@/domain/models/session_card";

export interface MonthGroup {
  readonly items: readonly SessionCard[];
  readonly label: string;
}

/** "zh_CN" gives Chinese month names; any other tag English. */
export function monthLabel(date: Date, localeTag: string): string {
  return format(date, "MMMM yyyy", { locale: localeTag === "zh_CN" ? zhCN : enUS });
}

/**
 * Cards under their month label ("MMMM yyyy" in the locale), input order kept inside a group;
 * groups newest month first whatever order the cards come in.
 */
export function groupByMonth(cards: readonly SessionCard[], localeTag: string): MonthGroup[] {
  const labelOf = new Map<number, string>();
  const groups = new Map<string, { items: SessionCard[]; latest: number }>();
  for (const c of cards) {
    const d = c.sessionDate;
    const ym = d.getFullYear() * 12 + d.getMonth();
    let label = labelOf.get(ym);
    if (label === undefined) labelOf.set(ym, (label = monthLabel(d, localeTag)));
    const t = d.getTime();
    const g = groups.get(label);
    if (g) {
      g.items.push(c);
      if (t > g.latest) g.latest = t;
    } else groups.set(label, { items: [c], latest: t });
  }
  return [...groups]
    .sort(([, a], [, b]) => b.latest - a.latest)
    .map(([label, g]) => Object.freeze({ items: Object.freeze(g.items), label }));
}
