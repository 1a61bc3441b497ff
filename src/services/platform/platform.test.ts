import { describe, expect, it } from "vitest";

import { MapPreferenceStore, type PreferenceBackingStore } from "@/services/preferences/preference_store";

import { SystemClock } from "./clock";
import { MemoryKeyValueStore, TieredPreferenceBacking } from "./large_preference_backing";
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
    const backing = await TieredPreferenceBacking.open({ small, large, largeValueChars: 150 });
    const prefs = new MapPreferenceStore(backing);
    await prefs.setInt("wave_bin_ms_1", 20);
    await prefs.setString("wave_data_1", "A".repeat(500)); // large
    await prefs.setString("wave_data_2", "B".repeat(90)); // small, fits
    await prefs.setString("wave_data_3", "C".repeat(90)); // small, but over the quota
    await backing.flush();
    expect([...small.values.keys()].sort()).toEqual(["wave_bin_ms_1", "wave_data_2"]);
    expect([...large.values.keys()].sort()).toEqual(["wave_data_1", "wave_data_3"]);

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
    small.write("k", JSON.stringify({ t: "s", v: "new" }));
    await large.put("k", JSON.stringify({ t: "s", v: "old" }));
    expect(new MapPreferenceStore(await TieredPreferenceBacking.open({ small, large })).getString("k")).toBe(
      "new",
    );
  });
});

describe("platform helpers", () => {
  it("makes version-4 UUIDs", () => {
    expect(randomUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("reads microseconds that never go backwards, close to the wall clock", () => {
    const clock = new SystemClock();
    let last = clock.nowMicros();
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
  const open = async () => new MapPreferenceStore(await TieredPreferenceBacking.open({ small, large }));
  return { store: await open(), reopen: open, overflow: { count: 20, chars: 10_000 } };
});
