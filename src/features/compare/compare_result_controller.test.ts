import { describe, expect, it, vi } from "vitest";

import { FakeVideoPlayer } from "@/core/widgets/video_page_fake_player";
import { sessionToCompareSide, stubSide } from "@/domain/comparison/compare_sides";
import { AvatarColor } from "@/domain/models/avatar_color";
import { type CompareRecord, CompareSourceType } from "@/domain/models/compare_record";
import { MatchType } from "@/domain/models/match_type";
import { SessionAnalysis } from "@/domain/models/session_analysis";
import { ShareUnavailableError } from "@/services/share/share_service";

import {
  CompareResultController,
  type CompareResultDeps,
  friendlyComposeError,
} from "./compare_result_controller";

/**
 * Builds shots from splits. The first split is ignored when timing, as the first shot is fixed at
 * 1000 ms: [0, 200, 220] gives shots at 1000, 1200 and 1420, with splits null, 200 and 220.
 */
function analysis(id: string, splits: number[]): SessionAnalysis {
  let t = 1000;
  const shots = splits.map((s, i) => {
    t += i === 0 ? 0 : s;
    return { shotNumber: i + 1, timeMs: t, splitMs: i === 0 ? null : s, isBest: false };
  });
  return new SessionAnalysis({
    id,
    name: `Run ${id}`,
    type: MatchType.match,
    stage: 2,
    sessionDate: new Date(0),
    matchName: "Spring Cup",
    sourceFile: `${id}.mp4`,
    durationMs: t,
    firstShotMs: 1000,
    bestSplitMs: Math.min(...splits),
    avgSplitMs: 250,
    totalShots: shots.length,
    shooterId: "sh",
    shooterName: "Ann Lee",
    initials: null,
    nationality: null,
    avatarColor: AvatarColor.gold,
    ratingScore: null,
    shots,
  });
}

/**
 * Exposes a promise's resolve and reject so that a test decides when a pending call ends. The
 * Promise executor runs synchronously, so both are assigned before the return, which is what the
 * "!" marks rely on.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
};

/**
 * Overrides are spread last and so win over the defaults; ui is merged separately, so replacing
 * one view function keeps the others.
 */
function fixture(over: Partial<CompareResultDeps> = {}, ui: Partial<CompareResultDeps["ui"]> = {}) {
  const files = new Set<string>();
  const log: string[] = [];
  const inserts: CompareRecord[] = [];
  const deps: CompareResultDeps = {
    loadAnalysis: async (id) => analysis(id, [0, 200, 220]),
    loadProVideo: async () => null,
    artifactPath: async (l, r) => `/docs/compare_${l}_${r}_v8.mp4`,
    temporaryDir: () => "/tmp",
    compose: async (req) => {
      // Records the path as existing, because the controller asks exists before it opens a player.
      // A test that replaces compose loses this and must override exists if it needs a player.
      files.add(req.outputPath);
      return req.outputPath;
    },
    exportCompare: async (record) => ({
      videoPath: `/tmp/compare_${record.id.slice(0, 8)}.mp4`,
      imagePath: "/tmp/x.png",
    }),
    shareToSocial: async () => void log.push("shared"),
    saveExportsToGallery: async () => void log.push("downloaded"),
    exists: async (p) => files.has(p),
    write: async (p) => void files.add(p),
    insert: async (r) => {
      inserts.push(r);
      return r;
    },
    // A fixed clock makes the transient share id predictable.
    nowMs: () => 1_700_000_000_000,
    renderEndCard: async () => null,
    renderShareCard: async () => new Uint8Array([1]),
    openPlayer: () => new FakeVideoPlayer(),
    ui: {
      t: (en) => en,
      toast: (m) => void log.push(`toast:${m}`),
      snack: (m) => void log.push(`snack:${m}`),
      progressToast: () => {
        let done = false; // removing twice is harmless, as with the real toast
        return () => {
          if (!done) log.push("progress-removed");
          done = true;
        };
      },
      confirmLeave: async () => {
        log.push("dialog");
        return null;
      },
      saveToGalleryDialog: async () => null,
      armReturn: () => void log.push("armed"),
      disarmReturn: () => void log.push("disarmed"),
      pop: () => void log.push("pop"),
      ...ui,
    },
    ...over,
  };
  const left = sessionToCompareSide(analysis("s1", [0, 200, 220]));
  // The right side starts as a stub with only a source to look up, so composing has to complete it
  // through loadAnalysis.
  const right = stubSide(CompareSourceType.session, "s2");
  return {
    deps,
    files,
    log,
    inserts,
    make: (saved = false) => new CompareResultController(deps, { left, right, saved }),
  };
}

