/*
 * Checks that a review under edit survives a reload, by building several app runs over one
 * MapPreferenceStore, which is what carries the review from run to run. A first run goes through a
 * detection and some edits, and a second run then restores the review and is compared with the
 * first or with the draft. Detections stay open until a test resolves them, so the number started
 * shows whether a review was reopened or begun again. The last cases leave the app out and
 * exercise KeptReviewStore and the decoder directly, on records with one value changed.
 */
import { describe, expect, it } from "vitest";

import { audioAnalysisProvider } from "@/core/providers/app_providers";
import { sessionLocalStoreProvider } from "@/core/providers/data_providers";
import { authRepositoryProvider, sharedPreferencesProvider } from "@/core/providers/session_providers";
import type { SessionLocalStore } from "@/data/files/session_local_store";
import type { DetectionResult } from "@/domain/audio/detection_result";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { MatchType } from "@/domain/models/match_type";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { preferenceSchema } from "@/services/preferences/preference_schema";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { testDetection, testDraft, testEnvelope } from "../../../tests/support/builders";
import { deferred } from "../../../tests/support/deferred";
import { FakeAuthRepository } from "../../../tests/support/fake_auth_repository";
import {
  addReviewShot,
  clearReviewBee,
  confirmationProvider,
  confirmReviewShot,
  discardReview,
  openReview,
  removeReviewShot,
  restoreKeptReview,
  selectReviewShot,
  sessionIdGeneratorProvider,
  setReviewBee,
  startReview,
  takeRestoredReviewFocus,
  updateReviewDraft,
} from "./confirmation_providers";
import { type ConfirmationState, ShotReviewStatus, ZeroPointMode } from "./confirmation_state";
import { decodeKeptReview, encodeKeptReview, KeptReviewStore } from "./kept_review";

/**
 * Restored drafts are compared with this one by value. The creation time is a fixed instant in
 * whole milliseconds, which is what the record stores, so it survives the round trip exactly.
 */
const draft = testDraft({
  videoPath: "/docs/videos/run.mp4",
  videoId: "run.mp4",
  matchName: "Spring Open",
  nameOverride: "Stage 2 redo",
  durationMs: 6000,
  stage: 2,
  type: MatchType.match,
  createdAt: new Date(Date.UTC(2026, 2, 10, 12)),
});

/** One app run on a device: its store over the device's preferences, as the given account. */
function run(prefs: MapPreferenceStore, auth: AppAuthState, cached = testEnvelope(3)) {
  // One entry per analyze call, in call order. Tests resolve a detection by its index here and
  // read the length as the number of detections this run started.
  const pending: ReturnType<typeof deferred<DetectionResult>>[] = [];
  const repo = new FakeAuthRepository(auth);
  const store = createAppStore([
    overrideWith(audioAnalysisProvider, {
      // The promise stays open until the test settles it, so a review can be held in its analysing
      // state for as long as a case needs.
      analyze: () => {
        const d = deferred<DetectionResult>();
        pending.push(d);
        return d.promise;
      },
    }),
    overrideWith(sessionLocalStoreProvider, {
      // Returns the run's cached envelope whatever video is asked for. By default that is
      // testEnvelope(3), while editedReview's detection delivers testEnvelope(4), so a test can
      // tell which of the two a waveform came from.
      readVideoEnvelope: async () => cached,
      saveVideoEnvelope: async () => {},
    } as unknown as SessionLocalStore),
    overrideWith(sessionIdGeneratorProvider, () => "session-1"),
    overrideWith(sharedPreferencesProvider, prefs),
    overrideWith(authRepositoryProvider, repo),
  ]);
  // A zero timeout fires after the promise callbacks already queued, so async steps over the fakes
  // have run by the time this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { store, pending, flush, repo };
}

/** What the user sees of a review: everything but the waveform and the running detection. */
const seen = ({ envelope: _e, analyzing: _a, error: _x, ...s }: ConfirmationState) => s;

