/*
 * Checks how recent match names are stored, read back and cleared, using preferences in memory and
 * a clock set to a fixed time. Some tests write through the store and others plant raw text under
 * its keys, to reach the fallback to the legacy list.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "@/services/platform/clock";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { formatLocalIsoMicros, MatchNameEntry, MatchNameHistoryStore } from "./match_name_history_store";

/**
 * Local time with a zero-based month, so 1 March. The stored text has no zone either, so the
 * expected strings hold in any time zone.
 */
const now = new Date(2025, 2, 1, 14, 5, 9, 123);
const make = (scope = "local", prefs = new MapPreferenceStore()) => ({
  prefs,
  store: new MatchNameHistoryStore(scope, prefs, FakeClock.at(now)),
});

describe("MatchNameHistoryStore", () => {
  it.each([
    ["u-123", "match_name_cache_v2_u-123"],
    ["local", "match_name_cache_v2"],
  ])("scope %s uses the key %s", (scope, key) => {
    expect(make(scope).store.storageKey).toBe(key);
  });

  // "nationals" repeats the first name and "" is empty, so Club is the second name kept and lies
  // one second back, not three.
  it("stores trimmed, distinct names newest first, one second apart", async () => {
    const { prefs, store } = make("u1");
    await store.writeNames([" Nationals ", "nationals", "", "Club"]);
    expect(store.readNames()).toEqual(["Nationals", "Club"]);
    expect(JSON.parse(prefs.getString("match_name_cache_v2_u1")!)).toEqual([
      { name: "Nationals", lastUsedAt: "2025-03-01T14:05:09.123" },
      { name: "Club", lastUsedAt: "2025-03-01T14:05:08.123" },
    ]);
  });

  it("keeps the newest 20", async () => {
    const { store } = make();
    const names = Array.from({ length: 25 }, (_, i) => `Match ${i}`);
    await store.writeNames(names);
    expect(store.readNames()).toEqual(names.slice(0, 20));
  });

  // The first text fails to parse; the second parses but is no list. Both lead to the legacy key.
  it.each([["not json"], ['{"name":"x"}']])(
    "falls back to the legacy list when the stored text is %s",
    async (text) => {
      const { prefs, store } = make();
      await prefs.setString("match_name_cache_v2", text);
      expect(store.readNames()).toEqual([]);
      await prefs.setStringList("match_name_cache_v1", ["Old A", "Old B"]);
      expect(store.readNames()).toEqual(["Old A", "Old B"]);
    },
  );

  // A numeric name throws and discards the whole list, while the bare 3 is just dropped. The
  // unreadable time becomes the start of 1970, behind 2020.
  it("falls back when an element cannot be converted, and sorts undated entries last", async () => {
    const { prefs, store } = make();
    await prefs.setStringList("match_name_cache_v1", ["Legacy"]);
    await prefs.setString("match_name_cache_v2", JSON.stringify([{ name: 5 }]));
    expect(store.readNames()).toEqual(["Legacy"]);
    await prefs.setString(
      "match_name_cache_v2",
      JSON.stringify([
        { name: "Undated", lastUsedAt: "whenever" },
        { name: "Dated", lastUsedAt: "2020-01-01T00:00:00.000" },
        3,
      ]),
    );
    expect(store.readNames()).toEqual(["Dated", "Undated"]);
  });

  it("removes the legacy key on write, and clear removes both", async () => {
    const { prefs, store } = make();
    await prefs.setStringList("match_name_cache_v1", ["Old"]);
    await store.writeNames(["New"]);
    expect(prefs.containsKey("match_name_cache_v1")).toBe(false);
    // Put back because the write removed it, so that clear has both keys to remove.
    await prefs.setStringList("match_name_cache_v1", ["Old"]);
    await store.clear();
    expect(prefs.getKeys()).toEqual([]);
  });

  it("writes microseconds only when there are some", () => {
    // In microseconds this is about 1.7e15, below 2^53, so adding 456 stays exact.
    const ms = new Date(2025, 2, 1, 14, 5, 9, 123).getTime();
    expect(formatLocalIsoMicros(ms * 1000)).toBe("2025-03-01T14:05:09.123");
    expect(formatLocalIsoMicros(ms * 1000 + 456)).toBe("2025-03-01T14:05:09.123456");
    expect(
      MatchNameEntry.fromJson({ name: "x", lastUsedAt: "2025-03-01T14:05:09.123456" })!.lastUsedAtMicros,
    ).toBe(ms * 1000 + 456);
  });
});
