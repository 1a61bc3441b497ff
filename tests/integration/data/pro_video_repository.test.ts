/*
 * Tests how stored video rows become playable addresses, and how the highlights list is cached on
 * top of that. Rows are written with the service client and read by a repository that uses a guest
 * client, as a visitor would. A recording wrapper around the HEAD check shows when the repository
 * probes an address and when it answers from the snapshot. The tests share one table and run in
 * order: the later ones rely on rows that the first ones added.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import {
  fetchHead,
  loadProHighlights,
  ProHighlightsCache,
  ProVideoRepository,
  signedUrlExpiry,
} from "@/data/supabase/pro_video_repository";
import { ProEventType } from "@/domain/models/pro_video";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { type LocalBackend, serviceClient, startTestBackend, testClient } from "../../support/local_backend";

let backend: LocalBackend;
let admin: SupabaseClient;
let guest: SupabaseClient;
/**
 * Collects the address of each HEAD check. Tests empty it in place through its length, since
 * countingHead keeps a reference to this same array.
 */
const heads: string[] = [];
/**
 * Records the address and then makes the real request, so the repository still decides on the
 * backend's true answer.
 */
const countingHead = async (url: string) => {
  heads.push(url);
  return fetchHead(url);
};
let repo: ProVideoRepository;

/**
 * Inserts through the service client and returns the new id. Fields in row override the two
 * defaults, and a refused insert throws here instead of failing some later check.
 */
