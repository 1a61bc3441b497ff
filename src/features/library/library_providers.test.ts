/*
 * Tests the library's derived state against a real store whose session repository and device files
 * are replaced by fakes. Each case builds its own scope, so neither the filter nor the loaded
 * cards carry over. Together they cover the filtered list across a failed reload, the lookup of
 * thumbnails by file name, and the storage figures.
 */
import { describe, expect, it } from "vitest";

import { deviceFilesProvider, sessionRepositoryProvider } from "@/core/providers/data_providers";
import {
  refreshSessionCards,
  sessionCardsProvider,
  sessionThumbProvider,
} from "@/core/providers/session_card_providers";
import type { SessionRepository } from "@/data/supabase/session_repository";
import { LibraryFilter, SortOption } from "@/domain/library/library_engine";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import { overrideWith } from "@/foundation/provider";
import { MemoryDeviceFiles } from "@/services/files/memory_device_files";

import { testCard } from "../../../tests/support/builders/session_cards";
import { createTestScope } from "../../../tests/support/test_scope";
import { filteredSessionCardsProvider, setLibraryFilter, storageUsageProvider } from "./library_providers";

/**
 * The repository fake has just the card listing, so a test that reaches another repository method
 * would fail on a missing function.
 */
async function scopeWith(
  list: () => Promise<ReturnType<typeof testCard>[]>,
  files = new MemoryDeviceFiles(),
) {
  const test = await createTestScope({
    auth: signedInAuthState("u1"),
    overrides: [
      overrideWith(deviceFilesProvider, files),
      overrideWith(sessionRepositoryProvider, { listSessionCards: list } as unknown as SessionRepository),
    ],
  });
  return test.scope().store;
}

describe("library providers", () => {
  it("filters the latest list that loaded, and keeps it when a reload fails", async () => {
    // Read by the fake on each call, so flipping it later makes the next load fail while the first
    // one succeeds.
    let fail = false;
    const store = await scopeWith(async () => {
      if (fail) throw new Error("offline");
      return [testCard({ name: "b" }), testCard({ name: "a" })];
    });
    // Keeps the filtered list mounted for the whole test, so it follows the cards through loading,
    // success and failure as it does under an open page.
    const unsub = store.sub(filteredSessionCardsProvider, () => {});
    expect(store.get(filteredSessionCardsProvider)).toEqual([]);
    await store.get(sessionCardsProvider);
    // The fake returns b before a, so the expected order can only come from the sort.
    store.set(setLibraryFilter, new LibraryFilter({ sort: SortOption.nameAZ }));
    expect(store.get(filteredSessionCardsProvider).map((c) => c.name)).toEqual(["a", "b"]);
    fail = true;
    store.set(refreshSessionCards);
    // Waits for the reload to settle and swallows its rejection; without the wait, the last check
    // could run while the reload is still pending and say nothing about failure.
    await store.get(sessionCardsProvider).catch(() => undefined);
    expect(store.get(filteredSessionCardsProvider).map((c) => c.name)).toEqual(["a", "b"]);
    unsub();
  });

  it("finds a thumbnail only for a plain file name that is on the device", async () => {
    const files = new MemoryDeviceFiles();
    // A thumbnail is named after the whole video file name plus .jpg, so a.mp4 is looked up as
    // a.mp4.jpg.
    await files.write("/documents/thumbs/a.mp4.jpg", new Uint8Array([1]));
    await files.write("/documents/thumbs/sub/a.mp4.jpg", new Uint8Array([1]));
    const store = await scopeWith(async () => [], files);
    expect(await store.get(sessionThumbProvider("a.mp4"))).toBe("/documents/thumbs/a.mp4.jpg");
    expect(await store.get(sessionThumbProvider("b.mp4"))).toBeNull();
    // A name from a backend row never reaches into another folder.
    expect(await store.get(sessionThumbProvider("sub/a.mp4"))).toBeNull();
    expect(await store.get(sessionThumbProvider(null))).toBeNull();
  });

  it("reads the storage in use, and none when the device cannot say", async () => {
    const files = new MemoryDeviceFiles();
    // Ten bytes of video and three of thumbnail, different on purpose so that swapped totals would
    // show. The thumbnail is not included in the file count.
    await files.write("/documents/videos/a.mp4", new Uint8Array(10));
    await files.write("/documents/thumbs/a.mp4.jpg", new Uint8Array(3));
    expect(await (await scopeWith(async () => [], files)).get(storageUsageProvider)).toEqual({
      fileCount: 1,
      videoBytes: 10,
      thumbBytes: 3,
    });
    const broken = new MemoryDeviceFiles();
    // Replaces listing on this one instance, so reading the usage throws and the provider has to
    // turn the error into null.
    broken.list = async () => {
      throw new Error("no storage");
    };
    expect(await (await scopeWith(async () => [], broken)).get(storageUsageProvider)).toBeNull();
  });
});
