/*
 * Drives the review's atoms in a store with fake services and checks the state they leave behind.
 * Detection never finishes by itself: each analysis waits in a queue until the test resolves or
 * rejects it, which lets a test choose the order in which analyses end. The usual path is to start
 * a review without awaiting it, flush so that the cache read completes, settle the queued
 * detection, await the start and then read the state. Tests share no store, so session ids begin
 * at "id-1" in each review test.
 */
import { describe, expect, it } from "vitest";

import { audioAnalysisProvider } from "@/core/providers/app_providers";
import { sessionLocalStoreProvider, sessionRepositoryProvider } from "@/core/providers/data_providers";
import { appStoreProvider } from "@/core/providers/scope_providers";
import { authRepositoryProvider, sharedPreferencesProvider } from "@/core/providers/session_providers";
import type { SessionLocalStore } from "@/data/files/session_local_store";
import type { InsertSessionArgs, SessionRepository } from "@/data/supabase/session_repository";
import { type DetectionResult } from "@/domain/audio/detection_result";
import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { preferenceSchema } from "@/services/preferences/preference_schema";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { testDetection, testDraft, testEnvelope } from "../../../tests/support/builders";
import { deferred } from "../../../tests/support/deferred";
import { FakeAuthRepository } from "../../../tests/support/fake_auth_repository";
import {
  addReviewShot,
  confirmAndSaveReview,
  confirmationProvider,
  confirmReviewShot,
  discardNoticeMutedProvider,
  reAnalyzeReview,
  sessionIdGeneratorProvider,
  setDiscardNoticeMuted,
  setReviewBee,
  setShotGuideMuted,
  shotGuideMutedProvider,
  startReview,
  updateReviewDraft,
} from "./confirmation_providers";
import { saveLogProvider } from "./confirmation_save";
import { confirmedSplits, ShotReviewStatus, ZeroPointMode } from "./confirmation_state";

/**
 * The path is built from the id, so "a.mp4" becomes "/docs/videos/a.mp4", the key under which the
 * first test expects the envelope to be saved.
 */
const draftOf = (videoId: string, nameOverride: string | null = null) =>
  testDraft({
    videoPath: `/docs/videos/${videoId}`,
    videoId,
    fileSizeBytes: 10,
    shooterId: "s1",
    nameOverride,
  });
const env = testEnvelope;
const result = testDetection;

/** A scope whose detection answers from a queue the test controls. */
function harness(opts: { cached?: GlobalWaveformEnvelope | null; cacheThrows?: boolean } = {}) {
  // Each analysis adds one entry to calls and one to pending, so the same index in both belongs to
  // the same analysis.
  const calls: string[] = [];
  const pending: ReturnType<typeof deferred<DetectionResult>>[] = [];
  const saved: [string, GlobalWaveformEnvelope][] = [];
  let ids = 0;
  // Holds just the methods these tests reach; the cast hides the rest from the type checker, so a
  // review that called another one would fail at run time.
  const local = {
    saveZeroOffset: async () => {},
    readVideoEnvelope: async () => {
      if (opts.cacheThrows) throw new Error("corrupt");
      return opts.cached ?? null;
    },
    saveVideoEnvelope: async (p: string, e: GlobalWaveformEnvelope) => {
      saved.push([p, e]);
    },
  } as unknown as SessionLocalStore;
  const store = createAppStore([
    overrideWith(audioAnalysisProvider, {
      analyze: (path: string) => {
        calls.push(path);
        const d = deferred<DetectionResult>();
        pending.push(d);
        return d.promise;
      },
    }),
    overrideWith(sessionLocalStoreProvider, local),
    overrideWith(sessionIdGeneratorProvider, () => `id-${++ids}`),
    overrideWith(sharedPreferencesProvider, new MapPreferenceStore()),
  ]);
  // The save hands the scope's store to the HUD burn.
  store.set(appStoreProvider.overrideAtom, { value: store });
  // A zero timeout runs after the promise callbacks already queued, including those they queue in
  // turn. A start reads the cached envelope before it calls analyze, so pending is filled only
  // after this.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // The state is a function, so each call reads the store anew instead of keeping an old snapshot.
  return { store, calls, pending, saved, flush, state: () => store.get(confirmationProvider) };
}

