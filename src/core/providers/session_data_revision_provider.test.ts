/*
 * Checks the session data revision with a derived atom standing in for a session list, which
 * counts its own runs as queries.
 */
import { atom } from "jotai";
import { describe, expect, it } from "vitest";

import { createAppStore } from "@/foundation/provider";

import { bumpSessionDataRevision, sessionDataRevisionProvider } from "./session_data_revision_provider";

describe("sessionDataRevisionProvider", () => {
  it("starts at 0 in every store, and each bump makes watchers query again", () => {
    const store = createAppStore();
    let queries = 0;
    const list = atom((get) => {
      get(sessionDataRevisionProvider);
      return ++queries;
    });
    // Subscribing runs the first query and keeps the atom mounted, so two bumps bring the count to
    // 3.
    const unsub = store.sub(list, () => {});
    store.set(bumpSessionDataRevision);
    store.set(bumpSessionDataRevision);
    expect(store.get(sessionDataRevisionProvider)).toBe(2);
    expect(queries).toBe(3);
    unsub();
    expect(createAppStore().get(sessionDataRevisionProvider)).toBe(0);
  });
});
