/*
 * Runs the start, stop-and-save and cancel actions against a rig whose clock, camera, timer and
 * stores the tests control, then compares the recording state with what was saved. The live page
 * is never opened, so its phases and the timer's START and STOP events play no part: runs begin
 * and end through direct actions. A shared helper starts a run and plays its steps in order.
 * Expected values use two scales, positions in the video and times from the beep, which differ by
 * the zero offset.
 */
import { describe, expect, it } from "vitest";

import { shareServiceProvider } from "@/core/providers/app_providers";
import { pendingBurnStoreProvider } from "@/core/video/burn_resume_deps";
import { hudBurnProgressProvider } from "@/core/video/hud_burn_progress";
import { hudBurnRetryProvider } from "@/core/video/hud_burn_retry";
import { HudAnchor, HudBrandAlign, HudPanelStyle } from "@/domain/hud_layout";
import { signedOutAuthState } from "@/domain/models/app_auth_state";
import { LiveSessionSetupDraft } from "@/domain/models/live_session_setup_draft";
import { MatchType } from "@/domain/models/match_type";
import { type AppStore, overrideWith } from "@/foundation/provider";
import { preferenceSchema } from "@/services/preferences/preference_schema";
import type { ShareService } from "@/services/share/share_service";

import {
  cancelLiveRecording,
  liveCameraRecordingProvider,
  startLiveRecording,
  stopAndSaveLiveRecording,
} from "./live_recording_providers";
import { LiveCameraRecordingState } from "./live_recording_state";
import type { StopAndSaveArgs } from "./live_save";
import { liveRig, type LiveRigOptions } from "./testing/live_rig";

const draft = new LiveSessionSetupDraft("shooter-1", "Ann Lee", null, 3, MatchType.match);
const saveArgs = {
  brandAlign: HudBrandAlign.right,
  hudShellPngPath: "/tmp/live_hud_shell.png",
  hudStyle: HudPanelStyle.outline,
  landscapeAnchor: HudAnchor.left,
};

/** The recording's actions on the store. */
const recorder = (store: AppStore) => ({
  // No arrival time is passed, so the action takes the clock's reading at the call as the START
  // event, and the beep is due delayMs after it.
  startFromTimer: (d: LiveSessionSetupDraft, delayMs: number) =>
    store.set(startLiveRecording, { draft: d, delayMs }),
  stopAndSave: (args: StopAndSaveArgs) => store.set(stopAndSaveLiveRecording, args),
  cancelRecording: () => store.set(cancelLiveRecording),
});

/** A recording: START with the delay, then steps of "shot:<timer ms>" or "wait:<ms>". */
async function record(o: LiveRigOptions & { delay: number; latency?: number; steps: string[] }) {
  const r = liveRig(o);
  // Must be set before the start, because the start time the camera reports becomes position 0 of
  // the recording.
  r.camera.latencyMs = o.latency ?? 0;
  const n = recorder(r.store);
  await n.startFromTimer(draft, o.delay);
  for (const step of o.steps) {
    const [kind, v] = step.split(":");
    if (kind === "wait") r.clock.advance(Number(v));
    else r.timer.shot(Number(v));
    // Lets one step's async work finish, so the next step meets the state this one left.
    await r.settle();
  }
  // A function rather than a value: transitions replace the state object, so a captured one would
  // go stale.
  return { ...r, n, state: () => r.store.get(liveCameraRecordingProvider) };
}

