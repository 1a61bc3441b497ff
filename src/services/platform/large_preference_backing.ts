import { createLogger, tagged } from "@/foundation/logger";
import {
  localStorageBacking,
  MapPreferenceStore,
  type PreferenceBackingStore,
} from "@/services/preferences/preference_store";

const preferencesLog = createLogger("Preferences");

/** An asynchronous string store for values too large for localStorage. */
export interface AsyncKeyValueStore {
  getAll(): Promise<Map<string, string>>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The in-memory twin, for Node tests. */
export class MemoryKeyValueStore implements AsyncKeyValueStore {
  readonly values = new Map<string, string>();

  async getAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }
  async put(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

const storeName = "values";

/** One IndexedDB object store of string values; each write is committed before it resolves. */
export class IndexedDbKeyValueStore implements AsyncKeyValueStore {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(name: string, factory: IDBFactory = indexedDB): Promise<IndexedDbKeyValueStore> {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName);
    };
    return new IndexedDbKeyValueStore(await request(req));
  }

  async getAll(): Promise<Map<string, string>> {
    const tx = this.db.transaction(storeName, "readonly");
    const store = tx.objectStore(storeName);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const out = new Map<string, string>();
    keys.forEach((k, i) => out.set(String(k), String(values[i])));
    return out;
  }

