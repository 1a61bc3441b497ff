/*
 * Checks the Supabase client that the app assembles itself, both as the process-wide instance and
 * as a separate one. The first test starts the global client, which a repository then picks up
 * without being handed it. The storage tests put the same request to the app's client and to the
 * library's createClient and demand equal answers. The last test covers channels requested before
 * the realtime code has been loaded.
 */
import { StorageApiError } from "@supabase/storage-js";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { ProVideoRepository } from "@/data/supabase/pro_video_repository";
import {
  createBackendClient,
  initSupabase,
  setSupabaseClient,
  supabaseClient,
} from "@/data/supabase/supabase_client";

import {
  type LocalBackend,
  serviceClient,
  signUpTestUser,
  startTestBackend,
} from "../../support/local_backend";

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The global client outlives the tests unless cleared, and would then point at a backend that
  // has been closed.
  setSupabaseClient(null);
  await backend?.close();
});

describe("the process-wide backend client", () => {
  it("starts against the backend and serves the repositories through the global accessor", async () => {
    const log = vi.fn();
    // Stands in for the browser's storage, with null for a missing key as Web Storage gives it.
    const memory = new Map<string, string>();
    await initSupabase({
      url: backend.url,
      publishableKey: backend.anonKey,
      storage: {
        getItem: (k) => memory.get(k) ?? null,
        setItem: (k, v) => void memory.set(k, v),
        removeItem: (k) => void memory.delete(k),
      },
      log,
    });
    expect(log).not.toHaveBeenCalled();
    // The repository is built without arguments, so this works only if initSupabase has set the
    // global client.
    expect(await new ProVideoRepository().listAll()).toEqual([]);
    const { data } = await supabaseClient().auth.getSession();
    expect(data.session).toBeNull();
  });
});

describe("the client put together from its parts", () => {
  it("gives the public address of an object as the all-in-one client does, before storage has loaded", () => {
    const ours = createBackendClient(backend.url, backend.anonKey, { persistSession: false });
    const reference = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false },
    });
    // The names hold a space, a leading slash, an umlaut, # and ?, where escaping or joining of
    // paths could differ between the two clients.
    for (const [bucket, name] of [
      ["pro-videos", "2026/clip one.mp4"],
      ["files", "/pro-videos/ü#x?.mp4"],
    ]) {
      // getPublicUrl returns its result directly, with no promise, so it cannot wait for code that
      // is loaded later.
      expect(ours.storage.from(bucket).getPublicUrl(name)).toEqual(
        reference.storage.from(bucket).getPublicUrl(name),
      );
    }
  });

  it("answers storage calls through the code loaded on first use as the all-in-one client does", async () => {
    const ours = serviceClient(backend);
    const reference = createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false },
    });
    const ask = (c: typeof ours) => c.storage.from("files").createSignedUrl("missing/one.bin", 60);
    const [got, expected] = await Promise.all([ask(ours), ask(reference)]);
    // The class is checked apart because the JSON comparison below sees only serialised fields and
    // would accept a plain object as the error.
    expect(got.error).toBeInstanceOf(StorageApiError);
    expect(JSON.stringify(got)).toBe(JSON.stringify(expected));
  });

  it("joins a channel asked for before the realtime code arrived; one removed by then never joins", async () => {
    const { client } = await signUpTestUser(backend);
    const removed: string[] = [];
    // Nothing is awaited between subscribing and removing, so the removal reaches a channel that
    // is still waiting to join.
    const early = client.channel("parts:removed").subscribe((status) => removed.push(status));
    const left = await client.removeChannel(early);
    const joined = await new Promise<string>((ok) =>
      client
        .channel("parts:kept")
        .on("postgres_changes", { event: "*", schema: "public", table: "notifications" }, () => {})
        .subscribe((status) => {
          // Other statuses are ignored, so a channel that never joins shows up as a test timeout.
          if (status === "SUBSCRIBED") ok(status);
        }),
    );
    // By now the kept channel has joined on the same client, so the realtime code is there. The
    // empty list thus means the removed channel's callback was not called at all, not that it was
    // checked too early.
    expect({ left, removed, joined }).toEqual({ left: "ok", removed: [], joined: "SUBSCRIBED" });
    await client.removeAllChannels?.();
  });
});
