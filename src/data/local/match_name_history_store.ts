import { isJsonObject, parseIsoDateMicros } from "@/domain/models/row_values";
import { type Clock, systemClock } from "@/services/platform/clock";
import type { PreferenceStore } from "@/services/preferences/preference_store";

const keyBase = "match_name_cache_v2";
const legacyKey = "match_name_cache_v1";
const maxEntries = 20;

function localEpochMicros(): number {
  return new Date(1970, 0, 1).getTime() * 1000;
}

/** Local time as ISO-8601 without a zone: milliseconds always, microseconds when not zero. */
export function formatLocalIsoMicros(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const us = micros - ms * 1000;
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  const base =
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
  return us === 0 ? base : base + p(us, 3);
}

/** A recent match name and when it was last used (microseconds since the epoch). */
export class MatchNameEntry {
  constructor(
    readonly name: string,
    readonly lastUsedAtMicros: number,
  ) {
    Object.freeze(this);
  }

  get lastUsedAt(): Date {
    return new Date(Math.floor(this.lastUsedAtMicros / 1000));
  }

  toJson(): { name: string; lastUsedAt: string } {
    return { name: this.name, lastUsedAt: formatLocalIsoMicros(this.lastUsedAtMicros) };
  }

  /** Null for a value that is no object or has no name; a non-text name or time throws. */
  static fromJson(value: unknown): MatchNameEntry | null {
    if (!isJsonObject(value)) return null;
    const rawName = value["name"];
    const rawTime = value["lastUsedAt"];
    if (rawName != null && typeof rawName !== "string") throw new TypeError(`"name" must be a text`);
    if (rawTime != null && typeof rawTime !== "string") throw new TypeError(`"lastUsedAt" must be a text`);
    const name = rawName?.trim();
    if (!name) return null;
    const parsed = typeof rawTime === "string" ? parseIsoDateMicros(rawTime) : null;
    const micros = parsed ? parsed.date.getTime() * 1000 + parsed.micros : localEpochMicros();
    return new MatchNameEntry(name, micros);
  }
}

/** Trims, drops empty and case-insensitive repeats (first wins), newest first, at most 20. */
export function normalizeMatchNameEntries(entries: readonly MatchNameEntry[]): MatchNameEntry[] {
  const seen = new Set<string>();
  const kept: MatchNameEntry[] = [];
  for (const e of entries) {
    const name = e.name.trim();
    if (!name) continue;
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(name === e.name ? e : new MatchNameEntry(name, e.lastUsedAtMicros));
  }
  // Array.prototype.sort is stable: equal times keep their order.
  kept.sort((a, b) => b.lastUsedAtMicros - a.lastUsedAtMicros);
  return kept.slice(0, maxEntries);
}

/** The recent match names of one account ("local" while nobody is signed in). */
export class MatchNameHistoryStore {
  constructor(
    readonly scope: string,
    readonly prefs: PreferenceStore,
    private readonly clock: Clock = systemClock,
  ) {}

  get storageKey(): string {
    return this.scope === "local" ? keyBase : `${keyBase}_${this.scope}`;
  }

  readNames(): string[] {
    return this.readEntries().map((e) => e.name);
  }

  readEntries(): MatchNameEntry[] {
    const text = this.prefs.getString(this.storageKey);
    if (text !== null) {
      try {
        const list: unknown = JSON.parse(text);
        if (Array.isArray(list)) {
          return normalizeMatchNameEntries(list.flatMap((v) => MatchNameEntry.fromJson(v) ?? []));
        }
      } catch {
        // Fall back to the legacy list.
      }
    }
    const legacy = this.prefs.getStringList(legacyKey) ?? [];
    const epoch = localEpochMicros();
    return normalizeMatchNameEntries(
      legacy.map((name, i) => new MatchNameEntry(name, epoch - i * 1_000_000)),
    );
  }

  /** Stores the names in their order as newest first, one second apart. */
  async writeNames(names: readonly string[]): Promise<void> {
    const now = this.clock.nowMicros();
    const seen = new Set<string>();
    const entries: MatchNameEntry[] = [];
    for (const raw of names) {
      const name = raw.trim();
      if (!name || seen.has(name.toLowerCase())) continue;
      seen.add(name.toLowerCase());
      entries.push(new MatchNameEntry(name, now - entries.length * 1_000_000));
    }
    const normalized = normalizeMatchNameEntries(entries);
    await this.prefs.setString(this.storageKey, JSON.stringify(normalized.map((e) => e.toJson())));
    if (this.prefs.containsKey(legacyKey)) await this.prefs.remove(legacyKey);
  }

  async clear(): Promise<void> {
    await this.prefs.remove(this.storageKey);
    await this.prefs.remove(legacyKey);
  }
}
