/*
 * Exercises the burn progress atoms and the background burn against in-memory fakes. Progress
 * tests drive a fresh store through the write atoms and read the state back, so the order of the
 * `set` calls is what is being tested. Burn tests pass such a store in as the progress sink and
 * record deletions in an array the test owns. That way one run shows its result, its published
 * state and its effect on the original file.
 */
import { describe, expect, it } from "vitest";

import { createAppStore } from "@/foundation/provider";
import type { DeviceFiles } from "@/services/files/device_files";
import type { ShareService } from "@/services/share/share_service";

import { deleteOriginalAfterBurn, runBackgroundBurn } from "./background_burn";
import {
  completeHudBurn,
  failHudBurn,
  hudBurnProgressProvider,
  initialHudBurnProgress,
  startHudBurn,
  updateHudBurn,
} from "./hud_burn_progress";

describe("the burn progress actions", () => {
  it("runs start, clamped updates, complete and fail", () => {
    const store = createAppStore();
    const n = store;
    expect(store.get(hudBurnProgressProvider)).toEqual(initialHudBurnProgress);
    // No burn has started, so the tracked id is null, "a" does not match it and the state stays
    // initial.
    n.set(updateHudBurn, "a", 0.5);
    expect(n.get(hudBurnProgressProvider)).toEqual(initialHudBurnProgress);
    n.set(startHudBurn, "a");
    // Clamped to the range 0 to 1: min(max(1.7, 0), 1) gives 1, and the burn stays active, because
    // reaching 1 by an update does not complete it.
    n.set(updateHudBurn, "a", 1.7);
    expect(n.get(hudBurnProgressProvider)).toEqual({
      id: "a",
      progress: 1,
      active: true,
      done: false,
      error: null,
    });
    n.set(updateHudBurn, "a", -1);
    expect(n.get(hudBurnProgressProvider).progress).toBe(0);
    n.set(updateHudBurn, "a", 0.4);
    // A failure keeps the last progress, here 0.4; only completion moves it to 1.
    n.set(failHudBurn, "a");
    expect(n.get(hudBurnProgressProvider)).toEqual({
      id: "a",
      progress: 0.4,
      active: false,
      done: true,
      error: "HUD burn failed",
    });
    // The id still matches, but the failed burn is no longer active, so a late update is dropped.
    n.set(updateHudBurn, "a", 0.9);
    expect(n.get(hudBurnProgressProvider).progress).toBe(0.4);
    // Starting the same id again is how a retry looks: progress and error are reset before the
    // burn completes.
    n.set(startHudBurn, "a");
    n.set(completeHudBurn, "a");
    expect(n.get(hudBurnProgressProvider)).toEqual({
      id: "a",
      progress: 1,
      active: false,
      done: true,
      error: null,
    });
  });

  it("keeps an older overlapping burn out of the tracked one's progress", () => {
    const n = createAppStore();
    n.set(startHudBurn, "first");
    n.set(updateHudBurn, "first", 0.3);
    n.set(startHudBurn, "second");
    // Starting "second" replaced the tracked id, so late reports from "first" must neither move
    // its bar nor mark it done.
    n.set(updateHudBurn, "first", 0.9);
    n.set(completeHudBurn, "first");
    expect(n.get(hudBurnProgressProvider)).toEqual({
      id: "second",
      progress: 0,
      active: true,
      done: false,
      error: null,
    });
    // A late failure is ignored too, otherwise the error of "first" would show on the running
    // burn.
    n.set(failHudBurn, "first");
    n.set(updateHudBurn, "second", 0.25);
    expect(n.get(hudBurnProgressProvider)).toMatchObject({
      id: "second",
      progress: 0.25,
      active: true,
      error: null,
    });
  });
});

/**
 * A file system reduced to a map from path to size. The map is copied, so a delete does not change
 * the caller's object, and the size of an absent path is undefined. The cast hides that only these
 * members exist.
 */
function memFiles(existing: Record<string, number>): DeviceFiles {
  const f = { ...existing };
  return {
    documentsDir: "/docs",
    temporaryDir: "/tmp",
    exists: async (p) => p in f,
    size: async (p) => f[p],
    delete: async (p) => {
      delete f[p];
    },
  } as DeviceFiles;
}

/**
 * A video store whose deletions are only recorded in `deleted`, by source name. The share path
 * must match the paths seeded into `memFiles`, or the burned copy is not found.
 */
