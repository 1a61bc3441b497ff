/*
 * Runs the save of a reviewed run against in-memory fakes and checks what it writes, in which
 * order, and what survives a failure. Each test builds a rig around one review state; the fakes
 * and two store subscriptions append to a single event list, so the order of insert, revision
 * bump, offset, burn and progress can be asserted as one sequence. The burn hangs on a promise the
 * test settles itself, which separates what the save waits for from what goes on after it. The
 * last group covers the step from a finished save to the analysis page.
 */
import { describe, expect, it, vi } from "vitest";

import {
  shareServiceProvider,
  videoOutputValidatorProvider,
  videoProbeProvider,
} from "@/core/providers/app_providers";
import {
  deviceFilesProvider,
  sessionLocalStoreProvider,
  sessionRepositoryProvider,
  videoFileStoreProvider,
} from "@/core/providers/data_providers";
import { sessionDataRevisionProvider } from "@/core/providers/session_data_revision_provider";
import { authRepositoryProvider, sharedPreferencesProvider } from "@/core/providers/session_providers";
import { hudBurnProgressProvider } from "@/core/video/hud_burn_progress";
import { hudBurnRetryProvider } from "@/core/video/hud_burn_retry";
import type { SessionLocalStore } from "@/data/files/session_local_store";
import type { VideoFileStore } from "@/data/files/video_file_store";
import type { InsertSessionArgs, SessionRepository } from "@/data/supabase/session_repository";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { AvatarColor } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import type { SessionAnalysis } from "@/domain/models/session_analysis";
import { SessionDraft } from "@/domain/models/session_draft";
import { createAppStore, overrideWith } from "@/foundation/provider";
import type { DeviceFiles } from "@/services/files/device_files";
import { preferenceSchema } from "@/services/preferences/preference_schema";
import { MapPreferenceStore } from "@/services/preferences/preference_store";
import type { ShareService } from "@/services/share/share_service";
import type { BurnRequest } from "@/services/video/hud_burn";
import type { VideoProbeService } from "@/services/video/video_probe_service";

import { testDraft } from "../../../tests/support/builders";
import { deferred } from "../../../tests/support/deferred";
import { FakeAuthRepository } from "../../../tests/support/fake_auth_repository";
import {
  confirmAndSave,
  saveAndOpenAnalysis,
  saveClockProvider,
  saveErrorText,
  type SaveInFlight,
  saveLogProvider,
} from "./confirmation_save";
import {
  type ConfirmationState,
  copyWith,
  initialConfirmationState,
  type ReviewShot,
  ShotReviewStatus as S,
  ZeroPointMode,
} from "./confirmation_state";

/**
 * The size, shooter, stage and type set here come back in the inserted row that the first full
 * save test checks.
 */
const draft = testDraft({ fileSizeBytes: 4096, shooterId: "shooter-1", stage: 2, type: MatchType.match });
/**
 * A shot is confirmed with confidence 90 unless told otherwise, so tests spell out only the times
 * and the exceptions.
 */
const sh = (timeMs: number, status = S.confirmed, confidence = 90): ReviewShot => ({
  timeMs,
  confidence,
  status,
  manualAdd: false,
  userConfirmed: false,
  beeDemoted: false,
});

/**
 * Files are only path and size here: a path exists once it has an entry, even with size 0, and
 * asking the size of a missing one rejects. Reading, writing, copying and renaming reject, so code
 * that starts to depend on them does not pass unnoticed. Tests change the exposed map to make
 * files appear.
 */
function memoryFiles(initial: Record<string, number> = {}): DeviceFiles & { sizes: Map<string, number> } {
  const sizes = new Map(Object.entries(initial));
  const no = () => Promise.reject(new Error("not in this fake"));
  return {
    sizes,
    documentsDir: "/docs",
    temporaryDir: "/tmp",
    exists: async (p) => sizes.has(p),
    size: async (p) => {
      if (!sizes.has(p)) throw new Error("missing");
      return sizes.get(p)!;
    },
    delete: async (p) => {
      sizes.delete(p);
    },
    readBytes: no,
    readBlob: no,
    write: no,
    copy: no,
    rename: no,
    list: async () => [],
    createDir: async () => {},
  };
}

interface RigOptions {
  auth?: AppAuthState;
  files?: Record<string, number>;
  language?: string;
  /** Insert outcomes in order: "ok", "fail" (rejects, nothing written) or "lost" (written, then rejects). */
  inserts?: ("ok" | "fail" | "lost")[];
  zeroOffsetFails?: boolean;
  /** The share service throws when it is read (not wired). */
  noShare?: boolean;
}

