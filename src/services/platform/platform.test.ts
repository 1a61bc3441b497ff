/*
 * Runs the tiered preference backing over in-memory tiers: a small one with a character quota, a
 * large one and a key list. Values go in through a MapPreferenceStore, and the tests then look
 * directly into the tiers to see where each landed. Reopening over the same tiers plays the part
 * of an app restart, so what was stored and listed must be enough to rebuild every value. Shorter
 * tests cover the app-key check, UUIDs and the clock, and a shared store contract runs last.
 */
import { describe, expect, it } from "vitest";

import { MapPreferenceStore, type PreferenceBackingStore } from "@/services/preferences/preference_store";

import { SystemClock } from "./clock";
import {
  type AsyncKeyValueStore,
  holdsAppKeys,
  type LargeKeyList,
  localStorageLargeKeyList,
  MemoryKeyValueStore,
  TieredPreferenceBacking,
} from "./large_preference_backing";
import { describePreferenceStoreContract } from "./preference_store_contract";
import { randomUuid } from "./uuid";

/** localStorage-like: refuses writes beyond a character quota, as browsers do. */
class QuotaBacking implements PreferenceBackingStore {
  readonly values = new Map<string, string>();
  constructor(private readonly quota: number) {}
  load() {
    return new Map(this.values);
  }
  write(key: string, raw: string) {
    // The key being written counts as 0, since its old value is about to be replaced. Only values
    // count towards the quota, not key names.
    const used = [...this.values].reduce((a, [k, v]) => a + (k === key ? 0 : v.length), 0);
    if (used + raw.length > this.quota) throw new DOMException("full", "QuotaExceededError");
    this.values.set(key, raw);
  }
  remove(key: string) {
    this.values.delete(key);
  }
}

describe("TieredPreferenceBacking", () => {
  it("keeps small values in localStorage and large or over-quota ones in the large store", async () => {
    const small = new QuotaBacking(200);
    const large = new MemoryKeyValueStore();
    // A string is stored as JSON with 16 characters around it, so 90 letters take 106. That is
    // under the 150 limit, but two such values need 212 and break the quota of 200, which sends
    // the second to the large store.
    const backing = await TieredPreferenceBacking.open({ small, large, largeValueChars: 150 });
    const prefs = new MapPreferenceStore(backing);
    await prefs.setInt("wave_bin_ms_1", 20);
    await prefs.setString("wave_data_1", "A".repeat(500)); // large
    await prefs.setString("wave_data_2", "B".repeat(90)); // small, fits
    await prefs.setString("wave_data_3", "C".repeat(90)); // small, but over the quota
    await backing.flush();
    expect([...small.values.keys()].sort()).toEqual(["wave_bin_ms_1", "wave_data_2"]);
    expect([...large.values.keys()].sort()).toEqual(["wave_data_1", "wave_data_3"]);

    // No key list is passed, so opening waits for the large store and merges both tiers.
    const reopened = new MapPreferenceStore(
      await TieredPreferenceBacking.open({ small, large, largeValueChars: 150 }),
    );
    expect(reopened.getString("wave_data_1")).toBe("A".repeat(500));
    expect(reopened.getString("wave_data_3")).toBe("C".repeat(90));
    expect(reopened.getInt("wave_bin_ms_1")).toBe(20);
  });

  it("moves a value between tiers and removes it from both", async () => {
    const small = new QuotaBacking(10_000);
    const large = new MemoryKeyValueStore();
    const backing = await TieredPreferenceBacking.open({ small, large, largeValueChars: 100 });
    const prefs = new MapPreferenceStore(backing);
    await prefs.setString("k", "x".repeat(500));
    // The short value is written to the small tier first, and only then is the delete from the
    // large store queued; flush waits for that delete.
    await prefs.setString("k", "short");
    await backing.flush();
    expect(large.values.has("k")).toBe(false);
    expect(new MapPreferenceStore(await TieredPreferenceBacking.open({ small, large })).getString("k")).toBe(
      "short",
    );
    await prefs.setString("k", "x".repeat(500));
    await prefs.remove("k");
    await backing.flush();
    expect(small.values.has("k") || large.values.has("k")).toBe(false);
  });

  it("prefers localStorage when a move back was cut short", async () => {
    const small = new QuotaBacking(10_000);
    const large = new MemoryKeyValueStore();
    // Both tiers are filled directly, in the stored JSON form, to imitate a stop between those two
    // steps. The merge spreads the small tier last, so its value wins.
    small.write("k", JSON.stringify({ t: "s", v: "new" }));
    await large.put("k", JSON.stringify({ t: "s", v: "old" }));
    expect(new MapPreferenceStore(await TieredPreferenceBacking.open({ small, large })).getString("k")).toBe(
      "new",
    );
  });
});