describe("the review notifier", () => {
  it("shows the cached envelope while detecting, then applies the result and caches its envelope", async () => {
    const cached = env(2);
    const h = harness({ cached });
    const done = h.store.set(startReview, draftOf("a.mp4"));
    await h.flush();
    // The session id and the cached envelope are there before detection has answered.
    expect(h.state()).toMatchObject({ analyzing: true, envelope: cached, sessionId: "id-1" });
    // Another size than the cached envelope, and later compared by identity, so the test can tell
    // which of the two the state holds.
    const detected = env(4);
    h.pending[0].resolve(
      result(
        900,
        [
          [1500, 90],
          [1200, 50],
        ],
        detected,
      ),
    );
    await done;
    expect(h.state()).toMatchObject({
      analyzing: false,
      beepTimeMs: 900,
      zeroMode: ZeroPointMode.bee,
      selectedIndex: 0,
    });
    // Detection gave 1500 before 1200, but the shots are held in time order: 1200 with confidence
    // 50 comes first and is pending, 1500 with 90 is confirmed at once.
    expect(h.state().shots.map((s) => s.status)).toEqual([
      ShotReviewStatus.pending,
      ShotReviewStatus.confirmed,
    ]);
    expect(h.state().envelope).toBe(detected);
    expect(h.saved).toEqual([["/docs/videos/a.mp4", detected]]);
  });

  it("a broken cache is ignored; a failed detection is reported in the state only", async () => {
    const h = harness({ cacheThrows: true });
    const done = h.store.set(startReview, draftOf("a.mp4"));
    await h.flush();
    h.pending[0].reject(new Error("FFmpeg audio extraction failed (returnCode=1)"));
    // The start resolves although detection was rejected; a caller learns of the failure only from
    // the state's error.
    await done;
    expect(h.state()).toMatchObject({ analyzing: false, shots: [], envelope: null });
    expect(h.state().error).toBe("Analysis failed: Error: FFmpeg audio extraction failed (returnCode=1)");
  });

  it("ignores a second start of the same video while it is analysing", async () => {
    const h = harness();
    const first = h.store.set(startReview, draftOf("a.mp4"));
    // No flush in between, so the second start arrives before the first has reached detection. It
    // must be dropped at that early point too, not only once analyze is running.
    const second = h.store.set(startReview, draftOf("a.mp4"));
    await h.flush();
    expect(h.calls).toHaveLength(1);
    h.pending[0].resolve(result(null, [[100, 90]]));
    await Promise.all([first, second]);
    expect(h.state().shots).toHaveLength(1);
    expect(h.state().sessionId).toBe("id-1");
  });

  it("a review of another video supersedes one still analysing; the older result never lands", async () => {
    const h = harness();
    const first = h.store.set(startReview, draftOf("a.mp4"));
    await h.flush();
    const second = h.store.set(startReview, draftOf("b.mp4"));
    await h.flush();
    // The older analysis ends after the newer review has begun. Its two shots at confidence 99
    // would be plain to see if they got into the state.
    h.pending[0].resolve(
      result(100, [
        [500, 99],
        [600, 99],
      ]),
    );
    // A superseded start still settles, so awaiting it does not hang.
    await first;
    expect(h.state()).toMatchObject({ analyzing: true, shots: [] });
    expect(h.state().draft?.videoId).toBe("b.mp4");
    h.pending[1].resolve(result(null, [[700, 99]]));
    await second;
    expect(h.state().shots.map((s) => s.timeMs)).toEqual([700]);
    expect(h.state().sessionId).toBe("id-2");
  });

  it("re-analysis: nothing without a draft; a failure keeps the shots; the user's Bee survives", async () => {
    const h = harness();
    // With no draft there is nothing to analyse, and the call resolves without reaching detection.
    await h.store.set(reAnalyzeReview);
    expect(h.calls).toHaveLength(0);

    const started = h.store.set(startReview, draftOf("a.mp4"));
    await h.flush();
    h.pending[0].resolve(
      result(1000, [
        [1500, 95],
        [1800, 60],
      ]),
    );
    await started;
    // Puts the Bee between the shots at 1500 and 1800, and away from the detected 1000, so a later
    // detection that overwrote it would show.
    h.store.set(setReviewBee, 1600);
    h.store.set(confirmReviewShot, 1);

    // No flush here: pending[1] is used right after this call, so re-analysis has to set analyzing
    // and call detection before it first waits.
    const failing = h.store.set(reAnalyzeReview);
    expect(h.state()).toMatchObject({ analyzing: true, error: null });
    h.pending[1].reject(new Error("boom"));
    await failing;
    expect(h.state().error).toBe("Analysis failed: Error: boom");
    // The same shots as before the failure, with the confirmation of the 1800 shot intact.
    expect(h.state().shots.map((s) => s.status)).toEqual([
      ShotReviewStatus.pending,
      ShotReviewStatus.confirmed,
    ]);

    const again = h.store.set(reAnalyzeReview);
    // The old error goes as soon as the new attempt starts, not when it succeeds.
    expect(h.state().error).toBeNull();
    h.pending[2].resolve(
      result(1000, [
        [1500, 95],
        [1800, 60],
      ]),
    );
    await again;
    // Detection reports 1000 again, yet the Bee stays at the user's 1600. The session id stays
    // too, since this is still the same review.
    expect(h.state()).toMatchObject({ beepTimeMs: 1600, zeroMode: ZeroPointMode.bee, sessionId: "id-1" });
    // The 1800 shot was confirmed by the user and keeps it; 1500 comes back by confidence.
    expect(h.state().shots.map((s) => [s.status, s.userConfirmed])).toEqual([
      [ShotReviewStatus.confirmed, false],
      [ShotReviewStatus.confirmed, true],
    ]);
  });

  it("edits go through the notifier; addShot answers the index", async () => {
    const h = harness();
    const started = h.store.set(startReview, draftOf("a.mp4"));
    await h.flush();
    h.pending[0].resolve(result(null, [[1000, 90]]));
    await started;
    // The time is rounded to 500 and sorted in ahead of the shot at 1000, hence index 0. The
    // caller needs the index because an added shot need not land at the end.
    expect(h.store.set(addReviewShot, 500.4)).toBe(0);
    expect(h.state().shots[0].timeMs).toBe(500);
    // Two splits for two shots: the added shot counts without a separate confirmation.
    expect(confirmedSplits(h.store.get(confirmationProvider)).splits).toHaveLength(2);
    h.store.set(updateReviewDraft, draftOf("a.mp4", "Steel"));
    expect(h.state().draft?.nameOverride).toBe("Steel");
  });
});

