/*
 * Checks what the store keeps in preferences: a zero offset per session id, and a sound envelope
 * per video path under hashed keys. Each test gets its own in-memory preferences and also looks at
 * the raw keys, so renaming a key, which would orphan values already saved, fails here.
 */
import { describe, expect, it } from "vitest";

import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { pathHashKey, SessionLocalStore } from "./session_local_store";

/**
 * The duration follows from the bytes: three of them at 20 ms make 60 ms.
 */
const envelope = (bytes: number[], binMs = 20) => ({
  binMs,
  durationMs: bytes.length * binMs,
  bytes: Uint8Array.from(bytes),
});

describe("SessionLocalStore", () => {
  it("keeps zero offsets per session and clears only that key", async () => {
    const prefs = new MapPreferenceStore();
    const store = new SessionLocalStore(() => prefs);
    expect(await store.readZeroOffset("s1")).toBeNull();
    await store.saveZeroOffset("s1", 1234);
    await store.saveVideoEnvelope("/docs/videos/a.mp4", envelope([1, 2, 3]));
    expect(prefs.getInt("session_zero_offset_ms_s1")).toBe(1234);
    await store.clear("s1");
    expect(await store.readZeroOffset("s1")).toBeNull();
    // Envelopes belong to a video path, not a session id, so clearing the session leaves them.
    expect(await store.readVideoEnvelope("/docs/videos/a.mp4")).not.toBeNull();
  });

  it("caches an envelope under three keys and reads it back", async () => {
    const prefs = new MapPreferenceStore();
    const store = new SessionLocalStore(() => prefs);
    const e = envelope([0, 127, 255, 9]);
    await store.saveVideoEnvelope("/docs/videos/a.mp4", e);
    const k = pathHashKey("/docs/videos/a.mp4");
    expect(prefs.getKeys().sort()).toEqual([`wave_bin_ms_${k}`, `wave_data_${k}`, `wave_dur_ms_${k}`]);
    // The bytes 00 7F FF encode to "AH//", and the lone 09 to "CQ==" with padding.
    expect(prefs.getString(`wave_data_${k}`)).toBe("AH//CQ==");
    expect(await store.readVideoEnvelope("/docs/videos/a.mp4")).toEqual(e);
    expect(await store.readVideoEnvelope("/docs/videos/b.mp4")).toBeNull();
  });

  it.each([
    ["no bytes", envelope([])],
    ["no bin length", envelope([1, 2], 0)],
  ])("writes nothing for an envelope with %s", async (_, e) => {
    const prefs = new MapPreferenceStore();
    await new SessionLocalStore(() => prefs).saveVideoEnvelope("/v.mp4", e);
    expect(prefs.getKeys()).toEqual([]);
  });

  it("reads a cached text that is not base64 as nothing", async () => {
    const prefs = new MapPreferenceStore();
    const store = new SessionLocalStore(() => prefs);
    await store.saveVideoEnvelope("/v.mp4", envelope([1]));
    // Only the data key is spoiled; bin length and duration stay valid, so the null comes from the
    // text alone.
    await prefs.setString(`wave_data_${pathHashKey("/v.mp4")}`, "not base64!");
    expect(await store.readVideoEnvelope("/v.mp4")).toBeNull();
  });

  it("hashes paths stably to lower-case hex without leading zeros", () => {
    expect(pathHashKey("/docs/videos/a.mp4")).toBe(pathHashKey("/docs/videos/a.mp4"));
    expect(pathHashKey("/docs/videos/a.mp4")).not.toBe(pathHashKey("/docs/videos/b.mp4"));
    // The first character may not be 0, which rules out padding to a fixed width.
    expect(pathHashKey("/x")).toMatch(/^[1-9a-f][0-9a-f]*$/);
  });
});