const store = (deleted: string[]) => ({
  videosDir: async () => "/docs/videos",
  thumbsDir: async () => "/docs/thumbs",
  shareVideoPath: async (s: string) => `/docs/videos/share_v2_${s}`,
  deleteOriginalVideo: async (s: string) => {
    deleted.push(s);
    return true;
  },
});

describe("background burn", () => {
  const valid = { validate: async () => ({ ok: true, error: null }) };
  const probe = { probe: async () => ({}) as never, extractThumbnail: async () => null };

  it("tracks the session, deletes the original after a valid copy, and derives paths from a plain name", async () => {
    const deleted: string[] = [];
    const seen: string[] = [];
    const progress = createAppStore();
    // The burned copy is seeded up front because the fake burn writes nothing; its size of 10
    // passes the check for an empty file.
    const files = memFiles({ "/docs/videos/share_v2_run.mp4": 10 });
    const share = {
      burnOverlayVideo: async (r) => {
        seen.push(r.inputPath, r.outputPath);
        // The callback has to reach the store synchronously, since the next line already reads
        // 0.5.
        r.onProgress?.(0.5);
        expect(progress.get(hudBurnProgressProvider).progress).toBe(0.5);
        return r.outputPath;
      },
    } as ShareService;
    const ok = await runBackgroundBurn(
      { share, files, store: store(deleted), validator: valid, probe, progress },
      "s1",
      "run.mp4",
      {
        analysis: {
          id: "s1",
          sourceFile: "run.mp4",
          durationMs: null,
          firstShotMs: null,
          bestSplitMs: null,
          shots: [],
        },
        zeroOffsetMs: 0,
      },
    );
    expect(ok).toBe(true);
    // The input is the plain name joined to the videos folder; the output is the store's share
    // path.
    expect(seen).toEqual(["/docs/videos/run.mp4", "/docs/videos/share_v2_run.mp4"]);
    expect(deleted).toEqual(["run.mp4"]);
    expect(progress.get(hudBurnProgressProvider)).toMatchObject({ id: "s1", done: true, error: null });
  });

  // The names include path separators, a leading dash, a leading dot and a quote; each has to be
  // refused before it becomes part of a path.
  it.each(["../../etc/passwd", "a/b.mp4", "-i.mp4", ".hidden", "x'.mp4", ""])(
    "refuses the source file %j: no burn, no deletion, failed progress",
    async (name) => {
      const deleted: string[] = [];
      let burned = false;
      const progress = createAppStore();
      const share = { burnOverlayVideo: async () => ((burned = true), "") } as unknown as ShareService;
      const files = memFiles({});
      const ok = await runBackgroundBurn(
        { share, files, store: store(deleted), validator: valid, probe, progress },
        "s",
        name,
        {
          analysis: {
            id: "s",
            sourceFile: name,
            durationMs: null,
            firstShotMs: null,
            bestSplitMs: null,
            shots: [],
          },
          zeroOffsetMs: 0,
        },
      );
      // Compared as one array, so a mismatch shows the result, the burn flag and the deletions
      // together.
      expect([ok, burned, deleted]).toEqual([false, false, []]);
      expect(progress.get(hudBurnProgressProvider).error).toBe("HUD burn failed");
      expect(
        await deleteOriginalAfterBurn("/docs/videos/share_v2_x", name, store(deleted), valid, files),
      ).toBe(false);
    },
  );

  it("keeps the original unless the burned copy exists, is not empty and validates", async () => {
    const deleted: string[] = [];
    const p = "/docs/videos/share_v2_run.mp4";
    const invalid = { validate: async () => ({ ok: false, error: "x" }) };
    // The three refusals each break one condition: the copy is absent, has size 0, or fails
    // validation.
    expect(await deleteOriginalAfterBurn(p, "run.mp4", store(deleted), valid, memFiles({}))).toBe(false);
    expect(await deleteOriginalAfterBurn(p, "run.mp4", store(deleted), valid, memFiles({ [p]: 0 }))).toBe(
      false,
    );
    expect(await deleteOriginalAfterBurn(p, "run.mp4", store(deleted), invalid, memFiles({ [p]: 9 }))).toBe(
      false,
    );
    // The calls above share this array, so one check covers all the refusals before the accepted
    // case adds to it.
    expect(deleted).toEqual([]);
    expect(await deleteOriginalAfterBurn(p, "run.mp4", store(deleted), valid, memFiles({ [p]: 9 }))).toBe(
      true,
    );
  });
});