function rig(state: ConfirmationState, o: RigOptions = {}) {
  const events: string[] = [];
  const sessions = new Map<string, InsertSessionArgs>();
  // Copied because each insert shifts one outcome off the list; when it runs out, inserts succeed.
  const inserts = [...(o.inserts ?? [])];
  const offsets = new Map<string, number>();
  const logs: string[] = [];
  // One deferred serves all burns of a rig. Once it is rejected, a burn started later gets the
  // same rejection.
  const burn = deferred<string>();
  const burnCalls: BurnRequest[] = [];
  const thumbs: string[] = [];
  const files = memoryFiles(o.files);
  const prefs = new MapPreferenceStore();
  if (o.language) void prefs.setString(preferenceSchema.appLanguage.key, o.language);
  const auth = o.auth ?? signedInAuthState("user-1");
  const repo = {
    insertSessionWithShots: async (a: InsertSessionArgs) => {
      const outcome = inserts.shift() ?? "ok";
      // Logged before the outcome takes effect, so failed attempts show in the events too.
      events.push(`insert:${outcome}`);
      if (outcome === "fail") throw new Error("network down");
      // Idempotent on the client-made id, as the backend's upsert is.
      if (!sessions.has(a.sessionId!)) sessions.set(a.sessionId!, a);
      // The row is already stored at this point, so the caller sees an error although the write
      // landed.
      if (outcome === "lost") throw new Error("SupabaseTimeoutException: insertSessionWithShots 20s");
      return a.sessionId!;
    },
  };
  const local = {
    saveZeroOffset: async (id: string, ms: number) => {
      if (o.zeroOffsetFails) throw new Error("prefs full");
      offsets.set(id, ms);
      events.push(`offset:${ms}`);
    },
  };
  const share = {
    burnOverlayVideo: (req: BurnRequest) => {
      burnCalls.push(req);
      events.push("burn");
      return burn.promise;
    },
  };
  const videos = {
    videosDir: async () => "/docs/videos",
    thumbsDir: async () => "/docs/thumbs",
    shareVideoPath: async (f: string) => `/docs/videos/share_v2_${f}`,
    deleteOriginalVideo: async (f: string) => {
      events.push(`deleteOriginal:${f}`);
      return true;
    },
  };
  const probe = {
    extractThumbnail: async (_v: string, out: string) => {
      thumbs.push(out);
      return out;
    },
  };
  // With noShare the share service gets no override, which makes reading it throw at the moment
  // the burn wants it.
  const store = createAppStore([
    overrideWith(authRepositoryProvider, new FakeAuthRepository(auth)),
    overrideWith(sharedPreferencesProvider, prefs),
    overrideWith(saveClockProvider, () => new Date(2026, 2, 7, 9, 5)),
    overrideWith(saveLogProvider, (l: string) => logs.push(l)),
    overrideWith(sessionRepositoryProvider, repo as unknown as SessionRepository),
    overrideWith(sessionLocalStoreProvider, local as unknown as SessionLocalStore),
    ...(o.noShare ? [] : [overrideWith(shareServiceProvider, share as unknown as ShareService)]),
    overrideWith(videoFileStoreProvider, videos as unknown as VideoFileStore),
    overrideWith(deviceFilesProvider, files),
    overrideWith(videoProbeProvider, probe as unknown as VideoProbeService),
    overrideWith(videoOutputValidatorProvider, { validate: async () => ({ ok: true, error: null }) }),
  ]);
  store.sub(sessionDataRevisionProvider, () => events.push("bump"));
  store.sub(hudBurnProgressProvider, () => {
    const p = store.get(hudBurnProgressProvider);
    // While a burn is active the event carries the session id and the fraction; once inactive, the
    // error alone decides between failed and complete.
    const e = p.active ? `progress:${p.id}:${p.progress}` : `progress:${p.error ? "failed" : "complete"}`;
    // The burn re-announces its start; one line per change is enough here.
    if (events.at(-1) !== e) events.push(e);
  });
  // Shared by all saves of one rig, which is what lets a second call find the first one still
  // running.
  const inFlight: SaveInFlight = { current: null };
  const save = (png: string) => confirmAndSave(store, state, png, inFlight);
  // A zero timer fires after the queued promise callbacks have run, so the background burn gets as
  // far as it can without further input.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { store, save, events, sessions, offsets, logs, burn, burnCalls, thumbs, files, settle };
}