async function addVideo(row: Record<string, unknown>): Promise<string> {
  const { data, error } = await admin
    .from("pro_videos")
    .insert({ shooter_name: "Pro", event_type: "USPSA", ...row })
    .select("id")
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

beforeAll(async () => {
  // The seed puts a public clip in "pro-videos" and a private one under "files/pro-videos/".
  backend = await startTestBackend({ seed: true });
  admin = serviceClient(backend);
  guest = testClient(backend);
  // Clears the seeded rows but leaves the stored clips, which the tests point their own rows at.
  // Exact id lists can then be compared.
  await admin.from("pro_videos").delete().neq("shooter_name", "");
  repo = new ProVideoRepository(() => guest, countingHead);
}, 120_000);
afterAll(async () => {
  await backend?.close();
});

describe("ProVideoRepository", () => {
  it("resolves addresses: web URLs as they are, public objects, signed private ones", async () => {
    const web = await addVideo({
      video_url: "https://cdn.example.test/v.mp4",
      published_at: "2025-01-03T00:00:00Z",
    });
    const pub = await addVideo({
      video_url: "seed/smoke-and-hope.mp4",
      published_at: "2025-01-02T00:00:00Z",
      best_split: 0.18,
    });
    const priv = await addVideo({ video_url: "files/pro-videos/seed/bill-drill.mp4", published_at: null });
    heads.length = 0;

    const w = (await repo.fetchById(web))!;
    expect(w).toMatchObject({
      videoUrl: "https://cdn.example.test/v.mp4",
      storagePath: "https://cdn.example.test/v.mp4",
    });
    // A full web address is used as it stands, without any check.
    expect(heads).toEqual([]);

    const p = (await repo.fetchById(pub))!;
    // A path without a known bucket in front resolves to the pro-videos bucket.
    expect(p.videoUrl).toBe(`${backend.url}/storage/v1/object/public/pro-videos/seed/smoke-and-hope.mp4`);
    // The column holds seconds and the model milliseconds, so 0.18 becomes 180.
    expect(p).toMatchObject({
      storagePath: "seed/smoke-and-hope.mp4",
      bestSplit: 180,
      eventType: ProEventType.uspsa,
    });
    expect((await fetch(p.videoUrl)).status).toBe(200);

    const s = (await repo.fetchById(priv))!;
    expect(s.videoUrl).toContain("/storage/v1/object/sign/files/pro-videos/seed/bill-drill.mp4?token=");
    // The last probe went to the clip's public address. The files copy is private, so the
    // repository falls back to the signed address checked above.
    expect(heads[heads.length - 1]).toBe(
      `${backend.url}/storage/v1/object/public/files/pro-videos/seed/bill-drill.mp4`,
    );
    const exp = signedUrlExpiry(s.videoUrl)!;
    // Signed addresses are meant to last an hour (3600_000 ms); a minute either way allows for
    // slow runs and rounding.
    expect(Math.abs(exp.getTime() - Date.now() - 3600_000)).toBeLessThan(60_000);
    expect((await fetch(s.videoUrl)).status).toBe(200);

    expect(await repo.fetchById("00000000-0000-4000-8000-000000000000")).toBeNull();
    const all = await repo.listAll();
    expect(all.map((v) => v.id)).toEqual([web, pub, priv]); // newest published first, undated last
  });

  it("pages newly published videos, oldest first, ten at a time", async () => {
    const ids: string[] = [];
    // Publishes one video a day from 1 to 12 February 2026, which fills a page of ten and leaves
    // two for the next.
    for (let i = 0; i < 12; i++) {
      ids.push(
        await addVideo({
          video_url: "https://x.test/a.mp4",
          published_at: `2026-02-${String(i + 1).padStart(2, "0")}T00:00:00Z`,
          event_label: " ",
        }),
      );
    }
    // Lies after the 2025 rows of the previous test, so those stay out, as does the undated one.
    const since = new Date("2026-01-31T00:00:00Z");
    const first = await repo.listPublishedSince(since, 0);
    expect(first).toHaveLength(10);
    expect(first.map((d) => d.id)).toEqual(ids.slice(0, 10));
    // The label was stored as a single space; a blank one gives way to the event type.
    expect(first[0].eventLabel).toBe("USPSA");
    expect((await repo.listPublishedSince(since, 10)).map((d) => d.id)).toEqual(ids.slice(10));
  });

  it("fingerprints ids and update times independent of row order", async () => {
    const fp = await repo.fetchFingerprint();
    // The parts between the bars are already sorted, so the order in which the backend returns
    // rows cannot alter the text.
    expect(fp.split("|")).toEqual([...fp.split("|")].sort());
    expect(await repo.fetchFingerprint()).toBe(fp);
    const id = await addVideo({ video_url: "https://x.test/b.mp4" });
    expect(await repo.fetchFingerprint()).not.toBe(fp);
    await admin.from("pro_videos").delete().eq("id", id);
    // Removing the extra row brings back the exact earlier text: it depends on the present rows
    // alone, not on how they came about.
    expect(await repo.fetchFingerprint()).toBe(fp);
  });
});

describe("the highlights list", () => {
  it("loads, keeps a snapshot, serves it while unchanged and reloads after a change", async () => {
    const prefs = new MapPreferenceStore();
    const listed = await loadProHighlights(repo, prefs);
    // The snapshot may be stored after the list has been returned, so give the write time to
    // finish.
    await new Promise((r) => setTimeout(r, 50));
    const cache = new ProHighlightsCache(prefs);
    expect(cache.readFingerprint()).toBe(await repo.fetchFingerprint());
    expect(JSON.parse(cache.readSnapshot()!).map((v: { id: string }) => v.id)).toEqual(
      listed.map((v) => v.id),
    );

    heads.length = 0;
    const again = await loadProHighlights(repo, prefs);
    expect(again.map((v) => v.id)).toEqual(listed.map((v) => v.id));
    expect(heads).toEqual([]); // no reload, no address checks

    await addVideo({ video_url: "https://x.test/new.mp4", published_at: "2030-01-01T00:00:00Z" });
    const reloaded = await loadProHighlights(repo, prefs);
    // The added row changes the fingerprint, which makes the stored snapshot stale and forces a
    // full load.
    expect(reloaded).toHaveLength(listed.length + 1);

    // Offline: the snapshot stands in.
    const offline = new ProVideoRepository(() => testClient({ ...backend, url: "http://127.0.0.1:9" }));
    // The expected length includes the row added just above, so the reload must have replaced the
    // older snapshot.
    expect((await loadProHighlights(offline, prefs)).length).toBe(reloaded.length);
  });

  it("renews an expired signed address in the snapshot instead of serving it", async () => {
    const prefs = new MapPreferenceStore();
    await loadProHighlights(repo, prefs);
    await new Promise((r) => setTimeout(r, 50));
    // Reads the snapshot anew on each call, so the same helper shows the address before and after
    // the renewal.
    const signed = () =>
      JSON.parse(new ProHighlightsCache(prefs).readSnapshot()!).find((v: { video_url: string }) =>
        v.video_url.includes("/object/sign/"),
      ).video_url as string;
    expect(signed()).toContain("/object/sign/");
    heads.length = 0;
    const now = await loadProHighlights(repo, prefs);
    expect(heads).toEqual([]); // still valid: served as stored

    // Moves the loader's clock two hours ahead, past the one-hour life of the signature, without
    // any waiting.
    const later = () => new Date(Date.now() + 2 * 3600_000);
    const served = await loadProHighlights(repo, prefs, later);
    const url = served.find((v) => v.storagePath === "files/pro-videos/seed/bill-drill.mp4")!.videoUrl;
    // One probe in all, for the private clip: the fingerprint is unchanged, yet its expired
    // address is resolved again.
    expect(heads).toEqual([`${backend.url}/storage/v1/object/public/files/pro-videos/seed/bill-drill.mp4`]);
    expect(url).toContain("/object/sign/");
    expect(served.map((v) => v.id)).toEqual(now.map((v) => v.id));
    await new Promise((r) => setTimeout(r, 50));
    // The renewed address is also written back; otherwise each later load would have to renew it
    // again.
    expect(signed()).toBe(url);
  });
});