describe("compose and play", () => {
  it("completes the stub side, composes to the pair's file and opens the player", async () => {
    const f = fixture();
    const c = f.make();
    await c.composeAndPlay();
    // Completion fills in the shots but leaves the stub's label as it was.
    expect(c.state.right.label).toBe("S");
    expect(c.state.right.shots).toHaveLength(3);
    expect(c.state.outputPath).toBe("/docs/compare_s1_s2_v8.mp4");
    expect(c.state.composing).toBe(false);
    expect(c.state.ready).toBe(true);
  });

  it("a composite whose video is gone says so, and Retry composes again", async () => {
    let calls = 0;
    const f = fixture({
      compose: async (req) => {
        calls++;
        if (calls === 1) throw new Error(`Left video file not found on this device: /docs/videos/s1.mp4`);
        return req.outputPath;
      },
      // The replaced compose adds nothing to the file set, so without this override the player
      // would not open and ready would stay false.
      exists: async () => true,
    });
    const c = f.make(true);
    await c.composeAndPlay();
    expect(c.state.errorText).toContain("not found");
    // The state keeps the raw error text; the friendly wording is chosen from it separately.
    expect(friendlyComposeError((en) => en, c.state.errorText!)).toBe(
      "This video isn't on this device. Compare on the device that recorded it.",
    );
    // Retry is the same call again: it clears the error first, and this time compose succeeds.
    await c.composeAndPlay();
    expect(calls).toBe(2);
    expect(c.state.errorText).toBeNull();
    expect(c.state.ready).toBe(true);
  });

  it("progress is clamped and only taken while composing", async () => {
    const gate = deferred<string>();
    const f = fixture({ compose: () => gate.promise });
    const c = f.make();
    const run = c.composeAndPlay();
    // Preparing turns false immediately before compose is called, so from here the gate is what
    // holds the run open.
    await vi.waitFor(() => expect(c.state.preparing).toBe(false));
    c.onComposeProgress(1.7);
    expect(c.state.progress).toBe(1);
    gate.resolve("/docs/compare_s1_s2_v8.mp4");
    await run;
    // Composing has ended, so this late report is dropped and progress stays at the clamped 1.
    c.onComposeProgress(0.3);
    expect(c.state.progress).toBe(1);
  });
});

describe("save and leave", () => {
  it("two saves and a leave during one save make one insert and pop without a dialog", async () => {
    const gate = deferred<CompareRecord>();
    // Pushes the record first and returns the gate's promise through the comma operator, so the
    // insert is counted while still unfinished.
    const f = fixture({ insert: (r) => (f.inserts.push(r), gate.promise) });
    const c = f.make();
    await c.composeAndPlay();
    const a = c.save();
    const b = c.save();
    // Leaving now has to wait for the running save. Once that has succeeded nothing would be lost,
    // so no dialog is needed.
    const leave = c.requestLeave();
    // The insert has already been recorded here, because save runs synchronously up to that call.
    gate.resolve(f.inserts[0]);
    await Promise.all([a, b, leave]);
    expect(f.inserts).toHaveLength(1);
    expect(f.inserts[0].name).toBe("Run s1 vs S");
    expect(f.inserts[0].leftSessionId).toBe("s1");
    expect(f.log.filter((l) => l === "dialog")).toHaveLength(0);
    expect(f.log).toContain("pop");
    expect(f.log).toContain("toast:Comparison saved");
  });

  // The first case never composes, so there is no output to lose; the second has an output but was
  // opened as already saved.
  it.each([
    ["while composing (no output yet)", false, false, ["pop"]],
    ["opened saved", true, true, ["pop"]],
  ])("back %s pops at once", async (_n, composed, saved, expected) => {
    const f = fixture();
    const c = f.make(saved);
    if (composed) await c.composeAndPlay();
    await c.requestLeave();
    expect(f.log).toEqual(expected);
  });

  it("back after composing asks; Save with a failing backend keeps the page", async () => {
    const f = fixture(
      { insert: async () => Promise.reject(new Error("offline")) },
      { confirmLeave: async () => "save" },
    );
    const c = f.make();
    await c.composeAndPlay();
    await c.requestLeave();
    // The exact match also shows that no "pop" was logged: a failed save does not leave the page.
    expect(f.log).toEqual(["snack:Save failed: offline"]);
    expect(c.state.saved).toBe(false);
  });
});

describe("share", () => {
  it("while composing says the video is almost ready; after a failed compose that it is not here", async () => {
    // A compose that never settles keeps composing true and outputPath null for the whole test.
    const f = fixture({ compose: () => new Promise(() => {}) });
    const c = f.make();
    void c.composeAndPlay();
    await c.share();
    // The progress toast is dismissed twice on this path, but the fixture logs the removal once.
    expect(f.log).toEqual([
      "progress-removed",
      "snack:Your comparison video is almost ready. Please try again shortly.",
    ]);

    // The path is missing here too, but composing has ended, and that alone selects the other
    // message.
    const g = fixture({ compose: async () => Promise.reject(new Error("boom")) });
    const d = g.make();
    await d.composeAndPlay();
    await d.share();
    expect(g.log.at(-1)).toBe(
      "snack:The comparison video isn't on this device. Share it from the device that recorded it.",
    );
    expect(d.state.sharing).toBe(false);
  });

  it("names the transient record by the time in hex and hands over both files", async () => {
    const ids: string[] = [];
    const f = fixture({
      exportCompare: async (record) => {
        ids.push(record.id);
        return { videoPath: "/tmp/v.mp4", imagePath: "/tmp/i.png" };
      },
    });
    const c = f.make();
    await c.composeAndPlay();
    await c.share();
    // This is the fixed clock value 1,700,000,000,000 written in base 16.
    expect(ids).toEqual(["18bcfe56800"]);
    expect(f.log).toContain("shared");
    expect(f.log).toContain("armed");
  });

  it("a failed hand-over is reported and disarms the return; no file sharing downloads instead", async () => {
    // An ordinary error is not turned into a download; it reaches the share method's own catch.
    const f = fixture({ shareToSocial: async () => Promise.reject(new Error("AbortError")) });
    const c = f.make();
    await c.composeAndPlay();
    await c.share();
    expect(f.log).toContain("disarmed");
    expect(f.log.at(-1)).toBe("snack:Share failed. Please try again.");

    // This error type alone triggers the download, after which the share counts as done and no
    // failure is shown.
    const g = fixture({ shareToSocial: async () => Promise.reject(new ShareUnavailableError("no files")) });
    const d = g.make();
    await d.composeAndPlay();
    await d.share();
    expect(g.log).toContain("downloaded");
    expect(g.log).toContain("toast:Saved to gallery");
  });
});