/** The key list in memory; `refuse` makes its writes fail as a full localStorage does. */
class MemoryKeyList implements LargeKeyList {
  /**
   * Null means unknown and makes opening read the large store; an empty array means known to hold
   * nothing and lets opening skip the wait.
   */
  keys: string[] | null = null;
  refuse = false;
  read() {
    return this.keys ? new Set(this.keys) : null;
  }
  write(keys: ReadonlySet<string>) {
    if (this.refuse) throw new DOMException("full", "QuotaExceededError");
    // Copied because the backing passes its own live set. Keeping the reference would make the
    // list look current even after a change that was not saved.
    this.keys = [...keys];
  }
  clear() {
    this.keys = null;
  }
}

describe("TieredPreferenceBacking with its key list", () => {
  // Never settles, so an open that waits for it stays pending.
  const never = new Promise<AsyncKeyValueStore>(() => {});

  it("lists every key whose value belongs in the large store, through writes, moves and removes", async () => {
    const small = new QuotaBacking(10_000);
    const large = new MemoryKeyValueStore();
    const list = new MemoryKeyList();
    const backing = await TieredPreferenceBacking.open({ small, large, list, largeValueChars: 100 });
    // The list started as unknown, so the large store was read, found empty and recorded as such.
    expect(list.keys).toEqual([]);
    const prefs = new MapPreferenceStore(backing);
    // What the list holds as soon as the write is made (before the large store has it).
    const steps: [string, () => Promise<unknown>, string[]][] = [
      ["a large", () => prefs.setString("a", "x".repeat(500)), ["a"]],
      ["b large", () => prefs.setString("b", "y".repeat(500)), ["a", "b"]],
      ["a back to small", () => prefs.setString("a", "short"), ["b"]],
      ["b removed", () => prefs.remove("b"), []],
      ["c large", () => prefs.setString("c", "z".repeat(500)), ["c"]],
    ];
    for (const [step, run, listed] of steps) {
      // Not awaited yet: the list must already be right when the call returns. If a key were
      // listed only after its value was stored, a stop in between could leave a large value that
      // the next start skips.
      const written = run();
      expect(new Set(list.keys), step).toEqual(new Set(listed));
      await written;
      await backing.flush();
      expect(new Set(large.values.keys()), step).toEqual(new Set(listed));
    }
    const reopened = new MapPreferenceStore(await TieredPreferenceBacking.open({ small, large, list }));
    expect([reopened.getString("a"), reopened.getString("b"), reopened.getString("c")]).toEqual([
      "short",
      null,
      "z".repeat(500),
    ]);
  });

  it("starts without waiting for the large store when the list is empty, and writes there once it opens", async () => {
    const small = new QuotaBacking(10_000);
    small.write("k", JSON.stringify({ t: "s", v: "kept" }));
    const list = new MemoryKeyList();
    list.keys = [];
    // Keeps the promise's resolver, so the test decides when the large store opens.
    let opened!: (s: AsyncKeyValueStore) => void;
    const large = new MemoryKeyValueStore();
    const backing = await TieredPreferenceBacking.open({
      small,
      large: new Promise<AsyncKeyValueStore>((r) => (opened = r)),
      list,
      largeValueChars: 100,
    });
    const prefs = new MapPreferenceStore(backing);
    // Answered from the small tier's snapshot while the large store is still pending.
    expect(prefs.getString("k")).toBe("kept");
    // The put waits in the queue for the large store, but the key is listed at once.
    const written = prefs.setString("big", "x".repeat(500));
    expect(list.keys).toEqual(["big"]);
    opened(large);
    await written;
    expect(large.values.has("big")).toBe(true);
    // The list says the large store holds something: the next start waits for it.
    let settled = false;
    void TieredPreferenceBacking.open({ small, large: never, list }).then(() => (settled = true));
    // Gives the open time to settle if it were not waiting.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
  });

  it.each([
    ["no list yet", null],
    ["an unreadable list", "not json"],
  ])("reads the large store with %s", async (_name, raw) => {
    const storage = new Map<string, string>();
    // Has just the three methods the key list calls.
    const fake = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    } as unknown as Storage;
    if (raw !== null) storage.set("qb.large-keys", raw);
    const small = new QuotaBacking(10_000);
    const large = new MemoryKeyValueStore();
    await large.put("big", JSON.stringify({ t: "s", v: "from the large store" }));
    const list = localStorageLargeKeyList(fake);
    const prefs = new MapPreferenceStore(await TieredPreferenceBacking.open({ small, large, list }));
    expect(prefs.getString("big")).toBe("from the large store");
    // Opening also repairs the list, writing back the keys found in the large store.
    expect(list.read()).toEqual(new Set(["big"]));
  });

  it("clears a list the storage refuses, so the next start reads the large store", async () => {
    const small = new QuotaBacking(10_000);
    const large = new MemoryKeyValueStore();
    const list = new MemoryKeyList();
    const prefs = new MapPreferenceStore(
      await TieredPreferenceBacking.open({ small, large, list, largeValueChars: 100 }),
    );
    list.refuse = true;
    await prefs.setString("big", "x".repeat(500));
    // The refused write leaves the list unknown rather than stale. A stale empty list would let
    // the next start skip the large store and miss this value.
    expect(list.keys).toBeNull();
    list.refuse = false;
    const reopened = new MapPreferenceStore(await TieredPreferenceBacking.open({ small, large, list }));
    expect(reopened.getString("big")).toBe("x".repeat(500));
  });

  it("keeps large values in the small tier when the large store fails to open after an empty list", async () => {
    const small = new QuotaBacking(10_000);
    const list = new MemoryKeyList();
    list.keys = [];
    const lines: string[] = [];
    const prefs = new MapPreferenceStore(
      await TieredPreferenceBacking.open({
        small,
        large: Promise.reject(new Error("no IndexedDB")),
        list,
        largeValueChars: 100,
        log: (l) => lines.push(l),
      }),
    );
    await prefs.setString("big", "x".repeat(500));
    // The fallback's put writes to the small tier, so the value is there despite being over the
    // 100-character limit.
    expect(JSON.parse(small.values.get("big")!)).toEqual({ t: "s", v: "x".repeat(500) });
    expect(lines.join("\n")).toContain("unavailable");
  });
});

