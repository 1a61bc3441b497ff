/*
 * Runs the data providers in stores made by `createAppStore`, overriding just the providers a case
 * needs. The cases cover a missing backend client, the preference key of a zero offset, and when
 * the highlights list is fetched again.
 */
import { describe, expect, it } from "vitest";

import type { ProVideoRepository } from "@/data/supabase/pro_video_repository";
import { ProVideo } from "@/domain/models/pro_video";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import {
  proHighlightsProvider,
  proVideoRepositoryProvider,
  sessionLocalStoreProvider,
} from "./data_providers";
import { authRepositoryProvider, sharedPreferencesProvider } from "./session_providers";

describe("data providers", () => {
  it("cannot build the authentication repository without the backend client", () => {
    expect(() => createAppStore().get(authRepositoryProvider)).toThrow(/not initialised/);
  });

  it("keeps zero offsets in the scope's preference store", async () => {
    const prefs = new MapPreferenceStore();
    const store = createAppStore([overrideWith(sharedPreferencesProvider, prefs)]);
    // The await covers both the loading of the store's code and the write, so the check below
    // reads a finished save.
    await store.get(sessionLocalStoreProvider).saveZeroOffset("s1", 250);
    expect(prefs.getInt("session_zero_offset_ms_s1")).toBe(250);
  });

  it("loads the highlights once and again when refreshed", async () => {
    // The count of list calls also becomes the video's id, so "p2" can only come from a second
    // fetch.
    let lists = 0;
    let version = 1;
    const repo = {
      listAll: async () => {
        lists++;
        return [
          ProVideo.fromJson({ id: `p${lists}`, shooter_name: "Pro", video_url: "https://x.test/a.mp4" }),
        ];
      },
      // The fingerprint stands for the state of the table: it changes only when the case raises
      // `version`.
      fetchFingerprint: async () => `fp${version}`,
      resolveVideoUrl: async (p: string) => p,
    } as unknown as ProVideoRepository;
    const store = createAppStore([
      overrideWith(sharedPreferencesProvider, new MapPreferenceStore()),
      overrideWith(proVideoRepositoryProvider, repo),
    ]);
    expect((await store.get(proHighlightsProvider)).map((v) => v.id)).toEqual(["p1"]);
    expect((await store.get(proHighlightsProvider)).map((v) => v.id)).toEqual(["p1"]);
    store.set(proHighlightsProvider); // unchanged table: the snapshot
    expect((await store.get(proHighlightsProvider)).map((v) => v.id)).toEqual(["p1"]);
    // Raised before the refresh, so the reload meets "fp2" while the snapshot was taken under
    // "fp1".
    version = 2;
    store.set(proHighlightsProvider);
    expect((await store.get(proHighlightsProvider)).map((v) => v.id)).toEqual(["p2"]);
    // Four reads and two refreshes cost two list calls, because the first refresh found the same
    // fingerprint.
    expect(lists).toBe(2);
  });
});
