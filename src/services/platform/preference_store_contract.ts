// The behaviour every preference store must show, run against the Node twin in Vitest and
// against the browser store (localStorage + IndexedDB) in headless Chromium.
import { describe, expect, it } from "vitest";

import type { PreferenceStore } from "@/services/preferences/preference_store";

/** A preference store whose calls may also answer through a promise (a store on a page). */
export type ReachablePreferenceStore = {
  [K in keyof PreferenceStore]: (
    ...args: Parameters<PreferenceStore[K]>
  ) => ReturnType<PreferenceStore[K]> | Promise<Awaited<ReturnType<PreferenceStore[K]>>>;
};

export interface PreferenceStoreHarness {
  /** A store over empty storage. */
  store: ReachablePreferenceStore;
  /** A new store loaded from what the last one wrote (a restart of the app). */
  reopen(): Promise<ReachablePreferenceStore>;
  /** Writes of this many values of this many characters overflow the small tier. */
  overflow: { count: number; chars: number };
}

export function describePreferenceStoreContract(
  name: string,
  open: () => Promise<PreferenceStoreHarness>,
): void {
  describe(`${name}: preference store contract`, () => {
    it("reads back each kind of value, and nothing under another kind", async () => {
      const { store } = await open();
      await store.setString("s", "text ✓ 中文");
      await store.setInt("i", 42);
      await store.setDouble("d", 0.25);
      await store.setBool("b", false);
      await store.setStringList("l", ["a", "b"]);
      expect(await store.getString("s")).toBe("text ✓ 中文");
      expect(await store.getInt("i")).toBe(42);
      expect(await store.getDouble("d")).toBe(0.25);
      expect(await store.getDouble("i")).toBe(42);
      expect(await store.getBool("b")).toBe(false);
      expect(await store.getStringList("l")).toEqual(["a", "b"]);
      expect(await store.getInt("s")).toBeNull();
      expect(await store.getString("missing")).toBeNull();
      expect((await store.getKeys()).sort()).toEqual(["b", "d", "i", "l", "s"]);
    });

    it("keeps values, large ones included, across a restart and forgets removed ones", async () => {
      const h = await open();
      const large = "w".repeat(200_000);
      await h.store.setString("wave_data_1", large);
      await h.store.setInt("wave_bin_ms_1", 20);
      await h.store.setString("gone", "x");
      await h.store.remove("gone");
      const again = await h.reopen();
      expect(await again.getString("wave_data_1")).toBe(large);
      expect(await again.getInt("wave_bin_ms_1")).toBe(20);
      expect(await again.containsKey("gone")).toBe(false);
      await again.remove("wave_data_1");
      expect(await (await h.reopen()).getString("wave_data_1")).toBeNull();
    });

    it("keeps every value when there are more than the small tier can hold", async () => {
      const h = await open();
      const { count, chars } = h.overflow;
      const value = (i: number) => `${i}:`.padEnd(chars, "e");
      for (let i = 0; i < count; i++) await h.store.setString(`wave_data_${i}`, value(i));
      const again = await h.reopen();
      for (const i of [0, Math.floor(count / 2), count - 1]) {
        expect(await again.getString(`wave_data_${i}`)).toBe(value(i));
      }
      // The page may keep keys of its own; count only this test's.
      expect((await again.getKeys()).filter((k) => k.startsWith("wave_data_")).length).toBe(count);
    });
  });
}
