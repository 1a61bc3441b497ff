/*
 * Checks the hidden match names and the recent-name suggestions against a real provider store,
 * with a fake backend and in-memory preferences. The history and the hidden set share one
 * preference store, so a test can seed or inspect either side directly. The recent names are
 * computed from backend, history and hidden set together, and are read again only after something
 * they depend on changes.
 */
import { describe, expect, it } from "vitest";

import { sessionRepositoryProvider } from "@/core/providers/data_providers";
import { matchNameHistoryStoreProvider } from "@/core/providers/match_name_history_provider";
import { bumpSessionDataRevision } from "@/core/providers/session_data_revision_provider";
import { sharedPreferencesProvider } from "@/core/providers/session_providers";
import { MatchNameHistoryStore } from "@/data/local/match_name_history_store";
import type { SessionRepository } from "@/data/supabase/session_repository";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { MapPreferenceStore, type PreferenceStore } from "@/services/preferences/preference_store";

import {
  hiddenMatchNamesKey,
  hiddenMatchNamesProvider,
  hideMatchName,
  recentMatchNamesProvider,
  unhideMatchName,
} from "./match_name_providers";

/**
 * The cast is enough because listDistinctMatchNames is the one repository method the recent names
 * call. Pass prefs to seed stored values before the providers first read them.
 */
function setup(backend: () => Promise<string[]>, prefs: PreferenceStore = new MapPreferenceStore()) {
  const history = new MatchNameHistoryStore("u1", prefs);
  const repo = { listDistinctMatchNames: backend } as unknown as SessionRepository;
  const store = createAppStore([
    overrideWith(sharedPreferencesProvider, prefs),
    overrideWith(matchNameHistoryStoreProvider, history),
    overrideWith(sessionRepositoryProvider, repo),
  ]);
  return { store, history, prefs };
}

describe("hidden match names", () => {
  it("hides exactly the text given, never a blank one, and stores the set in order", async () => {
    const { store, prefs } = setup(async () => []);
    await store.set(hideMatchName, "Steel Cup");
    await store.set(hideMatchName, "   ");
    // The trailing space must survive: blankness is tested on a trimmed copy, but the name is
    // stored as given.
    await store.set(hideMatchName, "USPSA ");
    expect([...store.get(hiddenMatchNamesProvider)]).toEqual(["Steel Cup", "USPSA "]);
    expect(store.get(hiddenMatchNamesProvider).has("steel cup")).toBe(false);
    expect(prefs.getStringList(hiddenMatchNamesKey)).toEqual(["Steel Cup", "USPSA "]);
    await store.set(unhideMatchName, "Steel Cup");
    expect(prefs.getStringList(hiddenMatchNamesKey)).toEqual(["USPSA "]);
  });

  it("reads the stored set and keeps it when a write fails", async () => {
    const prefs = new MapPreferenceStore();
    await prefs.setStringList(hiddenMatchNamesKey, ["A"]);
    const { store } = setup(async () => [], prefs);
    expect([...store.get(hiddenMatchNamesProvider)]).toEqual(["A"]);
    // Hiding awaits this write before it publishes the new set, so a rejected write leaves ["A"]
    // in view.
    prefs.setStringList = async () => {
      throw new Error("disk full");
    };
    await expect(store.set(hideMatchName, "B")).rejects.toThrow("disk full");
    expect([...store.get(hiddenMatchNamesProvider)]).toEqual(["A"]);
  });
});

describe("recentMatchNamesProvider", () => {
  it("replaces the history with the backend's names and leaves out hidden ones", async () => {
    const { store, history } = setup(async () => ["Cup B", "Cup A", "Club"]);
    await history.writeNames(["Old"]);
    await store.set(hideMatchName, "Cup A");
    expect(await store.get(recentMatchNamesProvider)).toEqual(["Cup B", "Club"]);
    // The history keeps "Cup A" although it is hidden: filtering happens on the way out, so
    // unhiding can bring the name back.
    expect(history.readNames()).toEqual(["Cup B", "Cup A", "Club"]);
  });

  it("falls back to the stored history, and fails only without one", async () => {
    let fail = true;
    const { store, history } = setup(async () => {
      if (fail) throw new Error("offline");
      return ["X"];
    });
    await expect(store.get(recentMatchNamesProvider)).rejects.toThrow("offline");
    await history.writeNames(["Kept"]);
    // Writing to the history changes no atom, so without this bump the earlier rejected result
    // would be served again.
    store.set(bumpSessionDataRevision);
    expect(await store.get(recentMatchNamesProvider)).toEqual(["Kept"]);
    fail = false;
    store.set(bumpSessionDataRevision);
    expect(await store.get(recentMatchNamesProvider)).toEqual(["X"]);
  });
});
