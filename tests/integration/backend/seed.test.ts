// The pro-video seed is all or nothing, and a start after an interrupted one completes it.
import type { PGlite } from "@electric-sql/pglite";
import { afterEach, describe, expect, it } from "vitest";

import { openDatabase } from "../../../backend/db";
import { SEED_VIDEOS, seedProVideos, seedThumbnailObject } from "../../../backend/seed";

/**
 * Databases opened by the current test. They are closed in afterEach, so a failed assertion does
 * not leave one open.
 */
let open: Array<{ db: PGlite; release: () => void }> = [];
afterEach(async () => {
  for (const o of open) await o.db.close();
  open = [];
});

async function freshDb(): Promise<PGlite> {
  const o = await openDatabase(null);
  open.push(o);
  return o.db;
}

/**
 * The join with the blobs counts an object only if its content is stored too; an object row alone
 * would be missing from the list.
 */
async function seeded(db: PGlite) {
  const rows = await db.query<{ video_url: string }>(
    "select video_url from public.pro_videos order by video_url",
  );
  const objects = await db.query<{ name: string }>(
    "select o.bucket_id || '/' || o.name as name from storage.objects o join local_storage.blobs b on b.object_id = o.id order by 1",
  );
  return { rows: rows.rows.map((r) => r.video_url), objects: objects.rows.map((r) => r.name) };
}

/**
 * Each video stands for one row and two objects: the video in its own bucket and the thumbnail in
 * pro-videos. Both lists are sorted to match the ordered queries.
 */
const complete = {
  rows: SEED_VIDEOS.map((v) => v.videoUrl).sort(),
  objects: SEED_VIDEOS.flatMap((v) => [
    `${v.bucket}/${v.object}`,
    `pro-videos/${seedThumbnailObject(v)}`,
  ]).sort(),
};

/** The database with its queries failing after the first `n` inside transactions: a kill midway. */
function killedAfter(db: PGlite, n: number): PGlite {
  // One counter for every transaction opened through the proxy; it does not start again with a new
  // one.
  let left = n;
  // Methods are bound to the real object. Called with the proxy as `this`, a method that uses
  // private fields would throw.
  const own = (o: object, k: string | symbol) => {
    const v = Reflect.get(o, k, o) as unknown;
    return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(o) : v;
  };
  return new Proxy(db, {
    get(target, key) {
      if (key !== "transaction") return own(target, key);
      return (fn: (tx: unknown) => Promise<unknown>) =>
        target.transaction((tx) =>
          fn(
            new Proxy(tx, {
              get(t, k) {
                if (k !== "query") return own(t, k);
                // With n = 3 the calls find 3, 2 and 1 and run; the fourth finds 0 and is
                // rejected, as are all later ones. Calls other than query are not counted.
                return (...args: Parameters<typeof tx.query>) =>
                  left-- > 0 ? t.query(...args) : Promise.reject(new Error("killed"));
              },
            }),
          ),
        );
    },
  });
}

describe("the pro-video seed", () => {
  it.each([
    ["stopped after its first video", 3],
    ["stopped before its last write", 9],
  ])(
    "%s leaves nothing, and the next start seeds it whole",
    async (_l, writes) => {
      const db = await freshDb();
      // The rejection leaves the transaction's callback, which rolls the transaction back. The
      // unwrapped database is then seeded again, as a next start would do.
      await expect(seedProVideos(killedAfter(db, writes), () => {})).rejects.toThrow("killed");
      expect(await seeded(db)).toEqual({ rows: [], objects: [] });
      await seedProVideos(db, () => {});
      expect(await seeded(db)).toEqual(complete);
    },
    60_000,
  );

  it("completes a seed an older start left in part, and seeds a folder only once", async () => {
    const db = await freshDb();
    await seedProVideos(db, () => {});
    // what an older backend killed midway left: two of the three rows, no record of a seed
    await db.query("delete from public.pro_videos where video_url = $1", [SEED_VIDEOS[2].videoUrl]);
    // Without this record the seed runs again and must add the missing row without doubling the
    // two that remain.
    await db.exec("delete from local_meta.seeded");
    await seedProVideos(db, () => {});
    expect(await seeded(db)).toEqual(complete);
    // a pro video deleted after the seed stays deleted
    await db.query("delete from public.pro_videos where video_url = $1", [SEED_VIDEOS[0].videoUrl]);
    // The record now exists, so the missing row is taken as deleted on purpose. Only the rows are
    // compared, since the test deleted no object.
    await seedProVideos(db, () => {});
    expect((await seeded(db)).rows).toEqual(complete.rows.filter((u) => u !== SEED_VIDEOS[0].videoUrl));
  }, 60_000);
});
