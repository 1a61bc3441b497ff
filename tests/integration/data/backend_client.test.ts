import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { ProVideoRepository } from "@/data/supabase/pro_video_repository";
import { initSupabase, setSupabaseClient, supabaseClient } from "@/data/supabase/supabase_client";

import { type LocalBackend, startTestBackend } from "../../support/local_backend";

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  setSupabaseClient(null);
  await backend?.close();
});

describe("the process-wide backend client", () => {
  it("starts against the backend and serves the repositories through the global accessor", async () => {
    const log = vi.fn();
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
    expect(await new ProVideoRepository().listAll()).toEqual([]);
    const { data } = await supabaseClient().auth.getSession();
    expect(data.session).toBeNull();
  });
});
