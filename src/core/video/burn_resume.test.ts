/*
 * Exercises recorded burns from save to resume against in-memory files and a share service that
 * stops inside each burn until the test releases it. While a burn is held there, the tests look at
 * its record, its request and the published progress, then finish or fail it and check the outcome
 * and the files left behind. Each rig has its own files, store and run tracker, so one rig stands
 * for one app run on one device. A test must let the burn reach its gate before releasing it.
 */
import { describe, expect, it } from "vitest";

import {
  shareServiceProvider,
  videoOutputValidatorProvider,
  videoProbeProvider,
} from "@/core/providers/app_providers";
import { deviceFilesProvider, videoFileStoreProvider } from "@/core/providers/data_providers";
import { VideoFileStore } from "@/data/files/video_file_store";
import { HudAnchor, HudBrandAlign, HudPanelStyle } from "@/domain/hud_layout";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { MemoryDeviceFiles } from "@/services/files/memory_device_files";
import type { ShareService } from "@/services/share/share_service";
import { PendingBurnStore } from "@/services/video/burn_records";
import type { BurnRequest } from "@/services/video/hud_burn";
import type { VideoOutputValidator } from "@/services/video/video_output_validator";
import type { VideoProbeService } from "@/services/video/video_probe_service";

import { testPendingBurn } from "../../../tests/support/builders";
import { deferred } from "../../../tests/support/deferred";
import {
  type BurnResumeDeps,
  MAX_BURN_ATTEMPTS,
  RecordedBurnRuns,
  resumeInterruptedBurn,
  resumeInterruptedBurns,
  runRecordedBurn,
} from "./burn_resume";
import { startBurnResume } from "./burn_resume_start";
import { hudBurnProgressProvider, startHudBurn } from "./hud_burn_progress";

const VIDEOS = "/documents/videos";
const bytes = (s: string) => new TextEncoder().encode(s);

const burnOf = testPendingBurn;

/** A device with the app's stores, a share service whose burns the test finishes by hand. */
function rig() {
  const files = new MemoryDeviceFiles();
  const store = createAppStore();
  const logs: string[] = [];
  const calls: BurnRequest[] = [];
  // The gate the next burn will wait on; finishBurn and failBurn settle it and put a fresh one in
  // its place.
  let next = deferred<void>();
  const share = {
    burnOverlayVideo: async (req: BurnRequest) => {
      calls.push(req);
      // Reported before the gate, so a held burn shows up in the progress log as 40%.
      req.onProgress?.(0.4);
      // Taken at call time: a burn keeps waiting on its own gate even after the variable has moved
      // on to the next one.
      const gate = next;
      await gate.promise;
      // The output appears only after the gate opens, so a held or failed burn leaves no copy of
      // its own.
      await files.write(req.outputPath, bytes("burned"));
      return req.outputPath;
    },
  } as unknown as ShareService;
  // A burned copy is valid unless it says otherwise.
  const validator: VideoOutputValidator = {
    validate: async (p) => {
      const ok = (await files.exists(p)) && new TextDecoder().decode(await files.readBytes(p)) !== "broken";
      return { ok, error: ok ? null : "invalid" };
    },
  } as VideoOutputValidator;
  // Returns the path without writing a file, so no thumbnail appears on the device through this
  // probe.
  const probe = {
    extractThumbnail: async (_v: string, out: string) => out,
  } as unknown as VideoProbeService;
  const pending = new PendingBurnStore(files, (l) => logs.push(l));
  const deps: BurnResumeDeps = {
    share,
    files,
    store: new VideoFileStore(files),
    validator,
    probe,
    progress: store,
    pending,
    runs: new RecordedBurnRuns(),
    log: (l) => logs.push(l),
  };
  // Keeps the published states as short strings, such as "s1:40%" while active and "s1:ready" or
  // "s1:failed" at the end, so tests can check the order as well as the last state.
  const progress: string[] = [];
  store.sub(hudBurnProgressProvider, () => {
    const p = store.get(hudBurnProgressProvider);
    progress.push(
      p.active ? `${p.id}:${Math.round(p.progress * 100)}%` : `${p.id}:${p.error ? "failed" : "ready"}`,
    );
  });
  return {
    files,
    store,
    deps,
    pending,
    calls,
    logs,
    progress,
    // Works only on a burn already waiting. Called too early, it settles a gate nobody holds, and
    // the burn that starts later waits on the fresh one.
    finishBurn: () => {
      next.resolve();
      next = deferred<void>();
    },
    failBurn: () => {
      next.reject(new Error("encoder crashed"));
      next = deferred<void>();
    },
  };
}

