import { describe, expect, it } from "vitest";

import { createAppStore } from "@/foundation/provider";
import type { DeviceFiles } from "@/services/files/device_files";
import type { ShareService } from "@/services/share/share_service";

import { deleteOriginalAfterBurn, runBackgroundBurn } from "./background_burn";
import {
  HudBurnProgressNotifier,
  hudBurnProgressProvider,
  initialHudBurnProgress,
} from "./hud_burn_progress";

describe("HudBurnProgressNotifier", () => {
  it("runs start, clamped updates, complete and fail", () => {
    const store = createAppStore();
    const n = new HudBurnProgressNotifier(store);
    expect(store.get(hudBurnProgressProvider)).toEqual(initialHudBurnProgress);
    n.update("a", 0.5);
    expect(n.state).toEqual(initialHudBurnProgress);
    n.start("a");
    n.update("a", 1.7);
    expect(n.state).toEqual({ id: "a", progress: 1, active: true, done: false, error: null });
    n.update("a", -1);
    expect(n.state.progress).toBe(0);
    n.update("a", 0.4);
    n.fail("a");
    expect(n.state).toEqual({ id: "a", progress: 0.4, active: false, done: true, error: "HUD burn failed" });
    n.update("a", 0.9);
    expect(n.state.progress).toBe(0.4);
    n.start("a");
    n.complete("a");
    expect(n.state).toEqual({ id: "a", progress: 1, active: false, done: true, error: null });
  });

  it("keeps an older overlapping burn out of the tracked one's progress", () => {
    const n = new HudBurnProgressNotifier(createAppStore());
    n.start("first");
    n.update("first", 0.3);
    n.start("second");
    n.update("first", 0.9);
    n.complete("first");
    expect(n.state).toEqual({ id: "second", progress: 0, active: true, done: false, error: null });
    n.fail("first");
    n.update("second", 0.25);
    expect(n.state).toMatchObject({ id: "second", progress: 0.25, active: true, error: null });
  });
});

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
    const progress = new HudBurnProgressNotifier(createAppStore());
    const files = memFiles({ "/docs/videos/share_v2_run.mp4": 10 });
    const share = {
      burnOverlayVideo: async (r) => {
        seen.push(r.inputPath, r.outputPath);
        r.onProgress?.(0.5);
        expect(progress.state.progress).toBe(0.5);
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
    expect(seen).toEqual(["/docs/videos/run.mp4", "/docs/videos/share_v2_run.mp4"]);
    expect(deleted).toEqual(["run.mp4"]);
    expect(progress.state).toMatchObject({ id: "s1", done: true, error: null });
  });

  it.each(["../../etc/passwd", "a/b.mp4", "-i.mp4", ".hidden", "x'.mp4", ""])(
    "refuses the source file %j: no burn, no deletion, failed progress",
    async (name) => {
      const deleted: string[] = [];
      let burned = false;
      const progress = new HudBurnProgressNotifier(createAppStore());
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
      expect([ok, burned, deleted]).toEqual([false, false, []]);
      expect(progress.state.error).toBe("HUD burn failed");
      expect(
        await deleteOriginalAfterBurn("/docs/videos/share_v2_x", name, store(deleted), valid, files),
      ).toBe(false);
    },
  );

  it("keeps the original unless the burned copy exists, is not empty and validates", async () => {
    const deleted: string[] = [];
    const p = "/docs/videos/share_v2_run.mp4";
    const invalid = { validate: async () => ({ ok: false, error: "x" }) };
    expect(await deleteOriginalAfterBurn(p, "run.mp4", store(deleted), valid, memFiles({}))).toBe(false);
    expect(await deleteOriginalAfterBurn(p, "run.mp4", store(deleted), valid, memFiles({ [p]: 0 }))).toBe(
      false,
    );
    expect(await deleteOriginalAfterBurn(p, "run.mp4", store(deleted), invalid, memFiles({ [p]: 9 }))).toBe(
      false,
    );
    expect(deleted).toEqual([]);
    expect(await deleteOriginalAfterBurn(p, "run.mp4", store(deleted), valid, memFiles({ [p]: 9 }))).toBe(
      true,
    );
  });
});