describe("live recording state", () => {
  // With the beep known, a shot's video position is the zero offset plus the timer's time: 1500 +
  // 2340 = 3840, and saving subtracts the offset again. A start latency of 200 shortens the offset
  // to 1500 - 200 = 1300, so the same shot lies at 3640 but is still saved as 2340. Before the
  // beep the timer's value is ignored: 9999 becomes the stopwatch's 500.
  it.each([
    {
      name: "delay 1500, a shot at 2340: saved at 2340",
      delay: 1500,
      steps: ["wait:1600", "shot:2340"],
      zero: 1500,
      videoTimes: [3840],
      saved: [2340],
      best: null,
      bestShot: null,
    },
    {
      name: "the recorder's start latency moves the zero point, not the timer's times",
      delay: 1500,
      latency: 200,
      steps: ["wait:1400", "shot:2340", "shot:2600"],
      zero: 1300,
      videoTimes: [3640, 3900],
      saved: [2340, 2600],
      best: 260,
      bestShot: 2,
    },
    {
      name: "splits 300, 250, 250: the earliest smallest is best",
      delay: 1000,
      steps: ["wait:1000", "shot:1000", "shot:1300", "shot:1550", "shot:1800"],
      zero: 1000,
      videoTimes: [2000, 2300, 2550, 2800],
      saved: [1000, 1300, 1550, 1800],
      best: 250,
      bestShot: 3,
    },
    {
      name: "STOP before the beep: the recording clock's times, zero 0",
      delay: 3000,
      steps: ["wait:500", "shot:9999", "wait:400", "shot:9999"],
      zero: null,
      videoTimes: [500, 900],
      saved: [500, 900],
      best: 400,
      bestShot: 2,
    },
  ])("$name", async (c) => {
    const r = await record(c);
    const s = r.state();
    // Stays null until the beep timer fires, which is how the run stopped at 900 of 3000 ms is
    // told apart from a real offset of 0.
    expect(s.zeroOffsetMs).toBe(c.zero);
    expect(s.shots.map((x) => x.timeMs)).toEqual(c.videoTimes);
    expect(s.bestSplitMs).toBe(c.best);
    // At most one shot carries the mark: with splits 300, 250, 250 it is shot 3, and the equal
    // split of shot 4 does not take it over.
    expect(s.shots.filter((x) => x.isBest).map((x) => x.shotNumber)).toEqual(c.bestShot ? [c.bestShot] : []);
    expect(s.firstShotMs).toBe(c.saved[0]);
    const id = await r.n.stopAndSave(saveArgs);
    const saved = r.sessions.get(id!)!;
    expect(saved.shots.map((x) => x.timeMs)).toEqual(c.saved);
    expect(saved.shots.every((x) => x.confidence === 100)).toBe(true);
    expect(saved.shots[0].splitMs).toBeNull();
    // A run without a beep stores 0, so its saved times equal its video positions.
    expect(r.offsets.get(id!)).toBe(c.zero ?? 0);
    // Compared by identity: ending a save puts the shared initial object back, not a lookalike.
    expect(r.store.get(liveCameraRecordingProvider)).toBe(LiveCameraRecordingState.initial);
  });

  it("recomputes the first shot once the beep is anchored", async () => {
    const r = await record({ delay: 1000, steps: ["wait:600", "shot:1", "wait:600", "shot:1500"] });
    // The early shot keeps its stopwatch time; the first shot is now measured from the zero point.
    expect(r.state().shots.map((x) => x.timeMs)).toEqual([600, 2500]);
    // The first shot came at 600 and the beep at 1000, so it counts as 600 - 1000 = -400; negative
    // values are not clamped.
    expect(r.state().firstShotMs).toBe(-400);
    // The stopwatch stands at 1200, which is 200 past the zero point.
    expect(r.state().clockMs).toBe(200);
  });

  it("names and writes the session as the draft says; the burn gets the zero offset and the styles", async () => {
    const r = await record({ delay: 1000, steps: ["wait:1000", "shot:1200"] });
    const id = await r.n.stopAndSave(saveArgs);
    const s = r.sessions.get(id!)!;
    expect(s).toMatchObject({
      name: "Session 2026-03-01 14:05",
      matchName: null,
      shooterId: "shooter-1",
      stage: 3,
      type: MatchType.match,
      userId: "user-1",
      sourceFile: "vid-000000000001.mp4",
      fileSizeBytes: 4,
    });
    // The save resolves without waiting for the burn, so the burn needs this to get through.
    await r.settle();
    expect(r.burns).toHaveLength(1);
    expect(r.burns[0]).toMatchObject({
      zeroOffsetMs: 1000,
      hudStyle: HudPanelStyle.outline,
      hudShellPngPath: "/tmp/live_hud_shell.png",
    });
    expect((r.burns[0].analysis as { shooterName?: string }).shooterName).toBe("Ann Lee");
    expect(r.store.get(hudBurnProgressProvider)).toMatchObject({ id, done: true, error: null });
    // The camera's temporary file is gone; the stored video stays until the burn validates.
    expect(await r.files.exists("/tmp/live_1.mp4")).toBe(false);
  });

  // The two rows differ only in the device's pending record, which goes once the burn ends; the
  // retry entry is expected either way.
  it.each([
    { name: "cut short (never ends)", burn: () => new Promise<string>(() => {}), recordKept: true },
    { name: "finished", burn: null, recordKept: false },
  ])("the burn is recorded on the device until it ends and left as a retry: $name", async (c) => {
    const extra = c.burn
      ? [overrideWith(shareServiceProvider, { burnOverlayVideo: c.burn } as unknown as ShareService)]
      : [];
    const r = await record({ delay: 1000, steps: ["wait:1000", "shot:1200"], extra });
    const id = await r.n.stopAndSave(saveArgs);
    await r.settle();
    const pending = await r.store.get(pendingBurnStoreProvider).list();
    expect(pending.map((p) => ({ id: p.sessionId, zero: p.zeroOffsetMs, style: p.hudStyle }))).toEqual(
      c.recordKept ? [{ id, zero: 1000, style: HudPanelStyle.outline }] : [],
    );
    // The pending record holds times from the beep, 2200 - 1000 = 1200, with the offset kept
    // beside them.
    if (c.recordKept) expect(pending[0].analysis.shots.map((s) => s.timeMs)).toEqual([1200]);
    expect(r.store.get(hudBurnRetryProvider).has(id!)).toBe(true);
  });

  it("names the session in Chinese when the app's language is Chinese", async () => {
    const r = await record({ delay: 0, steps: ["shot:100"] });
    // Set after the shots but before the stop, which shows that the language is read when the
    // session is named, not when filming starts.
    await r.prefs.setString(preferenceSchema.appLanguage.key, "zh");
    const id = await r.n.stopAndSave(saveArgs);
    expect(r.sessions.get(id!)!.name).toBe("场次 2026-03-01 14:05");
  });

  it("a second stop-and-save while saving does nothing; a START meanwhile is ignored", async () => {
    const r = await record({ delay: 0, steps: ["shot:100"] });
    // Deliberately not awaited: the action marks itself as saving before its first await, so the
    // next call already finds the mark and returns null.
    const first = r.n.stopAndSave(saveArgs);
    expect(await r.n.stopAndSave(saveArgs)).toBeNull();
    await r.n.startFromTimer(draft, 0);
    expect(r.camera.calls.filter((c) => c === "start")).toHaveLength(1);
    await first;
    expect(r.sessions.size).toBe(1);
  });

  it("refuses to film a draft without a shooter", async () => {
    const r = liveRig();
    const n = recorder(r.store);
    await n.startFromTimer(LiveSessionSetupDraft.defaultDraft, 0);
    expect(r.store.get(liveCameraRecordingProvider).isRecording).toBe(false);
    // The shooter check comes before the camera is touched, so not even a start attempt is
    // recorded.
    expect(r.camera.calls).toEqual([]);
  });

  it("nobody signed in: nothing written, the camera's file deleted", async () => {
    const r = await record({ delay: 0, steps: ["shot:100"], auth: signedOutAuthState });
    expect(await r.n.stopAndSave(saveArgs)).toBeNull();
    expect(r.sessions.size).toBe(0);
    // Without an account no session will own the film, so leaving it would only fill the temporary
    // folder.
    expect(await r.files.list(r.files.temporaryDir)).toEqual([]);
  });

  it("no file from the camera: the stop fails with the camera's reason and nothing is written", async () => {
    const r = await record({ delay: 0, steps: ["shot:100"] });
    r.camera.stopResult = "none";
    await expect(r.n.stopAndSave(saveArgs)).rejects.toThrow(
      "Recording stop failed: Recording unusable: no sound",
    );
    expect(r.sessions.size).toBe(0);
    // The reset sits in a finally block, so a failed stop also leaves the recorder ready for the
    // next START.
    expect(r.store.get(liveCameraRecordingProvider)).toBe(LiveCameraRecordingState.initial);
  });

  it("the camera never started: shots are kept, the save fails without a file", async () => {
    const r = liveRig();
    r.camera.startOk = false;
    const n = recorder(r.store);
    await n.startFromTimer(draft, 0);
    // With no start time from the camera, position 0 falls back to the clock's current reading;
    // without that the shot would be dropped.
    r.timer.shot(500);
    await r.settle();
    expect(r.store.get(liveCameraRecordingProvider).shots).toHaveLength(1);
    expect(r.logs).toContain("[Live] Camera startRecording failed; BLE-only mode");
    // The missing file surfaces only here, because the failed start is logged rather than thrown.
    await expect(n.stopAndSave(saveArgs)).rejects.toThrow("Recording stop failed");
    expect(r.sessions.size).toBe(0);
  });

  // The video's fate follows the session, not the promise: with two late inserts the save throws,
  // yet one session exists and must keep its file. Only when nothing landed is the video removed.
  it.each([
    { inserts: ["late" as const], outcome: "saved", videoKept: true },
    { inserts: ["late" as const, "late" as const], outcome: "throws", videoKept: true },
    { inserts: ["fail" as const], outcome: "throws", videoKept: false },
  ])("insert $inserts: exactly the sessions that landed, each with its video", async (c) => {
    const r = await record({ delay: 0, steps: ["shot:100"], inserts: c.inserts });
    const save = r.n.stopAndSave(saveArgs);
    if (c.outcome === "saved") expect(await save).toBe([...r.sessions.keys()][0]);
    else await expect(save).rejects.toThrow();
    // Two late inserts still count as one session, hence 1 and not the number of entries.
    const landed = (c.inserts as string[]).includes("late") ? 1 : 0;
    expect(r.sessions.size).toBe(landed);
    const videos = await r.files.list(`${r.files.documentsDir}/videos`);
    expect(videos.length > 0).toBe(c.videoKept);
  });

  it("after the insert a failing zero-offset store is reported, not fatal: the save is done and the burn runs", async () => {
    const r = await record({ delay: 0, steps: ["shot:100"], zeroOffsetFails: true });
    const id = await r.n.stopAndSave(saveArgs);
    expect(r.sessions.has(id!)).toBe(true);
    await r.settle();
    expect(r.burns).toHaveLength(1);
    expect(r.logs).toContain("[Live] zero offset not stored (non-blocking): Error: prefs full");
  });

  it("cancel drops the recording: idle after a microtask, nothing saved", async () => {
    const r = await record({ delay: 1000, steps: ["shot:100"] });
    r.n.cancelRecording();
    // The reset is queued as a microtask, so directly after the call the old state is still
    // visible.
    expect(r.state().isRecording).toBe(true);
    await r.settle();
    expect(r.state()).toBe(LiveCameraRecordingState.initial);
    // Goes past the beep due at 1000: a beep timer or ticker left running would show up now, and
    // the shot that follows must find no recording to join.
    r.clock.advance(2000);
    r.timer.shot(2000);
    await r.settle();
    expect(r.state().shots).toEqual([]);
    expect(r.sessions.size).toBe(0);
  });
});
