import {
  instantCeilMs,
  ProVideo,
  type ProVideoDigest,
  proVideoDigestFromJson,
} from "@/domain/models/pro_video";
import { isJsonObject, type Row } from "@/domain/models/row_values";
import { preferenceSchema } from "@/services/preferences/preference_schema";
import type { PreferenceStore } from "@/services/preferences/preference_store";

import { must } from "./backend_result";
import { type SupabaseClient, supabaseClient, type SupabaseClientSource } from "./supabase_client";

export interface StorageCandidate {
  readonly bucket: string;
  readonly objectName: string;
}

/** The storage places to try for a stored video location, in order; none for a web URL. */
export function resolveProBucketCandidates(path: string): StorageCandidate[] {
  if (path.startsWith("http://") || path.startsWith("https://")) return [];
  if (path.startsWith("files/pro-videos/")) {
    return [
      { bucket: "files", objectName: path.slice(6) },
      { bucket: "pro-videos", objectName: path.slice(17) },
    ];
  }
  if (path.startsWith("pro-videos/")) return [{ bucket: "pro-videos", objectName: path.slice(11) }];
  return [
    { bucket: "pro-videos", objectName: path },
    { bucket: "files", objectName: `pro-videos/${path}` },
  ];
}

/** The HTTP status of a HEAD request to a URL. */
export type HeadRequest = (url: string) => Promise<number>;

export const fetchHead: HeadRequest = async (url) => (await fetch(url, { method: "HEAD" })).status;

/** The public address of an object, each "/"-separated segment of its name URL-encoded. */
export function publicObjectUrl(client: SupabaseClient, c: StorageCandidate): string {
  const probe = client.storage.from(c.bucket).getPublicUrl("x").data.publicUrl;
  const base = probe.slice(0, -1);
  return base + c.objectName.split("/").map(encodeURIComponent).join("/");
}

/** Builds the fingerprint of "pro_videos" from its (id, updated_at) rows. */
export function proVideosFingerprint(rows: readonly Row[]): string {
  const text = (v: unknown) => (v === null || v === undefined ? "null" : String(v));
  const parts = rows.map((r) => `${text(r["id"])}@${text(r["updated_at"])}`);
  parts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return parts.join("|");
}

/** Reads "pro_videos" (never writes) and resolves each video to an address the player can open. */
export class ProVideoRepository {
  constructor(
    private readonly client: SupabaseClientSource = supabaseClient,
    private readonly head: HeadRequest = fetchHead,
  ) {}

  /** Newest published first. */
  async listAll(): Promise<ProVideo[]> {
    const client = this.client();
    const rows = must(
      await client
        .from("pro_videos")
        .select("*")
        .order("published_at", { ascending: false, nullsFirst: false }),
    ) as Row[];
    const out: ProVideo[] = [];
    for (const r of rows) out.push(await this.fromRow(client, r));
    return out;
  }

  async fetchById(id: string): Promise<ProVideo | null> {
    const client = this.client();
    const row = must(await client.from("pro_videos").select("*").eq("id", id).maybeSingle()) as Row | null;
    return row ? this.fromRow(client, row) : null;
  }

  async fetchFingerprint(): Promise<string> {
    const rows = must(await this.client().from("pro_videos").select("id, updated_at")) as Row[];
    return proVideosFingerprint(rows);
  }

  /** At most 10 videos published after `since`, oldest first, from `offset`. */
  async listPublishedSince(since: Date, offset: number): Promise<ProVideoDigest[]> {
    const rows = must(
      await this.client()
        .from("pro_videos")
        .select("id, shooter_name, event_label, event_type, best_split, published_at")
        .gt("published_at", since.toISOString())
        .order("published_at", { ascending: true, nullsFirst: false })
        .range(offset, offset + 9),
    ) as Row[];
    return rows.map(proVideoDigestFromJson);
  }

  /** The newest publication time of any pro video (up to the end of its millisecond); null when none is published. */
  async latestPublishedAt(): Promise<Date | null> {
    const rows = must(
      await this.client()
        .from("pro_videos")
        .select("published_at")
        .not("published_at", "is", null)
        .order("published_at", { ascending: false })
        .limit(1),
    ) as Row[];
    return instantCeilMs(rows[0]?.["published_at"]);
  }

  private async fromRow(client: SupabaseClient, row: Row): Promise<ProVideo> {
    const stored = row["video_url"];
    if (typeof stored !== "string") throw new TypeError(`"video_url" must be a text`);
    const copy = { ...row, storage_path: stored, video_url: await this.resolveUrl(client, stored) };
    return ProVideo.fromJson(copy);
  }

  /** Resolves a stored video location again (a fresh signed address when the object is private). */
  resolveVideoUrl(path: string): Promise<string> {
    return this.resolveUrl(this.client(), path);
  }