/**
 * A timer callback runs after the promise work already queued, which lets a started burn get as
 * far as its gate. Going from one burn to the next takes more steps, so those tests wait twice.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("recorded burns", () => {
  it("keeps the record while the burn runs and drops it once the burn is done", async () => {
    const r = rig();
    await r.files.write(`${VIDEOS}/s1.mp4`, bytes("source"));
    // Not awaited here: the promise cannot settle until finishBurn opens the gate below.
    const running = runRecordedBurn(r.deps, burnOf("s1"));
    await settle();
    expect((await r.pending.list()).map((b) => b.sessionId)).toEqual(["s1"]);
    expect(await r.pending.list()).toEqual([burnOf("s1")]);
    r.finishBurn();
    expect(await running).toBe(true);
    expect(await r.pending.list()).toEqual([]);
    expect(await r.files.exists(`${VIDEOS}/share_v2_s1.mp4`)).toBe(true);
  });

  it("a cut-short burn is burned again at the next start, with its progress under the session's id", async () => {
    const r = rig();
    await r.files.write(`${VIDEOS}/s1.mp4`, bytes("source"));
    // The shell must exist and hold some bytes, or the resume would pass null for its path. The
    // thumbnail is left out on purpose, since its path is passed on only while no usable file is
    // there.
    await r.files.write("/tmp/hud_shell_s1.png", bytes("png"));
    // The tab closed mid-burn: the record is all that is left of it.
    await r.pending.put(burnOf("s1"));

    const resumed = resumeInterruptedBurns(r.deps);
    await settle();
    expect(r.progress).toContain("s1:40%");
    expect(r.calls).toHaveLength(1);
    const call = r.calls[0];
    expect(call).toMatchObject({
      inputPath: `${VIDEOS}/s1.mp4`,
      outputPath: `${VIDEOS}/share_v2_s1.mp4`,
      zeroOffsetMs: 1000,
      hudShellPngPath: "/tmp/hud_shell_s1.png",
      hudStyle: HudPanelStyle.outline,
      landscapeAnchor: HudAnchor.right,
      brandAlign: HudBrandAlign.left,
      thumbOutPath: "/documents/thumbs/s1.mp4.jpg",
      analysis: burnOf("s1").analysis,
    });
    // Counted before it runs, so a burn that keeps getting cut short is not tried for ever.
    expect((await r.pending.list())[0].attempts).toBe(2);
    r.finishBurn();
    expect(await resumed).toEqual(new Map([["s1", "burned"]]));
    expect(r.progress.at(-1)).toBe("s1:ready");
    expect(await r.pending.list()).toEqual([]);
    // As after any validated burn, the original goes.
    expect(await r.files.exists(`${VIDEOS}/s1.mp4`)).toBe(false);
  });

  // The rows follow the checks in resumeOne, whose order matters. A valid copy is looked for
  // before the source, since a finished burn may already have deleted its original, and the
  // attempt limit comes last. The bad name is caught first, before a path is built from it, so the
  // real s1.mp4 stays untouched.
  it.each([
    [
      "its burned copy is there and valid",
      { burned: "burned" },
      burnOf("s1"),
      "already burned",
      { original: false, burned: true },
    ],
    [
      "its video is gone from the device",
      { source: null },
      burnOf("s1"),
      "no source video",
      { burned: false },
    ],
    [
      "it was tried too often",
      {},
      burnOf("s1", { attempts: MAX_BURN_ATTEMPTS }),
      "gave up",
      { original: true, burned: false },
    ],
    [
      "its source is no plain file name",
      {},
      burnOf("s1", { sourceFile: "../s1.mp4" }),
      "unusable",
      { original: true },
    ],
  ] as const)(
    "is not burned again when %s; its record goes",
    async (_label, device, burn, outcome, after) => {
      const r = rig();
      const d = device as { source?: string | null; burned?: string };
      // Null means the video is missing, while leaving the key out writes a default one.
      if (d.source !== null) await r.files.write(`${VIDEOS}/s1.mp4`, bytes(d.source ?? "source"));
      if (d.burned) await r.files.write(`${VIDEOS}/share_v2_s1.mp4`, bytes(d.burned));
      await r.pending.put(burn);
      expect(await resumeInterruptedBurns(r.deps)).toEqual(new Map([["s1", outcome]]));
      expect(r.calls).toEqual([]);
      expect(await r.pending.list()).toEqual([]);
      // A key left out of the row means that file is not checked for that case.
      const a = after as { original?: boolean; burned?: boolean };
      if (a.original !== undefined) expect(await r.files.exists(`${VIDEOS}/s1.mp4`)).toBe(a.original);
      if (a.burned !== undefined) expect(await r.files.exists(`${VIDEOS}/share_v2_s1.mp4`)).toBe(a.burned);
    },
  );

  it("replaces a broken burned copy, burns without a vanished shell and keeps a thumbnail that exists", async () => {
    const r = rig();
    await r.files.write(`${VIDEOS}/s1.mp4`, bytes("source"));
    await r.files.write(`${VIDEOS}/share_v2_s1.mp4`, bytes("broken"));
    await r.files.write("/documents/thumbs/s1.mp4.jpg", bytes("jpg"));
    await r.pending.put(burnOf("s1"));
    const resumed = resumeInterruptedBurns(r.deps);
    await settle();
    // Checked while the burn is held, so it proves that the broken copy was deleted before the new
    // burn began, not overwritten by it.
    expect(await r.files.exists(`${VIDEOS}/share_v2_s1.mp4`)).toBe(false);
    // The shell was never written, so its path becomes null; the thumbnail exists, so null keeps
    // the burn from making it again.
    expect([r.calls[0].hudShellPngPath, r.calls[0].thumbOutPath]).toEqual([null, null]);
    r.finishBurn();
    expect(await resumed).toEqual(new Map([["s1", "burned"]]));
  });

  it("runs several one after another, keeps a failed one for the next start and drops unreadable records", async () => {
    const r = rig();
    for (const id of ["a1", "b2"]) await r.files.write(`${VIDEOS}/${id}.mp4`, bytes("source"));
    await r.pending.put(burnOf("a1"));
    await r.pending.put(burnOf("b2"));
    await r.files.write(`${r.pending.dir}/c3.json`, bytes("{not json"));
    // This one parses as JSON, but it holds session x9 under a file named for d4.
    await r.files.write(`${r.pending.dir}/d4.json`, bytes(JSON.stringify({ ...burnOf("x9") })));

    const resumed = resumeInterruptedBurns(r.deps);
    await settle();
    // Only a1 has started: the loop awaits each burn, so b2 waits until a1 has ended either way.
    expect(r.calls.map((c) => c.inputPath)).toEqual([`${VIDEOS}/a1.mp4`]);
    // A failure is turned into an outcome inside the loop, so it does not stop b2 from having its
    // turn.
    r.failBurn();
    await settle();
    await settle();
    expect(r.calls.map((c) => c.inputPath)).toEqual([`${VIDEOS}/a1.mp4`, `${VIDEOS}/b2.mp4`]);
    r.finishBurn();
    expect(await resumed).toEqual(
      new Map([
        ["a1", "failed"],
        ["b2", "burned"],
      ]),
    );
    expect(r.progress).toContain("a1:failed");
    expect(r.progress.at(-1)).toBe("b2:ready");
    // The failed one stays, counted, for the next start; the unreadable ones are gone.
    expect((await r.pending.list()).map((b) => [b.sessionId, b.attempts])).toEqual([["a1", 2]]);
    expect((await r.files.list(r.pending.dir)).map((e) => e.name)).toEqual(["a1.json"]);
  });

  it("the start-up hook resumes once per scope, and not at all without device files", async () => {
    const r = rig();
    await r.files.write(`${VIDEOS}/s1.mp4`, bytes("source"));
    await r.pending.put(burnOf("s1"));
    // A second scope over the same files and share service. Its calls still land in the rig's
    // list, but its progress is published in this store, not in the rig's.
    const store = createAppStore([
      overrideWith(deviceFilesProvider, r.files),
      overrideWith(videoFileStoreProvider, new VideoFileStore(r.files)),
      overrideWith(shareServiceProvider, r.deps.share),
      overrideWith(videoOutputValidatorProvider, r.deps.validator),
      overrideWith(videoProbeProvider, r.deps.probe),
    ]);
    startBurnResume(store, () => {});
    // Must add no second burn: without the once-per-scope rule the records would be gone through
    // twice.
    startBurnResume(store, () => {});
    await settle();
    await settle();
    expect(r.calls).toHaveLength(1);
    expect(store.get(hudBurnProgressProvider)).toMatchObject({ id: "s1", active: true });
    r.finishBurn();

    const bare = createAppStore();
    expect(() => startBurnResume(bare)).not.toThrow();
  });
});

describe("a session's page resuming its own cut-short burn", () => {
  it("burns that session's record alone, as the start-up resume would, and only once per app run", async () => {
    const r = rig();
    for (const id of ["s1", "s2"]) await r.files.write(`${VIDEOS}/${id}.mp4`, bytes("source"));
    await r.pending.put(burnOf("s1"));
    await r.pending.put(burnOf("s2"));

    const resumed = resumeInterruptedBurn(r.deps, "s1");
    await settle();
    expect(r.progress).toContain("s1:40%");
    expect(r.calls.map((c) => c.inputPath)).toEqual([`${VIDEOS}/s1.mp4`]);
    // The count goes from 1 to 2 for s1 when its record is written again before the burn; s2 was
    // not touched and stays at 1.
    expect((await r.pending.list()).map((b) => [b.sessionId, b.attempts])).toEqual([
      ["s1", 2],
      ["s2", 1],
    ]);
    r.failBurn();
    expect(await resumed).toBe("failed");
    expect(r.progress.at(-1)).toBe("s1:failed");

    // A burn that failed in this app run waits for the next start, from the page as at start-up.
    expect(await resumeInterruptedBurn(r.deps, "s1")).toBeNull();
    // The start-up resume skips s1, which this run has already taken, and burns s2 alone. That
    // makes two calls in total, and s1 keeps its count of 2 instead of using up another attempt.
    const atStart = resumeInterruptedBurns(r.deps);
    await settle();
    r.finishBurn();
    expect(await atStart).toEqual(new Map([["s2", "burned"]]));
    expect(r.calls).toHaveLength(2);
    expect((await r.pending.list()).map((b) => [b.sessionId, b.attempts])).toEqual([["s1", 2]]);
  });

  it.each([
    ["it has no record (burned elsewhere, or its attempts spent earlier)", "none"],
    ["another burn is running", "other burn"],
    ["its own burn runs from this app run's save", "own burn"],
  ] as const)("does not start when %s", async (_label, setting) => {
    const r = rig();
    await r.files.write(`${VIDEOS}/s1.mp4`, bytes("source"));
    let own: Promise<boolean> | null = null;
    // Left unawaited so that the burn is still held when the page asks. The session is marked as
    // taken at once, before its record is written.
    if (setting === "own burn") own = runRecordedBurn(r.deps, burnOf("s1"));
    if (setting === "other burn") {
      await r.pending.put(burnOf("s1"));
      // Marks a burn of another session as active without running one, so s1 is refused because of
      // the published progress alone.
      r.deps.progress.set(startHudBurn, "s9");
    }
    await settle();
    expect(await resumeInterruptedBurn(r.deps, "s1")).toBeNull();
    expect(r.calls).toHaveLength(setting === "own burn" ? 1 : 0);
    // The record outlives the refusal: a held burn has not removed its own yet, and a refused
    // resume leaves the record for a later start.
    expect((await r.pending.list()).map((b) => b.sessionId)).toEqual(setting === "none" ? [] : ["s1"]);
    r.finishBurn();
    await own;
  });

  it("leaves a session to the start-up resume that is still running through the records", async () => {
    const r = rig();
    for (const id of ["a1", "b2"]) await r.files.write(`${VIDEOS}/${id}.mp4`, bytes("source"));
    await r.pending.put(burnOf("a1"));
    await r.pending.put(burnOf("b2"));
    // Queueing counts the job synchronously, so the tracker is busy as soon as this call returns,
    // even though no record has been read and no progress published.
    const atStart = resumeInterruptedBurns(r.deps);
    // Before the start-up resume has even read the records.
    expect(await resumeInterruptedBurn(r.deps, "b2")).toBeNull();
    await settle();
    r.finishBurn();
    await settle();
    await settle();
    // Between the two burns nothing runs, but the start-up resume is still going.
    expect(await resumeInterruptedBurn(r.deps, "b2")).toBeNull();
    r.finishBurn();
    expect(await atStart).toEqual(
      new Map([
        ["a1", "burned"],
        ["b2", "burned"],
      ]),
    );
    // One call per session, in record order: the page's two requests added no burn of their own.
    expect(r.calls.map((c) => c.inputPath)).toEqual([`${VIDEOS}/a1.mp4`, `${VIDEOS}/b2.mp4`]);
  });
});
