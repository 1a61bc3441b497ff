// Seed for local use: a few pro videos with real short clips made by the system ffmpeg
// (a test picture, a start beep and shot-like bursts at the listed times). Runs only when
// the pro videos table is empty.
import type { PGlite } from "@electric-sql/pglite";
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { putObject } from "./storage.ts";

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
  const count = await db.query<{ n: number }>("select count(*)::int as n from public.pro_videos");
  if (count.rows[0].n > 0) return;
  const dir = await mkdtemp(join(tmpdir(), "quillbeck-seed-"));
  try {
    for (const v of SEED_VIDEOS) {
      const out = join(dir, "clip.mp4");
      await run("ffmpeg", clipArgs(v, out));
      await putObject(db, v.bucket, v.object, new Uint8Array(await readFile(out)), "video/mp4");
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
    log(`[seed] ${SEED_VIDEOS.length} pro videos`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