describe("saving a review", () => {
  it("every attempt of one review writes under the id the review started with; a new review gets a new one", async () => {
    const h = harness();
    const ids: string[] = [];
    let fail = true;
    h.store.set(sessionRepositoryProvider.overrideAtom, {
      value: {
        insertSessionWithShots: async (a: InsertSessionArgs) => {
          // Recorded before the throw, so the ids of failed attempts are seen as well.
          ids.push(a.sessionId!);
          if (fail) throw new Error("time-out");
          return a.sessionId!;
        },
      } as unknown as SessionRepository,
    });
    // The background burn has no services in this scope; its failure is only logged.
    h.store.set(saveLogProvider.overrideAtom, { value: () => {} });
    h.store.set(authRepositoryProvider.overrideAtom, {
      value: new FakeAuthRepository(signedInAuthState("u1")),
    });
    const started = h.store.set(startReview, draftOf("a.mp4"));
    await h.flush();
    h.pending[0].resolve(result(null, [[1000, 95]]));
    await started;
    // Looks at the stored preference itself rather than the review's state, since this is what
    // remains on the device.
    const kept = () =>
      h.store.get(sharedPreferencesProvider).containsKey(preferenceSchema.reviewInProgress.key);
    await expect(h.store.set(confirmAndSaveReview, "/tmp/s.png")).rejects.toThrow("time-out");
    // A failed save leaves the review on the device; a saved one is no longer kept.
    expect(kept()).toBe(true);
    fail = false;
    expect(await h.store.set(confirmAndSaveReview, "/tmp/s.png")).toBe("id-1");
    // The retry after the time-out carries the same id as the first attempt, so both name one
    // session.
    expect(ids).toEqual(["id-1", "id-1"]);
    expect(kept()).toBe(false);
    // Not awaited, because its detection is never settled and the wait would not end. The new id
    // must therefore be set as soon as the start is called.
    void h.store.set(startReview, draftOf("b.mp4"));
    expect(h.state().sessionId).toBe("id-2");
  });
});

describe("review preference flags", () => {
  it("read the store, default false, and write before they change", async () => {
    const prefs = new MapPreferenceStore();
    // Written before the store exists, so the first read has to come from the preferences; the
    // other flag stays unset to show the default.
    await prefs.setBool(preferenceSchema.shotGuideMuted.key, true);
    const store = createAppStore([overrideWith(sharedPreferencesProvider, prefs)]);
    expect(store.get(discardNoticeMutedProvider)).toBe(false);
    expect(store.get(shotGuideMutedProvider)).toBe(true);
    // Without an argument this sets the flag to true, while the shot guide's setter takes the
    // value and can also turn it off.
    await store.set(setDiscardNoticeMuted);
    await store.set(setShotGuideMuted, false);
    expect(store.get(discardNoticeMutedProvider)).toBe(true);
    expect(prefs.getBool(preferenceSchema.discardNoticeMuted.key)).toBe(true);
    // Provider and preferences are read together, so a change made in only one of them would fail.
    expect([store.get(shotGuideMutedProvider), prefs.getBool(preferenceSchema.shotGuideMuted.key)]).toEqual([
      false,
      false,
    ]);
  });
});