/**
 * The fixed session id plays the part of the id a review receives when it starts; retries in these
 * tests therefore write under the same one.
 */
const review = (shots: ReviewShot[], c: Partial<ConfirmationState> = {}) =>
  copyWith(initialConfirmationState, { draft, shots, sessionId: "sess-1", ...c });
const withBee = (t: number) => ({ beepTimeMs: t, zeroMode: ZeroPointMode.bee });

describe("confirmAndSave", () => {
  it.each([
    [
      "no draft",
      copyWith(initialConfirmationState, { shots: [sh(1000)] }),
      {},
      "Bad state: No session draft",
    ],
    [
      "signed out",
      review([sh(1000)]),
      { auth: signedOutAuthState },
      "Bad state: Not signed in, cannot save session",
    ],
    [
      "only pending and removed shots",
      review([sh(1000, S.pending), sh(2000, S.removed)]),
      {},
      "Bad state: No confirmed shots",
    ],
  ])("refuses before writing anything: %s", async (_n, state, o, text) => {
    const r = rig(state, o as RigOptions);
    const err = await r.save("/tmp/hud_shell_v1.mp4.png").catch((e) => e);
    expect(saveErrorText(err)).toBe(text);
    // An empty list shows that the refusal came before the insert, the bump and the progress
    // announcement.
    expect(r.events).toEqual([]);
  });

  it("writes rows from the Bee, bumps, stores the zero offset, starts the burn without waiting", async () => {
    // With the Bee at 1000 the confirmed shots at 1500, 1800 and 2300 become 500, 800 and 1300.
    // The pending shot at 1650 is skipped and takes no part in the splits: the second split is 800
    // - 500 = 300, not 150.
    const r = rig(
      review([sh(1500), sh(1650, S.pending), sh(1800), sh(2300, S.confirmed, 100)], withBee(1000)),
    );
    const id = await r.save("/tmp/hud_shell_v1.mp4.png");
    expect(id).toBe("sess-1");
    // The progress is announced at 0 before the save returns, but no burn event is there yet: the
    // burn itself starts later, in the background.
    expect(r.events).toEqual(["insert:ok", "bump", "offset:1000", "progress:sess-1:0"]);
    const saved = r.sessions.get("sess-1")!;
    expect(saved.shots).toEqual([
      { shotNumber: 1, timeMs: 500, splitMs: null, confidence: 90 },
      { shotNumber: 2, timeMs: 800, splitMs: 300, confidence: 90 },
      { shotNumber: 3, timeMs: 1300, splitMs: 500, confidence: 100 },
    ]);
    expect(saved).toMatchObject({
      userId: "user-1",
      shooterId: "shooter-1",
      sourceFile: "v1.mp4",
      fileSizeBytes: 4096,
      stage: 2,
      type: "match",
      matchName: null,
      name: "Session 2026-03-07 09:05",
    });
    await r.settle();
    expect(r.events[4]).toBe("burn");
    const call = r.burnCalls[0];
    expect([call.inputPath, call.outputPath, call.zeroOffsetMs]).toEqual([
      "/docs/videos/v1.mp4",
      "/docs/videos/share_v2_v1.mp4",
      1000,
    ]);
    expect([call.thumbOutPath, call.hudShellPngPath]).toEqual([
      "/docs/thumbs/v1.mp4.jpg",
      "/tmp/hud_shell_v1.mp4.png",
    ]);
    // The figures follow from the rows: the duration is the last shot's time, 1300, and the splits
    // 300 and 500 give a best of 300 and an average of 400. The first shot has no split and does
    // not count in the average.
    expect(call.analysis).toMatchObject({
      id: "sess-1",
      sourceFile: "v1.mp4",
      firstShotMs: 500,
      durationMs: 1300,
      bestSplitMs: 300,
      avgSplitMs: 400,
      totalShots: 3,
      avatarColor: AvatarColor.gold,
      matchName: null,
    });
    // The mark sits on the shot that ends the shortest split, here the second.
    expect(call.analysis.shots.map((x) => x.isBest)).toEqual([false, true, false]);
    expect(r.logs[0]).toBe(
      "[HUD burn] stage start: shell=/tmp/hud_shell_v1.mp4.png thumbnail=to make shots=3 duration=1.3s",
    );
    call.onProgress!(0.5);
    // The output gets a size before the burn resolves, as a finished encode would leave it on the
    // device.
    r.files.sizes.set("/docs/videos/share_v2_v1.mp4", 5000);
    r.burn.resolve("/docs/videos/share_v2_v1.mp4");
    await r.settle();
    // The original video goes only after the burn is reported complete; the failure test below
    // checks that it stays otherwise.
    expect(r.events.slice(5)).toEqual(["progress:sess-1:0.5", "progress:complete", "deleteOriginal:v1.mp4"]);
    expect(r.logs.at(-1)).toBe("[HUD burn] stage done: /docs/videos/share_v2_v1.mp4");
  });

  it("without a Bee the rows count from the video start and the stored offset is 0", async () => {
    const r = rig(review([sh(1500), sh(1800), sh(2300)]));
    await r.save("/tmp/s.png");
    expect(r.sessions.get("sess-1")!.shots.map((x) => x.timeMs)).toEqual([1500, 1800, 2300]);
    expect(r.offsets.get("sess-1")).toBe(0);
  });

  // The shot at 800 lies 200 ms before the Bee, so its row holds -200. The HUD analysis drops it
  // and numbers again from 1: the shot at 500 becomes the first, without a split, and the next has
  // 900 - 500 = 400.
  it("a shot before the Bee is saved with a negative time but left off the burned HUD, as on screen", async () => {
    const r = rig(review([sh(800), sh(1500), sh(1900)], withBee(1000)));
    await r.save("/tmp/s.png");
    expect(r.sessions.get("sess-1")!.shots.map((x) => x.timeMs)).toEqual([-200, 500, 900]);
    await r.settle();
    const a = r.burnCalls[0].analysis as SessionAnalysis;
    expect(a.shots.map((x) => [x.shotNumber, x.timeMs, x.splitMs])).toEqual([
      [1, 500, null],
      [2, 900, 400],
    ]);
    expect([a.firstShotMs, a.totalShots, a.durationMs]).toEqual([500, 2, 900]);
  });

  // The draft's own name wins over the match name, and the match name over a dated default in the
  // app language. The default takes its date from the fixed clock of the rig; the month passed
  // there counts from zero, so 2 is March.
  it.each([
    [{ nameOverride: "Steel 3", matchName: "Club" }, undefined, "Steel 3"],
    [{ matchName: "Club" }, undefined, "Club"],
    [{}, "zh", "场次 2026-03-07 09:05"],
    [{}, "system", "Session 2026-03-07 09:05"],
  ])("session name from %o with language %s", async (d, language, name) => {
    const r = rig(review([sh(1000)], { draft: new SessionDraft({ ...draft, ...d }) }), { language });
    await r.save("/tmp/s.png");
    expect(r.sessions.get("sess-1")!.name).toBe(name);
  });

  it.each([
    ["a failed insert", ["fail"] as const],
    ["a time-out whose write landed", ["lost"] as const],
  ])("a retry after %s writes one session only", async (_n, first) => {
    // After "lost" the row exists already; the retry sends the same id, so the fake keeps the
    // first row and the map still has one key.
    const r = rig(review([sh(1000), sh(1400)]), { inserts: [...first, "ok"] });
    await expect(r.save("/tmp/s.png")).rejects.toThrow();
    // Nothing stored, no bump, no burn after the failure.
    expect(r.events).toEqual([`insert:${first[0]}`]);
    expect(await r.save("/tmp/s.png")).toBe("sess-1");
    expect([...r.sessions.keys()]).toEqual(["sess-1"]);
    expect(r.events.filter((e) => e === "insert:ok")).toHaveLength(1);
    expect(r.events.filter((e) => e === "bump")).toHaveLength(1);
  });

  it("a failure to store the zero offset is passed on with no burn; the retry reuses the session", async () => {
    const r = rig(review([sh(1000)]), { zeroOffsetFails: true });
    await expect(r.save("/tmp/s.png")).rejects.toThrow("prefs full");
    // The insert and the bump come before the offset is stored, so the session exists although the
    // save rejects. No progress event follows, since the burn is started only after the offset.
    expect(r.events).toEqual(["insert:ok", "bump"]);
    await expect(r.save("/tmp/s.png")).rejects.toThrow("prefs full");
    expect(r.sessions.size).toBe(1);
  });

  it("a second tap while saving joins the running save", async () => {
    const r = rig(review([sh(1000)]));
    // Both calls are made before either is awaited, so the second meets a save in flight and must
    // share its result instead of inserting again.
    const [a, b] = [r.save("/tmp/s.png"), r.save("/tmp/s.png")];
    expect(await a).toBe(await b);
    expect(r.events.filter((e) => e.startsWith("insert"))).toHaveLength(1);
  });

  // A thumbnail with content makes the burn request carry null for its thumbnail path; a missing
  // or zero-length one makes it carry the path to write.
  it.each([
    ["an existing thumbnail is kept", { "/docs/thumbs/v1.mp4.jpg": 2000 }, null, "present"],
    [
      "an empty thumbnail counts as missing",
      { "/docs/thumbs/v1.mp4.jpg": 0 },
      "/docs/thumbs/v1.mp4.jpg",
      "to make",
    ],
  ])("%s", async (_n, files, thumbOut, word) => {
    const r = rig(review([sh(1000)]), { files });
    await r.save("/tmp/s.png");
    await r.settle();
    expect(r.burnCalls[0].thumbOutPath).toBe(thumbOut);
    expect(r.logs[0]).toContain(`thumbnail=${word}`);
  });

  it("a burn that cannot start never fails the save; it ends as a failed burn", async () => {
    const r = rig(review([sh(1000)]), { noShare: true });
    expect(await r.save("/tmp/s.png")).toBe("sess-1");
    await r.settle();
    expect(r.events.at(-1)).toBe("progress:failed");
    expect(r.logs.at(-1)).toMatch(/^\[HUD burn\] HUD burn failed \(non-blocking\): /);
  });

  it("a failed burn removes its output, takes a thumbnail from the original and fails the progress", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The output already has 10 bytes when the burn rejects, like a file left half written, so its
    // removal can be observed.
    const r = rig(review([sh(1000)]), { files: { "/docs/videos/share_v2_v1.mp4": 10 } });
    await r.save("/tmp/s.png");
    await r.settle();
    r.burn.reject(new Error("ffmpeg burn failed"));
    await r.settle();
    expect(r.files.sizes.has("/docs/videos/share_v2_v1.mp4")).toBe(false);
    expect(r.thumbs).toEqual(["/docs/thumbs/v1.mp4.jpg"]);
    expect(r.events.at(-1)).toBe("progress:failed");
    // The original must outlive a failed burn, because a retry reads it as its input again.
    expect(r.events.some((e) => e.startsWith("deleteOriginal"))).toBe(false);
  });

  it("leaves a retry that burns the session again with the same inputs", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const r = rig(review([sh(1000)]));
    await r.save("/tmp/s.png");
    await r.settle();
    r.burn.reject(new Error("ffmpeg burn failed"));
    await r.settle();
    expect(r.events.at(-1)).toBe("progress:failed");
    // The retry is registered under the session id. Calling it announces progress 0 at once, while
    // the second burn request follows only after settling.
    r.store.get(hudBurnRetryProvider).get("sess-1")!();
    expect(r.events.at(-1)).toBe("progress:sess-1:0");
    await r.settle();
    expect(r.burnCalls).toHaveLength(2);
    // Picks the inputs that decide the picture; the progress callback and the thumbnail path are
    // left out of the comparison.
    const inputs = ({ inputPath, outputPath, hudShellPngPath, analysis, zeroOffsetMs }: BurnRequest) => ({
      inputPath,
      outputPath,
      hudShellPngPath,
      analysis,
      zeroOffsetMs,
    });
    expect(inputs(r.burnCalls[1])).toEqual(inputs(r.burnCalls[0]));
  });
});

