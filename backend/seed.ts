// Seed for local use: a few pro videos with real short clips made by the system ffmpeg
// (a test picture, a start beep and shot-like bursts at the listed times), each with a still
// as its thumbnail. The seed is written in one transaction, once per data folder (a start killed
// midway leaves nothing, and the next start seeds again); a folder seeded in part by an older
// backend gets the missing videos. The thumbnails' addresses follow the backend's own address at
// every start.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

import type { PGlite } from "@electric-sql/pglite";

import type { Tx } from "./db.ts";
import { objectBytes, putObject, type StoredObject } from "./storage.ts";

const run = promisify(execFile);

interface SeedVideo {
  shooter: string;
  nationality: string;
  eventType: string;
  eventLabel: string;
  matchName: string | null;
  stage: number | null;
  /** where the object goes: bucket and object name; video_url is the path the app resolves */
  bucket: "pro-videos" | "files";
  object: string;
  videoUrl: string;
  beepSec: number;
  /** shot times in seconds from the beep */
  shots: number[];
  publishedDaysAgo: number;
}

export const SEED_VIDEOS: SeedVideo[] = [
  {
    shooter: "Mara Lindqvist",
    nationality: "SWE",
    eventType: "STEEL_CHALLENGE",
    eventLabel: "Smoke & Hope",
    matchName: "Nordic Steel Open",
    stage: 3,
    bucket: "pro-videos",
    object: "seed/smoke-and-hope.mp4",
    videoUrl: "seed/smoke-and-hope.mp4",
    beepSec: 1,
    shots: [1.1, 1.45, 1.78, 2.2, 2.52],
    publishedDaysAgo: 2,
  },
  {
    shooter: "Tomas Reyes",
    nationality: "USA",
    eventType: "USPSA",
    eventLabel: "Classifier CM 99-11",
    matchName: null,
    stage: null,
    bucket: "pro-videos",
    object: "seed/classifier-99-11.mp4",
    videoUrl: "pro-videos/seed/classifier-99-11.mp4",
    beepSec: 0.8,
    shots: [0.92, 1.18, 1.41, 1.66, 2.3, 2.55],
    publishedDaysAgo: 5,
  },
  {
    shooter: "Aiko Tanabe",
    nationality: "JPN",
    eventType: "DRILLS",
    eventLabel: "Bill drill",
    matchName: null,
    stage: null,
    bucket: "files",
    object: "pro-videos/seed/bill-drill.mp4",
    videoUrl: "files/pro-videos/seed/bill-drill.mp4",
    beepSec: 1.2,
    shots: [0.98, 1.19, 1.4, 1.6, 1.81, 2.02],
    publishedDaysAgo: 9,
  },
];

/** Where a seeded video's thumbnail lives: always the public bucket, so its address loads as is. */
export function seedThumbnailObject(v: SeedVideo): string {
  return v.object.replace(/^pro-videos\//, "").replace(/\.mp4$/, ".jpg");
}

/** ffmpeg arguments for a seeded video's thumbnail: one frame after the beep, 240 px wide. */
export function thumbnailArgs(v: SeedVideo, clip: string, out: string): string[] {
  const at = (v.beepSec + v.shots[0]).toFixed(2);
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-ss",
    at,
    "-i",
    clip,
    "-frames:v",
    "1",
    "-vf",
    "scale=240:-2",
    "-q:v",
    "4",
    "-y",
    out,
  ];
}

/** ffmpeg arguments for one clip: portrait test picture, beep and bursts. */
export function clipArgs(v: SeedVideo, out: string): string[] {
  const duration = Math.ceil(v.beepSec + v.shots[v.shots.length - 1] + 1.5);
  const beep = `0.5*sin(2*PI*2400*t)*between(t,${v.beepSec},${v.beepSec + 0.3})`;
  const bursts = v.shots
    .map((s) => {
      const at = (v.beepSec + s).toFixed(3);
      return `0.9*(2*random(0)-1)*exp(-(t-${at})*50)*between(t,${at},${(v.beepSec + s + 0.12).toFixed(3)})`;
    })
    .join("+");
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-f",
    "lavfi",
    "-i",
    `testsrc2=size=360x640:rate=30:duration=${duration}`,
    "-f",
    "lavfi",
    "-i",
    `aevalsrc=exprs='${beep}+${bursts}':s=44100:d=${duration}`,
    "-c:v",
    "libx264",
    "-preset",
    "veryfast",
    "-pix_fmt",
    "yuv420p",
    "-c:a",
    "aac",
    "-shortest",
    "-movflags",
    "+faststart",
    "-y",
    out,
  ];
}

