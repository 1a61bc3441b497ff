// Storage: public objects, signed addresses, HEAD and ranges, and the seeded pro videos.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ProVideoRepository, resolveProBucketCandidates } from "@/data/supabase/pro_video_repository";

import { linkSeedThumbnails, SEED_VIDEOS, seedThumbnailObject } from "../../../backend/seed";
import { type LocalBackend, startTestBackend, testClient } from "../../support/local_backend";

/**
 * One seeded backend for the whole file. A test below removes the thumbnails and links them again,
 * so the later ones find the data whole.
 */
let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
}, 60_000);
afterAll(() => backend.close());

type ProRow = {
  video_url: string;
  shot_count: number;
  shot_data: unknown[];
  best_split: number;
  bee_offset: number;
};

describe("seeded pro videos", () => {
  it("are rows with statistics whose files are real videos in storage", async () => {
    const { data, error } = await testClient(backend)
      .from("pro_videos")
      .select("video_url, shot_count, shot_data, best_split, bee_offset")
      .order("published_at", { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    const rows = data as ProRow[];
    expect(rows.length).toBeGreaterThanOrEqual(3);
    // The count column must agree with the list stored beside it.
    for (const r of rows) expect(r.shot_data).toHaveLength(r.shot_count);

    // ffprobe is given a file, so the video is first written to a temporary folder, which the
    // finally block removes even when a check fails.
    const dir = await mkdtemp(join(tmpdir(), "seed-probe-"));
    try {
      const res = await fetch(
        testClient(backend).storage.from("pro-videos").getPublicUrl("seed/smoke-and-hope.mp4").data.publicUrl,
      );
      expect(res.status).toBe(200);
      const file = join(dir, "v.mp4");
      await writeFile(file, Buffer.from(await res.arrayBuffer()));
      // Needs ffprobe on the path. It prints one line per stream; the empty last line is dropped
      // and the rest sorted, so the order of the streams does not matter.
      const { stdout } = await promisify(execFile)("ffprobe", [
        "-v",
        "error",
        "-show_entries",
        "stream=codec_type",
        "-of",
        "csv=p=0",
        file,
      ]);
      expect(stdout.split("\n").filter(Boolean).sort()).toEqual(["audio", "video"]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("seeded pro videos as the app reads them", () => {
  it("each stored path leads the app's resolution to the seeded object, and each thumbnail loads", async () => {
    for (const v of SEED_VIDEOS) {
      // Only the first candidate counts here, so the app finds the object without falling back to
      // another. The second argument of expect names the path in a failure.
      expect(resolveProBucketCandidates(v.videoUrl)[0], v.videoUrl).toEqual({
        bucket: v.bucket,
        objectName: v.object,
      });
    }
    // Reads through the app's own repository, so its mapping from rows to addresses is tested
    // against the running backend.
    const videos = await new ProVideoRepository(() => testClient(backend)).listAll();
    expect(videos.map((v) => v.storagePath).sort()).toEqual(SEED_VIDEOS.map((v) => v.videoUrl).sort());
    for (const v of videos) {
      const video = await fetch(v.videoUrl, { method: "HEAD" });
      // The path stands on both sides so that a failure shows which video it was.
      expect([v.storagePath, video.status, video.headers.get("content-type")]).toEqual([
        v.storagePath,
        200,
        "video/mp4",
      ]);
      expect(v.thumbnailUrl, v.storagePath ?? "").toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/storage\/v1\/object\/public\//,
      );
      const thumb = await fetch(v.thumbnailUrl!);
      expect([v.storagePath, thumb.status, thumb.headers.get("content-type")]).toEqual([
        v.storagePath,
        200,
        "image/jpeg",
      ]);
      // An <img> of a cross-origin-isolated page loads it.
      expect(thumb.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
      const bytes = new Uint8Array(await thumb.arrayBuffer());
      // JPEG data starts with the bytes FF D8, so this checks the content and not only the header
      // that names its type.
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    }
  });

  it("data seeded without thumbnails, or at another port, gets them at the backend's address", async () => {
    const names = SEED_VIDEOS.map(seedThumbnailObject);
    // Recreates data without thumbnails: first the links go, then the stored images.
    await backend.db.query("update public.pro_videos set thumbnail_url = null");
    await backend.db.query(
      "delete from storage.objects where bucket_id = 'pro-videos' and name = any($1::text[])",
      [names],
    );
    // The first call leaves links to another port, as a start at a different address would. The
    // second must replace them, not just fill in empty ones.
    await linkSeedThumbnails(backend.db, "http://127.0.0.1:1");
    await linkSeedThumbnails(backend.db, backend.url);
    const rows = await backend.db.query<{ thumbnail_url: string }>(
      "select thumbnail_url from public.pro_videos order by thumbnail_url",
    );
    expect(rows.rows.map((r) => r.thumbnail_url)).toEqual(
      names.map((n) => `${backend.url}/storage/v1/object/public/pro-videos/${n}`).sort(),
    );
    // The links alone are not enough; each deleted image must be stored again to answer 200.
    for (const r of rows.rows) expect((await fetch(r.thumbnail_url)).status).toBe(200);
  });
});

describe("object addresses", () => {
  // A function, because backend is not set yet when the describe block runs.
  const publicUrl = () =>
    testClient(backend).storage.from("pro-videos").getPublicUrl("seed/smoke-and-hope.mp4").data.publicUrl;

  it("a public object answers HEAD with 200 and the headers a cross-origin-isolated page needs", async () => {
    const res = await fetch(publicUrl(), { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(res.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
    expect(res.headers.get("content-type")).toBe("video/mp4");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("serves byte ranges", async () => {
    // Both ends of a byte range are included, so 0-99 is 100 bytes. Status 206 marks a partial
    // answer, and content-range adds the full size after the slash.
    const res = await fetch(publicUrl(), { headers: { range: "bytes=0-99" } });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
    expect(res.headers.get("content-range")).toMatch(/^bytes 0-99\/\d+$/);
  });

  it("a private object has no public address but a signed one for 3600 s", async () => {
    const storage = testClient(backend).storage.from("files");
    // getPublicUrl only builds an address and asks the server nothing, so the refusal shows when
    // the address is fetched.
    const pub = await fetch(storage.getPublicUrl("pro-videos/seed/bill-drill.mp4").data.publicUrl, {
      method: "HEAD",
    });
    expect(pub.status).toBe(400);
    const signed = await storage.createSignedUrl("pro-videos/seed/bill-drill.mp4", 3600);
    expect(signed.error).toBeNull();
    const res = await fetch(signed.data!.signedUrl, { method: "HEAD" });
    expect(res.status).toBe(200);
    // The token is a JWT: its middle part is the payload, JSON in base64url. The two times are in
    // seconds, so their difference is the lifetime asked for.
    const payload = JSON.parse(
      Buffer.from(
        new URL(signed.data!.signedUrl).searchParams.get("token")!.split(".")[1],
        "base64url",
      ).toString(),
    );
    expect(payload.exp - payload.iat).toBe(3600);
  });

  // The first change returns a path without a query, so the untouched token is added again below
  // and is tried on another object. The second keeps the path and replaces the last four
  // characters of the token, which belong to its signature.
  it.each([
    ["a token for another object", (u: URL) => u.pathname.replace("bill-drill", "other")],
    ["a forged token", (u: URL) => `${u.pathname}?token=${u.searchParams.get("token")!.slice(0, -4)}abcd`],
  ])("refuses %s", async (_label, change) => {
    const signed = await testClient(backend)
      .storage.from("files")
      .createSignedUrl("pro-videos/seed/bill-drill.mp4", 3600);
    const u = new URL(signed.data!.signedUrl);
    const tampered = change(u);
    // A question mark shows that the change brought its own token; otherwise the original query is
    // appended.
    const res = await fetch(
      new URL(tampered.includes("?") ? tampered : `${tampered}${u.search}`, backend.url),
    );
    expect(res.status).toBe(400);
  });

  it("signs nothing that the caller may not read or that does not exist", async () => {
    // The refusal must come at signing, so the caller gets an error and not an address that fails
    // later.
    const missing = await testClient(backend).storage.from("files").createSignedUrl("someone/else.mp4", 3600);
    expect(missing.error).not.toBeNull();
  });
});