describe("holdsAppKeys", () => {
  // Only a device with none of these may skip reading the large store on its first start.
  it.each([
    [[], false],
    [["other-site.setting"], false],
    [["qb.pref.locale"], true],
    [["qb.large-keys"], true],
    [["sb-127-auth-token"], true],
  ])("with %j: %s", (keys, held) => {
    const storage = { length: keys.length, key: (i: number) => keys[i] ?? null } as unknown as Storage;
    expect(holdsAppKeys(storage)).toBe(held);
  });
});

describe("platform helpers", () => {
  it("makes version-4 UUIDs", () => {
    // The 4 opening the third group is the version; 8, 9, a or b opening the fourth carries the
    // variant bits.
    expect(randomUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("reads microseconds that never go backwards, close to the wall clock", () => {
    const clock = new SystemClock();
    let last = clock.nowMicros();
    // Calls this close together can read the same microsecond; the clock then answers its last
    // value plus one, so 5000 read twice gives 5000 and 5001.
    for (let i = 0; i < 1000; i++) {
      const t = clock.nowMicros();
      expect(t).toBeGreaterThan(last);
      last = t;
    }
    expect(Math.abs(clock.now().getTime() - Date.now())).toBeLessThan(1000);
  });
});

describePreferenceStoreContract("MapPreferenceStore over the tiered Node twin", async () => {
  const small = new QuotaBacking(100_000);
  const large = new MemoryKeyValueStore();
  // Each open builds a new backing over the same two tiers, so a reopened store knows only what
  // was persisted.
  const open = async () => new MapPreferenceStore(await TieredPreferenceBacking.open({ small, large }));
  // 20 values of 10,000 characters make 200,000, twice the quota, yet each is below the default
  // limit of 32,768. It is therefore the quota, not the size, that pushes values into the large
  // store.
  return { store: await open(), reopen: open, overflow: { count: 20, chars: 10_000 } };
});