describe("saveAndOpenAnalysis", () => {
  // The upload setup is reset even when the page has gone meanwhile, since the session is saved
  // either way; only the navigation depends on the page still being mounted.
  it.each([
    [true, ["reset", "go /home/analysis sess-1"]],
    [false, ["reset"]],
  ])("after the save (page mounted: %s)", async (mounted, calls) => {
    const r = rig(review([sh(1000)]));
    const seen: string[] = [];
    const id = await saveAndOpenAnalysis(r.save, "/tmp/s.png", {
      invalidateUploadSetup: () => seen.push("reset"),
      go: (route, extra) => seen.push(`go ${route.path} ${extra}`),
      mounted: () => mounted,
    });
    expect([id, seen]).toEqual(["sess-1", calls]);
  });

  it("a failed save neither resets nor leaves", async () => {
    const r = rig(review([sh(1000)]), { inserts: ["fail"] });
    const seen: string[] = [];
    await expect(
      saveAndOpenAnalysis(r.save, "/tmp/s.png", {
        invalidateUploadSetup: () => seen.push("reset"),
        go: () => seen.push("go"),
        mounted: () => true,
      }),
    ).rejects.toThrow("network down");
    // The reset must wait for a successful save, otherwise a failure would cost the user the setup
    // needed to try again.
    expect(seen).toEqual([]);
  });
});