  private write(run: (s: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(storeName, "readwrite");
      run(tx.objectStore(storeName));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  put(key: string, value: string): Promise<void> {
    return this.write((s) => s.put(value, key));
  }

  delete(key: string): Promise<void> {
    return this.write((s) => s.delete(key));
  }

  close(): void {
    this.db.close();
  }
}

/**
 * The keys whose value belongs in the large store, kept where they can be read at once, so
 * that a start with none need not wait for the large store to open. It never misses such a
 * key: a key is listed before its value is written there.
 */
export interface LargeKeyList {
  /** The listed keys; null when unknown (never written, or unreadable). */
  read(): Set<string> | null;
  /** Throws where the storage refuses it. */
  write(keys: ReadonlySet<string>): void;
  /** Makes the list unknown, so the next start reads the large store. */
  clear(): void;
}

/** The list in localStorage, under a key outside the preferences' own. */
export function localStorageLargeKeyList(storage: Storage, key = "qb.large-keys"): LargeKeyList {
  return {
    read() {
      try {
        const parsed: unknown = JSON.parse(storage.getItem(key) ?? "null");
        return Array.isArray(parsed) && parsed.every((k) => typeof k === "string") ? new Set(parsed) : null;
      } catch {
        return null;
      }
    },
    write: (keys) => storage.setItem(key, JSON.stringify([...keys])),
    clear: () => storage.removeItem(key),
  };
}

/**
 * Preferences in localStorage, except values that are large or that localStorage refuses
 * for its quota: those go to a large-value store (IndexedDB in the browser). Both tiers are
 * read once when opened, so the preference store stays synchronous.
 */
export class TieredPreferenceBacking implements PreferenceBackingStore {
  private readonly inLarge: Set<string>;
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly small: PreferenceBackingStore,
    private readonly large: Promise<AsyncKeyValueStore>,
    private readonly snapshot: Map<string, string>,
    largeKeys: Iterable<string>,
    private readonly largeValueChars: number,
    private readonly log: (line: string) => void,
    private readonly list: LargeKeyList | null,
  ) {
    this.inLarge = new Set(largeKeys);
    this.saveList();
  }

  static async open(options: {
    small: PreferenceBackingStore;
    /** The large store, or its opening: not waited for when the key list says it holds nothing. */
    large: AsyncKeyValueStore | Promise<AsyncKeyValueStore>;
    list?: LargeKeyList;
    /** Values longer than this go straight to the large store. */
    largeValueChars?: number;
    log?: (line: string) => void;
  }): Promise<TieredPreferenceBacking> {
    const small = options.small.load();
    const opening = Promise.resolve(options.large);
    const log = options.log ?? tagged("warn");
    const make = (
      large: Promise<AsyncKeyValueStore>,
      snapshot: Map<string, string>,
      largeKeys: Iterable<string>,
    ) =>
      new TieredPreferenceBacking(
        options.small,
        large,
        snapshot,
        largeKeys,
        options.largeValueChars ?? 32 * 1024,
        log,
        options.list ?? null,
      );
    if (options.list?.read()?.size === 0) {
      // Nothing is kept there, so it opens behind the first frame; where it cannot, large
      // values stay in the small tier, as they do when it is missing from the start.
      const large = opening.catch((e: unknown): AsyncKeyValueStore => {
        log(`[Preferences] large-value store unavailable, large values stay in localStorage: ${e}`);
        return {
          getAll: async () => new Map(),
          put: async (key, value) => void options.small.write(key, value),
          delete: async (key) => void options.small.remove(key),
        };
      });
      return make(large, small, []);
    }
    const large = await (await opening).getAll();
    // A key lives in one tier. Moving a value into the large store clears localStorage first,
    // so if both hold a key (a move back that was cut short), localStorage has the newer value.
    return make(opening, new Map([...large, ...small]), large.keys());
  }

  /** Lists the keys whose value belongs in the large store; unknown where it cannot be kept. */
  private saveList(): void {
    if (!this.list) return;
    try {
      this.list.write(this.inLarge);
    } catch {
      this.list.clear();
    }
  }

  load(): Map<string, string> {
    return new Map(this.snapshot);
  }

  /** Large-store steps run one after another, in call order; a failure reaches its caller only. */
  private queue(step: () => Promise<void>): Promise<void> {
    const run = this.pending.then(step);
    this.pending = run.catch((e) => this.log(`[Preferences] large value write failed: ${e}`));
    return run;
  }

  write(key: string, raw: string): Promise<void> | void {
    if (raw.length <= this.largeValueChars) {
      try {
        this.small.write(key, raw);
        if (this.inLarge.delete(key)) {
          this.saveList();
          return this.queue(async () => (await this.large).delete(key));
        }
        return;
      } catch {
        // Over the localStorage quota: keep it in the large store instead.
      }
    }
    this.small.remove(key);
    this.inLarge.add(key);
    this.saveList();
    return this.queue(async () => (await this.large).put(key, raw));
  }

  remove(key: string): Promise<void> | void {
    this.small.remove(key);
    if (this.inLarge.delete(key)) {
      this.saveList();
      return this.queue(async () => (await this.large).delete(key));
    }
  }

  /** Resolves when every large-value write so far has been committed. */
  flush(): Promise<void> {
    return this.pending;
  }
}

/** Whether the storage holds anything the app keeps there (its preferences, key list or sign-in). */
export function holdsAppKeys(storage: Storage): boolean {
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k && (k.startsWith("qb.") || k.startsWith("sb-"))) return true;
  }
  return false;
}

/**
 * The browser's preference store: loaded once from localStorage and IndexedDB. Without
 * IndexedDB (some private modes) it keeps everything in localStorage.
 */
export async function openBrowserPreferenceStore(): Promise<MapPreferenceStore> {
  const small = localStorageBacking(localStorage);
  try {
    const large = IndexedDbKeyValueStore.open("quillbeck-preferences");
    const list = localStorageLargeKeyList(localStorage);
    // A device where the app has kept nothing yet (no preference, no list, no sign-in) has no
    // large values either: its first start need not wait for the large store to be created.
    if (list.read() === null && !holdsAppKeys(localStorage)) {
      try {
        list.write(new Set());
      } catch {
        // Unlisted: the store is read, as on any start without a list.
      }
    }
    return new MapPreferenceStore(await TieredPreferenceBacking.open({ small, large, list }));
  } catch (e) {
    preferencesLog.warn(`IndexedDB unavailable, large values stay in localStorage: ${e}`);
    return new MapPreferenceStore(small);
  }
}