  /** A public address that answers 200, else a signed one; never fails. */
  async resolveUrl(client: SupabaseClient, path: string): Promise<string> {
    const candidates = resolveProBucketCandidates(path);
    if (candidates.length === 0) return path;
    for (const c of candidates) {
      const publicUrl = publicObjectUrl(client, c);
      try {
        if ((await this.head(publicUrl)) === 200) return publicUrl;
      } catch {
        // Try a signed address instead.
      }
      try {
        const { data, error } = await client.storage.from(c.bucket).createSignedUrl(c.objectName, 3600);
        if (!error && data?.signedUrl) return data.signedUrl;
      } catch {
        // Next candidate.
      }
    }
    return publicObjectUrl(client, candidates[0]);
  }
}

const snapshotKey = preferenceSchema.proHighlightsSnapshot.key;
const fingerprintKey = preferenceSchema.proHighlightsFingerprint.key;

/** The on-device snapshot of the pro video list and the fingerprint it was taken at. */
export class ProHighlightsCache {
  constructor(readonly prefs: PreferenceStore) {}

  readSnapshot(): string | null {
    return this.prefs.getString(snapshotKey);
  }

  readFingerprint(): string | null {
    return this.prefs.getString(fingerprintKey);
  }

  /** Snapshot first, then fingerprint: an interrupted write only costs one more reload. */
  async write(fingerprint: string, snapshot: string): Promise<void> {
    await this.prefs.setString(snapshotKey, snapshot);
    await this.prefs.setString(fingerprintKey, fingerprint);
  }
}

/** The expiry of a signed storage address (its token's "exp"), or null for any other address. */
export function signedUrlExpiry(url: string): Date | null {
  let token: string | null;
  try {
    const u = new URL(url);
    if (!u.pathname.includes("/object/sign/")) return null;
    token = u.searchParams.get("token");
  } catch {
    return null;
  }
  const payload = token?.split(".")[1];
  if (!payload) return null;
  try {
    const json: unknown = JSON.parse(atob(payload.replace(/-/g, "+").replace(/_/g, "/")));
    const exp = isJsonObject(json) ? json["exp"] : null;
    return typeof exp === "number" ? new Date(exp * 1000) : null;
  } catch {
    return null;
  }
}

// Renew a little early so an address does not expire while the player opens it.
const renewMarginMs = 60_000;

/** The snapshot with every expired (or nearly expired) signed address resolved again. */
async function renewExpiredAddresses(
  repo: ProVideoRepository,
  videos: ProVideo[],
  now: Date,
): Promise<{ videos: ProVideo[]; renewed: boolean }> {
  let renewed = false;
  const out: ProVideo[] = [];
  for (const v of videos) {
    const exp = signedUrlExpiry(v.videoUrl);
    if (exp && exp.getTime() - renewMarginMs <= now.getTime()) {
      out.push(new ProVideo({ ...v, videoUrl: await repo.resolveVideoUrl(v.storagePath ?? v.videoUrl) }));
      renewed = true;
    } else {
      out.push(v);
    }
  }
  return { videos: out, renewed };
}

export function encodeSnapshot(videos: readonly ProVideo[]): string {
  return JSON.stringify(videos.map((v) => ({ ...v.toJson(), id: v.id })));
}

/** The stored list, or null when absent or unreadable in any part. */
export function decodeSnapshot(text: string | null): ProVideo[] | null {
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return null;
    return list.filter(isJsonObject).map((m) => ProVideo.fromJson(m));
  } catch {
    return null;
  }
}

/**
 * The highlights list: the snapshot while the table's fingerprint is unchanged, else a full
 * reload that rewrites the snapshot; the snapshot also stands in when the backend fails.
 */
export async function loadProHighlights(
  repo: ProVideoRepository,
  prefs: PreferenceStore,
  now: () => Date = () => new Date(),
): Promise<ProVideo[]> {
  const cache = new ProHighlightsCache(prefs);
  const snapshot = decodeSnapshot(cache.readSnapshot());
  const stored = cache.readFingerprint();
  const writeCache = (videos: ProVideo[], fp: string) => {
    void cache.write(fp, encodeSnapshot(videos)).catch(() => undefined);
  };
  if (snapshot) {
    try {
      const fp = await repo.fetchFingerprint();
      if (fp === stored) {
        // Unchanged rows, but a signed address in the snapshot may have run out since.
        const fresh = await renewExpiredAddresses(repo, snapshot, now());
        if (fresh.renewed) writeCache(fresh.videos, fp);
        return fresh.videos;
      }
      const videos = await repo.listAll();
      writeCache(videos, fp);
      return videos;
    } catch {
      return snapshot;
    }
  }
  const videos = await repo.listAll();
  try {
    writeCache(videos, await repo.fetchFingerprint());
  } catch {
    // The list stands without a snapshot.
  }
  return videos;
}
