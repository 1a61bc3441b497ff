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
 * Preferences in localStorage, except values that are large or that localStorage refuses
 * for its quota: those go to a large-value store (IndexedDB in the browser). Both tiers are
 * read once when opened, so the preference store stays synchronous.
 */
export class TieredPreferenceBacking implements PreferenceBackingStore {
  private readonly inLarge: Set<string>;
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly small: PreferenceBackingStore,
    private readonly large: AsyncKeyValueStore,
    private readonly snapshot: Map<string, string>,
    largeKeys: Iterable<string>,
    private readonly largeValueChars: number,
    private readonly log: (line: string) => void,
  ) {
    this.inLarge = new Set(largeKeys);
  }

  static async open(options: {
    small: PreferenceBackingStore;
    large: AsyncKeyValueStore;
    /** Values longer than this go straight to the large store. */
    largeValueChars?: number;
    log?: (line: string) => void;
  }): Promise<TieredPreferenceBacking> {
    const small = options.small.load();
    const large = await options.large.getAll();
    // A key lives in one tier. Moving a value into the large store clears localStorage first,
    // so if both hold a key (a move back that was cut short), localStorage has the newer value.
    const merged = new Map([...large, ...small]);
    return new TieredPreferenceBacking(
      options.small,
      options.large,
      merged,
      large.keys(),
      options.largeValueChars ?? 32 * 1024,
      options.log ?? tagged("warn"),
    );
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
        if (this.inLarge.delete(key)) return this.queue(() => this.large.delete(key));
        return;
      } catch {
        // Over the localStorage quota: keep it in the large store instead.
      }
    }
    this.small.remove(key);
    this.inLarge.add(key);
    return this.queue(() => this.large.put(key, raw));
  }

  remove(key: string): Promise<void> | void {
    this.small.remove(key);
    if (this.inLarge.delete(key)) return this.queue(() => this.large.delete(key));
  }

  /** Resolves when every large-value write so far has been committed. */
  flush(): Promise<void> {
    return this.pending;
  }
}

/**
 * The browser's preference store: loaded once from localStorage and IndexedDB. Without
 * IndexedDB (some private modes) it keeps everything in localStorage.
 */
export async function openBrowserPreferenceStore(): Promise<MapPreferenceStore> {
  const small = localStorageBacking(localStorage);
  try {
    const large = await IndexedDbKeyValueStore.open("quillbeck-preferences");
    return new MapPreferenceStore(await TieredPreferenceBacking.open({ small, large }));
  } catch (e) {
    preferencesLog.warn(`IndexedDB unavailable, large values stay in localStorage: ${e}`);
    return new MapPreferenceStore(small);
  }
}
