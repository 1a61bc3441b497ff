/*
 * Exercises the helpers behind the pro video highlights and the cached load built on them, without
 * a network: the repository is a hand-made object and the preferences live in a map. The pure
 * helpers are checked by input and output. The load is checked by which ids come back, which
 * repository calls were made, and what the cache then holds. Each load test creates its own store,
 * so nothing carries over between tests, though steps within one test may build on each other.
 */
import { describe, expect, it } from "vitest";

import { ProVideo } from "@/domain/models/pro_video";
import { preferenceSchema } from "@/services/preferences/preference_schema";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import {
  decodeSnapshot,
  encodeSnapshot,
  loadProHighlights,
  ProHighlightsCache,
  type ProVideoRepository,
  proVideosFingerprint,
  resolveProBucketCandidates,
  signedUrlExpiry,
} from "./pro_video_repository";

describe("resolveProBucketCandidates", () => {
  // Candidate order is part of the expectation, since toEqual compares arrays by position. A full
  // http address yields no candidates, while a bare "clip.mp4" yields "pro-videos" first and
  // "files" second.
  it.each([
    ["https://cdn.test/a.mp4", []],
    ["http://cdn.test/a.mp4", []],
    [
      "files/pro-videos/a/b.mp4",
      [
        { bucket: "files", objectName: "pro-videos/a/b.mp4" },
        { bucket: "pro-videos", objectName: "a/b.mp4" },
      ],
    ],
    ["pro-videos/a.mp4", [{ bucket: "pro-videos", objectName: "a.mp4" }]],
    [
      "clip.mp4",
      [
        { bucket: "pro-videos", objectName: "clip.mp4" },
        { bucket: "files", objectName: "pro-videos/clip.mp4" },
      ],
    ],
  ])("%s", (path, expected) => {
    expect(resolveProBucketCandidates(path)).toEqual(expected);
  });
});

describe("snapshot parts", () => {
  it("fingerprints rows whatever their order, null as text", () => {
    const rows = [
      { id: "b", updated_at: "2025-01-02" },
      { id: "a", updated_at: null },
    ];
    expect(proVideosFingerprint(rows)).toBe("a@null|b@2025-01-02");
    // The copy matters: reverse works in place and would otherwise reorder rows itself, leaving
    // both sides with the same order.
    expect(proVideosFingerprint([...rows].reverse())).toBe(proVideosFingerprint(rows));
    expect(proVideosFingerprint([])).toBe("");
  });

  it("decodes its own snapshot and refuses an unreadable one whole", () => {
    const v = ProVideo.fromJson({ id: "p1", shooter_name: "Pro", video_url: "https://x.test/a.mp4" });
    expect(decodeSnapshot(encodeSnapshot([v]))!.map((x) => x.id)).toEqual(["p1"]);
    expect(decodeSnapshot(null)).toBeNull();
    expect(decodeSnapshot("{}")).toBeNull();
    expect(decodeSnapshot('[{"id":1}]')).toBeNull();
    // One bad entry does not spoil the list: the 1 is dropped and the complete object stays,
    // giving length 1. The array above has no usable entry, so it decodes to null.
    expect(decodeSnapshot('[1, {"id":"p","shooter_name":"s","video_url":"u"}]')).toHaveLength(1);
  });

  it("reads the expiry of signed storage addresses only", () => {
    // Token segments carry no base64 padding, hence the stripped "=". The exp is in seconds and
    // Date takes milliseconds, so 2_000_000_000 becomes 2_000_000_000_000.
    const payload = btoa(JSON.stringify({ url: "files/a.mp4", exp: 2_000_000_000 })).replace(/=+$/, "");
    expect(signedUrlExpiry(`http://h/storage/v1/object/sign/files/a.mp4?token=h.${payload}.s`)).toEqual(
      new Date(2_000_000_000_000),
    );
    expect(signedUrlExpiry("http://h/storage/v1/object/public/pro-videos/a.mp4")).toBeNull();
    expect(signedUrlExpiry("not a url")).toBeNull();
  });
});

describe("loadProHighlights", () => {
  const video = (id: string) =>
    ProVideo.fromJson({ id, shooter_name: "Pro", video_url: `https://x.test/${id}.mp4` });
  // Each call is logged before its override runs, so a rejecting method still appears in calls.
  function fakeRepo(over: Partial<Record<"listAll" | "fetchFingerprint", () => Promise<unknown>>>) {
    const calls: string[] = [];
    const repo = {
      listAll: async () => {
        calls.push("listAll");
        return over.listAll ? over.listAll() : [video("a"), video("b")];
      },
      fetchFingerprint: async () => {
        calls.push("fetchFingerprint");
        return over.fetchFingerprint ? over.fetchFingerprint() : "fp1";
      },
      resolveVideoUrl: async (p: string) => p,
    } as unknown as ProVideoRepository;
    return { repo, calls };
  }
  // A zero timeout fires after the queued promise callbacks, giving cache writes that the load
  // does not wait for time to finish.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it("loads and writes the snapshot when there is none, or it cannot be read", async () => {
    const prefs = new MapPreferenceStore();
    await prefs.setString(preferenceSchema.proHighlightsSnapshot.key, "garbage");
    const { repo, calls } = fakeRepo({});
    expect((await loadProHighlights(repo, prefs)).map((v) => v.id)).toEqual(["a", "b"]);
    await flush();
    // With no readable snapshot there is nothing to compare, so the list comes first and the
    // fingerprint is fetched to store beside it.
    expect(calls).toEqual(["listAll", "fetchFingerprint"]);
    const cache = new ProHighlightsCache(prefs);
    expect(cache.readFingerprint()).toBe("fp1");
    expect(JSON.parse(cache.readSnapshot()!)[0]).toMatchObject({
      id: "a",
      video_url: "https://x.test/a.mp4",
    });
  });

  it("serves the snapshot on an unchanged fingerprint or a backend failure", async () => {
    const prefs = new MapPreferenceStore();
    // The id "old" is never in the fake's list, so the returned ids reveal whether the snapshot or
    // the backend answered.
    await new ProHighlightsCache(prefs).write("fp1", encodeSnapshot([video("old")]));
    const same = fakeRepo({});
    expect((await loadProHighlights(same.repo, prefs)).map((v) => v.id)).toEqual(["old"]);
    expect(same.calls).toEqual(["fetchFingerprint"]);
    const down = fakeRepo({ fetchFingerprint: () => Promise.reject(new Error("offline")) });
    expect((await loadProHighlights(down.repo, prefs)).map((v) => v.id)).toEqual(["old"]);
    // Runs last because "fp2" differs from the stored "fp1" and replaces the snapshot the earlier
    // steps rely on.
    const changed = fakeRepo({ fetchFingerprint: async () => "fp2" });
    expect((await loadProHighlights(changed.repo, prefs)).map((v) => v.id)).toEqual(["a", "b"]);
    await flush();
    expect(new ProHighlightsCache(prefs).readFingerprint()).toBe("fp2");
  });

  it("fails only without a snapshot when the list fails", async () => {
    const { repo } = fakeRepo({ listAll: () => Promise.reject(new Error("offline")) });
    await expect(loadProHighlights(repo, new MapPreferenceStore())).rejects.toThrow("offline");
  });
});