export async function seedProVideos(db: PGlite, log: (line: string) => void): Promise<void> {
  await db.exec("create table if not exists local_meta.seeded (at timestamptz not null default now())");
  if ((await db.query("select 1 from local_meta.seeded")).rows.length > 0) return;
  const rows = (await db.query<{ video_url: string }>("select video_url from public.pro_videos")).rows;
  const present = new Set(rows.map((r) => r.video_url));
  const ours = new Set(SEED_VIDEOS.map((v) => v.videoUrl));
  // pro videos of someone else's: not a seed of ours to complete
  const missing = rows.some((r) => !ours.has(r.video_url))
    ? []
    : SEED_VIDEOS.filter((v) => !present.has(v.videoUrl));
  const dir = await mkdtemp(join(tmpdir(), "quillbeck-seed-"));
  try {
    const made: Array<{ v: SeedVideo; clip: Uint8Array; still: Uint8Array }> = [];
    for (const v of missing) {
      const clip = join(dir, "clip.mp4");
      const still = join(dir, "thumb.jpg");
      await run("ffmpeg", clipArgs(v, clip));
      await run("ffmpeg", thumbnailArgs(v, clip, still));
      made.push({
        v,
        clip: new Uint8Array(await readFile(clip)),
        still: new Uint8Array(await readFile(still)),
      });
    }
    await db.transaction(async (tx) => {
      for (const { v, clip, still } of made) {
        await putObject(tx, v.bucket, v.object, clip, "video/mp4");
        await putObject(tx, "pro-videos", seedThumbnailObject(v), still, "image/jpeg");
        await insertRow(tx, v);
      }
      await tx.query("insert into local_meta.seeded default values");
    });
    if (made.length > 0) log(`[seed] ${made.length} pro videos`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function putThumbnail(db: PGlite, v: SeedVideo, clip: string, dir: string): Promise<void> {
  const still = join(dir, "thumb.jpg");
  await run("ffmpeg", thumbnailArgs(v, clip, still));
  await putObject(
    db,
    "pro-videos",
    seedThumbnailObject(v),
    new Uint8Array(await readFile(still)),
    "image/jpeg",
  );
}

/**
 * Points the seeded rows' thumbnails at this backend's address (the app loads a thumbnail
 * address as it is), so they follow a moved port; data seeded before there were thumbnails
 * gets its stills made from the stored clips.
 */
export async function linkSeedThumbnails(db: PGlite, baseUrl: string): Promise<void> {
  let dir: string | undefined;
  try {
    for (const v of SEED_VIDEOS) {
      const name = seedThumbnailObject(v);
      const url = `${baseUrl}/storage/v1/object/public/pro-videos/${name}`;
      const stale = await db.query(
        "select 1 from public.pro_videos where video_url = $1 and thumbnail_url is distinct from $2",
        [v.videoUrl, url],
      );
      if (stale.rows.length === 0) continue;
      const has = await db.query(
        "select 1 from storage.objects where bucket_id = 'pro-videos' and name = $1",
        [name],
      );
      if (has.rows.length === 0) {
        const video = (
          await db.query<StoredObject>(
            "select id, bucket_id, name, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2",
            [v.bucket, v.object],
          )
        ).rows[0];
        if (!video) continue;
        dir ??= await mkdtemp(join(tmpdir(), "quillbeck-seed-"));
        const clip = join(dir, "stored.mp4");
        await writeFile(clip, await objectBytes(db, video));
        await putThumbnail(db, v, clip, dir);
      }
      await db.query(
        "update public.pro_videos set thumbnail_url = $2 where video_url = $1 and thumbnail_url is distinct from $2",
        [v.videoUrl, url],
      );
    }
  } finally {
    if (dir) await rm(dir, { recursive: true, force: true });
  }
}

async function insertRow(db: Tx, v: SeedVideo): Promise<void> {
  const splits = v.shots.slice(1).map((s, i) => Math.round((s - v.shots[i]) * 1000));
  const shotData = v.shots.map((s, i) => ({
    shot_number: i + 1,
    shot_time: s,
    split: i === 0 ? null : splits[i - 1] / 1000,
  }));
  const best = Math.min(...splits) / 1000;
  const avg = Math.round(splits.reduce((a, b) => a + b, 0) / splits.length) / 1000;
  await db.query(
    `insert into public.pro_videos (shooter_name, event_type, event_label, match_name, stage, shooter_nationality,
       video_url, duration, best_split, avg_split, first_shot, shot_count, shot_data, published_at, bee_offset)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13::jsonb, now() - make_interval(days => $14), $15)`,
    [
      v.shooter,
      v.eventType,
      v.eventLabel,
      v.matchName,
      v.stage,
      v.nationality,
      v.videoUrl,
      v.shots[v.shots.length - 1],
      best,
      avg,
      v.shots[0],
      v.shots.length,
      JSON.stringify(shotData),
      v.publishedDaysAgo,
      v.beepSec,
    ],
  );
}
