/**
 * The key-value preference store: loaded once, read synchronously, written through.
 * Values are strings, numbers, booleans or string lists, as the keys' owners decide.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  getKeys(): string[];
}

type Stored =
  { t: "s"; v: string } | { t: "i" | "d"; v: number } | { t: "b"; v: boolean } | { t: "l"; v: string[] };

/**
 * Where a MapPreferenceStore writes through; localStorage in the browser, nothing in tests.
 * A write or remove may return a promise; the store's write resolves once it has settled.
 */
export interface PreferenceBackingStore {
  load(): Map<string, string>;
  write(key: string, raw: string): unknown;
  remove(key: string): unknown;
}

/** Preferences held in memory and written through to a backing store as typed JSON. */
export class MapPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, Stored>();

  constructor(private readonly backing: PreferenceBackingStore | null = null) {
    if (backing) {
      for (const [k, raw] of backing.load()) {
        try {
          this.values.set(k, JSON.parse(raw) as Stored);
        } catch {
          // A value we did not write; leave it alone.
        }
      }
    }
  }

  private get(key: string, t: Stored["t"]): unknown {
    const s = this.values.get(key);
    return s && s.t === t ? s.v : null;
  }
  getString(key: string): string | null {
    return this.get(key, "s") as string | null;
  }
  getInt(key: string): number | null {
    return this.get(key, "i") as number | null;
  }
  getDouble(key: string): number | null {
    const s = this.values.get(key);
    return s && (s.t === "d" || s.t === "i") ? s.v : null;
  }
  getBool(key: string): boolean | null {
    return this.get(key, "b") as boolean | null;
  }
  getStringList(key: string): string[] | null {
    const v = this.get(key, "l") as string[] | null;
    return v ? [...v] : null;
  }
  private async set(key: string, s: Stored): Promise<void> {
    this.values.set(key, s);
    await this.backing?.write(key, JSON.stringify(s));
  }
  setString(key: string, value: string): Promise<void> {
    return this.set(key, { t: "s", v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    return this.set(key, { t: "i", v: Math.trunc(value) });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, { t: "d", v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { t: "b", v: value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, { t: "l", v: [...value] });
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backing?.remove(key);
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  getKeys(): string[] {
    return [...this.values.keys()];
  }
}

const PREFIX = "qb.pref.";

/** localStorage as the backing store, under one prefix so other keys are untouched. */
export function localStorageBacking(storage: Storage): PreferenceBackingStore {
  return {
    load() {
      const out = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k && k.startsWith(PREFIX)) out.set(k.slice(PREFIX.length), storage.getItem(k) ?? "");
      }
      return out;
    },
    write: (key, raw) => storage.setItem(PREFIX + key, raw),
    remove: (key) => storage.removeItem(PREFIX + key),
  };
}