/** A review with the user's work: a confirmation, a removal, an added shot, the Bee moved. */
async function editedReview(prefs: MapPreferenceStore, auth = signedInAuthState("u1")) {
  const app = run(prefs, auth);
  // Not awaited yet: the promise waits for a detection that is resolved only further down, so
  // awaiting it here would hang.
  const done = app.store.set(startReview, draft);
  // Lets startReview get as far as calling analyze; before that pending[0] does not exist.
  await app.flush();
  app.pending[0].resolve(
    testDetection(
      900,
      [
        [1500, 60],
        [1900, 95],
        [2400, 90],
      ],
      testEnvelope(4),
    ),
  );
  await done;
  // The edits go by index, and a removal only marks its shot, so index 2 is still the 2400 ms shot
  // after shot 1 is removed. The shot added at about 2800 ms comes after it, at index 3, so the
  // selection at the end is on the 2400 ms one.
  app.store.set(confirmReviewShot, 0);
  app.store.set(removeReviewShot, 1);
  app.store.set(addReviewShot, 2800.4);
  app.store.set(setReviewBee, 1200);
  app.store.set(selectReviewShot, 2);
  return app;
}

describe("the review the device keeps", () => {
  it("comes back exactly as it was edited after a reload, with its waveform from the cache", async () => {
    const prefs = new MapPreferenceStore();
    const before = await editedReview(prefs);
    const after = run(prefs, signedInAuthState("u1"));
    // Restoring is synchronous: the draft and the edits are there at once. The waveform comes
    // later from an async read, which is why seen leaves it out of the comparison.
    const restored = after.store.set(restoreKeptReview);
    expect(restored).toEqual(draft);
    expect(seen(after.store.get(confirmationProvider))).toEqual(seen(before.store.get(confirmationProvider)));
    // Four entries, since the removed shot keeps its place: 1500 confirmed by hand, 1900 removed,
    // 2400 confirmed with no edit, and the added one confirmed.
    expect(after.store.get(confirmationProvider).shots.map((s) => s.status)).toEqual([
      ShotReviewStatus.confirmed,
      ShotReviewStatus.removed,
      ShotReviewStatus.confirmed,
      ShotReviewStatus.confirmed,
    ]);
    // The decoder builds on the initial state and does not copy the analysing flag from the
    // record.
    expect(after.store.get(confirmationProvider).analyzing).toBe(false);
    // The page seeks its new player to the selected row, once.
    expect([after.store.set(takeRestoredReviewFocus), after.store.set(takeRestoredReviewFocus)]).toEqual([
      2,
      null,
    ]);
    await after.flush();
    // The cache's envelope, not the detection's testEnvelope(4), so it was read back for the video
    // rather than kept with the review.
    expect(after.store.get(confirmationProvider).envelope).toEqual(testEnvelope(3));
    // The page opening on it keeps it: no second detection.
    await after.store.set(openReview, restored!);
    expect(after.pending).toHaveLength(0);
    // Edits after the reload are kept too.
    after.store.set(clearReviewBee);
    // A cleared Bee is stored as an explicit null. The decoder accepts null there but rejects the
    // whole record if the field is absent, so this also checks that the two stay distinct.
    const third = run(prefs, signedInAuthState("u1"));
    third.store.set(restoreKeptReview);
    expect(third.store.get(confirmationProvider).beepTimeMs).toBeNull();
  });

  it("match-info editing reloaded over the review edits it; the review page then opens it as it is", async () => {
    const prefs = new MapPreferenceStore();
    const before = await editedReview(prefs);
    const after = run(prefs, signedInAuthState("u1"));
    // The editor's page restores the review first, and hands its edit back.
    after.store.set(restoreKeptReview);
    const edited = draft.copyWith({
      shooterId: draft.shooterId,
      stage: 3,
      type: draft.type,
      nameOverride: () => "Spring Open",
    });
    after.store.set(updateReviewDraft, edited);
    // Back on the review page, which has no draft of its own either.
    await after.store.set(openReview, after.store.set(restoreKeptReview)!);
    expect(after.pending).toHaveLength(0);
    // Identity, not equality: decoding builds a new SessionDraft, so getting the same object back
    // shows that the second restore left the review in memory alone.
    expect(after.store.get(confirmationProvider).draft).toBe(edited);
    expect(after.store.get(confirmationProvider).shots).toEqual(before.store.get(confirmationProvider).shots);
  });

  it("a review reloaded before its first detection ended starts again, under the same session id", async () => {
    const prefs = new MapPreferenceStore();
    const before = run(prefs, signedInAuthState("u1"));
    // Nothing resolves this detection. The state is analysing with no shots and no Bee, which is
    // the combination encodeKeptReview records as `detecting`.
    void before.store.set(startReview, draft);
    await before.flush();
    const after = run(prefs, signedInAuthState("u1"));
    const restored = after.store.set(restoreKeptReview)!;
    void after.store.set(openReview, restored);
    await after.flush();
    // Counts the second run's detections only. One means the review began again, where a review
    // whose detection had ended starts none.
    expect(after.pending).toHaveLength(1);
    expect(after.store.get(confirmationProvider)).toMatchObject({ analyzing: true, sessionId: "session-1" });
  });

  it.each([
    ["another account", signedInAuthState("u2")],
    ["no one signed in", signedOutAuthState],
  ])("never comes back for %s", async (_label, other) => {
    const prefs = new MapPreferenceStore();
    await editedReview(prefs);
    // The refused restore must also leave the record in place, or the first account could not find
    // it in the next check.
    expect(run(prefs, other).store.set(restoreKeptReview)).toBeNull();
    // It is still the first account's.
    expect(run(prefs, signedInAuthState("u1")).store.set(restoreKeptReview)).toEqual(draft);
  });

  it("is dropped once discarded, and later edits of that review are not kept", async () => {
    const prefs = new MapPreferenceStore();
    const app = await editedReview(prefs);
    app.store.set(discardReview);
    // An edit after the discard would bring the record back if the run were still writing that
    // review.
    app.store.set(selectReviewShot, 0);
    expect(prefs.containsKey(preferenceSchema.reviewInProgress.key)).toBe(false);
    expect(run(prefs, signedInAuthState("u1")).store.set(restoreKeptReview)).toBeNull();
  });

  it("is not written for an account signed in after the review began", async () => {
    const prefs = new MapPreferenceStore();
    const app = await editedReview(prefs);
    const keptBefore = prefs.getString(preferenceSchema.reviewInProgress.key);
    // Switches the account inside the running app. The selection then moves from 2 to 0, which
    // would change the stored text if it were written, so identical text means no write.
    app.repo.emit(signedInAuthState("u2"));
    app.store.set(selectReviewShot, 0);
    expect(prefs.getString(preferenceSchema.reviewInProgress.key)).toBe(keptBefore);
  });

  it.each([
    ["signing out", null, false],
    ["another account signing in", "u2", false],
    ["its own account again", "u1", true],
  ])("%s: kept afterwards %s", async (_label, uid, keptAfter) => {
    const prefs = new MapPreferenceStore();
    await editedReview(prefs);
    // Passing null drops the record whoever owns it; otherwise the owner must match the given id.
    await new KeptReviewStore(prefs).dropUnlessOwnedBy(uid);
    expect(new KeptReviewStore(prefs).read() != null).toBe(keptAfter);
  });

  // The withKept cases are functions so that their record is built when the test runs, not while
  // the table is collected. Index 2 of a stored shot is its status, after the time and the
  // confidence.
  it.each([
    ["not JSON", "{"],
    ["another version", JSON.stringify({ v: 99 })],
    ["a shot with an unknown status", () => withKept((o) => ((o.shots as unknown[][])[0][2] = 7))],
    [
      "a draft without its video",
      () => withKept((o) => ((o.draft as Record<string, unknown>).videoPath = "")),
    ],
    ["an unknown zero mode", () => withKept((o) => (o.zeroMode = "bee"))],
  ])("reads %s as no kept review", (_label, raw) => {
    expect(decodeKeptReview(typeof raw === "function" ? raw() : raw)).toBeNull();
  });

  it("a selection that no longer fits its shots reads as none", () => {
    // Index 9 is out of range for the record's single shot. Only the selection is lost: had the
    // whole review been rejected, the optional chain would give undefined, which toBeNull does not
    // accept.
    const raw = withKept((o) => (o.selectedIndex = 9));
    expect(decodeKeptReview(raw)?.state.selectedIndex).toBeNull();
  });
});

/**
 * Encodes a valid one-shot review owned by u1, lets `change` alter the parsed object in place, and
 * returns it as text. Since the rest stays valid, a rejection can be put down to the altered
 * value.
 */
function withKept(change: (o: Record<string, unknown>) => void): string {
  // The encoder returns null only for a state without a draft, and one is set here, so the
  // assertion at the end holds.
  const base = encodeKeptReview(
    {
      ...run(new MapPreferenceStore(), signedOutAuthState).store.get(confirmationProvider),
      draft,
      shots: [
        {
          timeMs: 1,
          confidence: 90,
          status: ShotReviewStatus.confirmed,
          manualAdd: false,
          userConfirmed: false,
          beeDemoted: false,
        },
      ],
      zeroMode: ZeroPointMode.videoStart,
    },
    "u1",
  )!;
  const o = JSON.parse(base) as Record<string, unknown>;
  change(o);
  return JSON.stringify(o);
}
