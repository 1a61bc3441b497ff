/**
 * The review notifier: the review state, held in a private atom and changed only through the
 * pure transitions of confirmation_state; the action atoms below sequence them around the
 * detection, the save and the keeping of the review on the device.
 */
import { atom, type Getter, type Setter } from "jotai";

import { preferenceAtom } from "@/core/preferences/preference_atom";
import { audioAnalysisProvider } from "@/core/providers/app_providers";
import { sessionLocalStoreProvider } from "@/core/providers/data_providers";
import { appStoreProvider } from "@/core/providers/scope_providers";
import { authRepositoryProvider, sharedPreferencesProvider } from "@/core/providers/session_providers";
import type { DetectionResult } from "@/domain/audio/detection_result";
import { AuthStatus } from "@/domain/models/app_auth_state";
import type { SessionDraft } from "@/domain/models/session_draft";
import { createLogger } from "@/foundation/logger";
import { provider } from "@/foundation/provider";
import { randomUuid, type UuidGenerator } from "@/services/platform/uuid";
import { preferenceSchema } from "@/services/preferences/preference_schema";

import { confirmAndSave, type SaveInFlight } from "./confirmation_save";
import type { ConfirmationState } from "./confirmation_state";
import * as T from "./confirmation_state";
import { encodeKeptReview, KeptReviewStore } from "./kept_review";

const log = createLogger("Review");

/** Makes the client-side id of the session a review saves as. */
export const sessionIdGeneratorProvider = provider<UuidGenerator>(
  "sessionIdGeneratorProvider",
  () => randomUuid,
);

const stateAtom = atom<ConfirmationState>(T.initialConfirmationState);
stateAtom.debugPrivate = true;

/** The review state; lives as long as the scope and is replaced by the next `startReview`. */
export const confirmationProvider = atom((get) => get(stateAtom));

/** What the review keeps beside its state: the running detection, the save, the keeping. */
interface ReviewRuntime {
  // Bumped by every start and re-analysis, so a detection that was overtaken (the user left
  // and opened another video meanwhile) never writes into the newer review.
  generation: number;
  running: Promise<void> | null;
  readonly saving: SaveInFlight;
  // The draft the current review was opened with: coming back to its page finds it as it was.
  openedWith: SessionDraft | null;
  // The device keeps the review while it is being edited, for its account only; a saved or
  // discarded review is no longer kept.
  keeping: boolean;
  owner: string | null;
  restoredFocus: number | null;
}

const runtimeProvider = provider<ReviewRuntime>("reviewRuntimeProvider", () => ({
  generation: 0,
  running: null,
  saving: { current: null },
  openedWith: null,
  keeping: false,
  owner: null,
  restoredFocus: null,
}));

function keptStore(get: Getter): KeptReviewStore | null {
  try {
    return new KeptReviewStore(get(sharedPreferencesProvider));
  } catch {
    return null;
  }
}

function signedInUser(get: Getter): string | null {
  try {
    const auth = get(authRepositoryProvider).current;
    return auth.status === AuthStatus.signedIn ? (auth.userId ?? null) : null;
  } catch {
    return null;
  }
}

function keep(get: Getter, s: ConfirmationState): void {
  const r = get(runtimeProvider);
  if (!r.keeping) return;
  const kept = keptStore(get);
  // Another account now: the review is not this one's to keep.
  if (!kept || signedInUser(get) !== r.owner) return;
  const raw = encodeKeptReview(s, r.owner);
  if (raw == null || raw === kept.raw()) return;
  void kept.write(raw).catch((e) => log.warn(`keeping the review failed: ${String(e)}`));
}

/** Publishes the next state and keeps it on the device. */
function publish(get: Getter, set: Setter, next: ConfirmationState): void {
  if (next === get(stateAtom)) return;
  set(stateAtom, next);
  keep(get, next);
}

/** A transition of the current state, published. */
function update(get: Getter, set: Setter, step: (s: ConfirmationState) => ConfirmationState): void {
  publish(get, set, step(get(stateAtom)));
}

function discard(get: Getter): void {
  get(runtimeProvider).keeping = false;
  void keptStore(get)
    ?.drop()
    .catch(() => {});
}

/** `set(discardReview)`: the review is saved or discarded: the device no longer keeps it. */
export const discardReview = atom(null, (get) => discard(get));

async function restoreEnvelope(get: Getter, set: Setter, gen: number, draft: SessionDraft): Promise<void> {
  try {
    const cached = await get(sessionLocalStoreProvider).readVideoEnvelope(draft.videoPath);
    const s = get(stateAtom);
    if (gen === get(runtimeProvider).generation && cached && !T.envelopeIsEmpty(cached) && !s.envelope)
      set(stateAtom, T.withCachedEnvelope(s, cached));
  } catch {
    // The review works without its waveform.
  }
}

/**
 * `set(restoreKeptReview)`: the review the device kept for the signed-in account (the page was
 * reloaded or its tab discarded), made current again; answers its draft, or null when there is
 * none. A review already current in this scope is answered as it is.
 */
export const restoreKeptReview = atom(null, (get, set): SessionDraft | null => {
  const r = get(runtimeProvider);
  const state = get(stateAtom);
  // The page's draft is the one the review was opened with (opening it again keeps the
  // review); the state's own may have been edited since.
  if (r.keeping && state.draft) return r.openedWith ?? state.draft;
  const found = keptStore(get)?.read();
  const user = signedInUser(get);
  if (!found || found.owner !== user) return null;
  r.generation++;
  r.running = null;
  r.owner = user;
  r.keeping = true;
  set(stateAtom, found.state);
  r.restoredFocus = found.detecting ? null : found.state.selectedIndex;
  const draft = found.state.draft!;
  // A review whose first detection had not ended opens afresh; any other as it was.
  r.openedWith = found.detecting ? null : draft;
  if (!found.detecting) void restoreEnvelope(get, set, r.generation, draft);
  return draft;
});

/**
 * `set(takeRestoredReviewFocus)`: once after a review came back from the device, the row it had
 * selected, for the page to seek its new player to; null otherwise.
 */
export const takeRestoredReviewFocus = atom(null, (get): number | null => {
  const r = get(runtimeProvider);
  const i = r.restoredFocus;
  r.restoredFocus = null;
  return i;
});

async function firstAnalysis(get: Getter, set: Setter, gen: number, draft: SessionDraft): Promise<void> {
  const r = get(runtimeProvider);
  try {
    const cached = await get(sessionLocalStoreProvider).readVideoEnvelope(draft.videoPath);
    if (gen === r.generation && cached && !T.envelopeIsEmpty(cached)) {
      update(get, set, (s) => T.withCachedEnvelope(s, cached));
    }
  } catch {
    // A broken cache never fails a review.
  }
  let result: DetectionResult;
  try {
    result = await get(audioAnalysisProvider).analyze(draft.videoPath);
  } catch (e) {
    if (gen === r.generation) update(get, set, (s) => T.analysisFailed(s, e));
    return;
  }
  if (gen !== r.generation) return;
  if (result.envelope && !T.envelopeIsEmpty(result.envelope)) {
    const env = result.envelope;
    void (async () => get(sessionLocalStoreProvider).saveVideoEnvelope(draft.videoPath, env))().catch(
      () => {},
    );
  }
  update(get, set, (s) => T.firstAnalysisDone(s, result));
}

function start(get: Getter, set: Setter, draft: SessionDraft): Promise<void> {
  const r = get(runtimeProvider);
  r.openedWith = draft;
  const s = get(stateAtom);
  if (s.analyzing) {
    // A second start for the review that is already analysing is a no-op; another video
    // supersedes it (the older detection's result is dropped by the generation check).
    if (s.draft?.videoPath === draft.videoPath) return r.running ?? Promise.resolve();
  }
  const gen = ++r.generation;
  const keptBefore = r.keeping && s.draft?.videoPath === draft.videoPath ? s : null;
  r.keeping = true;
  r.owner = signedInUser(get);
  // A review started again from its kept draft saves under the id it had.
  const sessionId = keptBefore?.sessionId ?? get(sessionIdGeneratorProvider)();
  publish(get, set, T.started(draft, sessionId));
  const run = firstAnalysis(get, set, gen, draft);
  r.running = run;
  return run;
}

/** `set(startReview, draft)`: a fresh review of the draft; completes when its first detection has ended. */
export const startReview = atom(null, (get, set, draft: SessionDraft): Promise<void> =>
  start(get, set, draft),
);

/**
 * `set(openReview, draft)`: opens the review of the page's draft: the review already made from
 * this very draft (the page was covered by match-info editing and is shown again) is kept as it
 * is, with the user's confirmations; any other draft starts afresh.
 */
export const openReview = atom(null, (get, set, draft: SessionDraft): Promise<void> => {
  const r = get(runtimeProvider);
  if (r.openedWith === draft && get(stateAtom).draft != null) return r.running ?? Promise.resolve();
  return start(get, set, draft);
});

/** `set(reAnalyzeReview)`: runs the detection again and merges the user's work into its result. */
export const reAnalyzeReview = atom(null, async (get, set): Promise<void> => {
  const s = get(stateAtom);
  if (!s.draft || s.analyzing) return;
  const r = get(runtimeProvider);
  const carry = T.reanalysisCarry(s);
  const gen = ++r.generation;
  publish(get, set, T.reanalysisStarted(s));
  const run = (async () => {
    try {
      const result = await get(audioAnalysisProvider).analyze(s.draft!.videoPath);
      if (gen === r.generation) update(get, set, (now) => T.reanalysisDone(now, carry, result));
    } catch (e) {
      if (gen === r.generation) update(get, set, (now) => T.analysisFailed(now, e));
    }
  })();
  r.running = run;
  return run;
});

/** `set(addReviewShot, timeMs)`: answers the added shot's index. */
export const addReviewShot = atom(null, (get, set, timeMs: number): number => {
  const { state, index } = T.addShot(get(stateAtom), Math.round(timeMs));
  publish(get, set, state);
  return index;
});

export const confirmReviewShot = atom(null, (get, set, index: number) =>
  update(get, set, (s) => T.confirmShot(s, index)),
);

export const removeReviewShot = atom(null, (get, set, index: number) =>
  update(get, set, (s) => T.removeShot(s, index)),
);

export const restoreReviewShot = atom(null, (get, set, index: number) =>
  update(get, set, (s) => T.restoreShot(s, index)),
);

export const selectReviewShot = atom(null, (get, set, index: number) =>
  update(get, set, (s) => T.select(s, index)),
);

export const setReviewBee = atom(null, (get, set, timeMs: number) =>
  update(get, set, (s) => T.setBee(s, Math.round(timeMs))),
);

export const clearReviewBee = atom(null, (get, set) => update(get, set, T.clearBee));

export const updateReviewDraft = atom(null, (get, set, draft: SessionDraft) =>
  update(get, set, (s) => T.updateDraft(s, draft)),
);

/**
 * `set(confirmAndSaveReview, hudShellPngPath)`: saves the confirmed run as a session and starts
 * its HUD burn; answers the session id. Every attempt of one review writes under the same id.
 */
export const confirmAndSaveReview = atom(null, async (get, set, hudShellPngPath: string): Promise<string> => {
  const s = get(stateAtom);
  if (s.draft && !s.sessionId) {
    publish(get, set, T.copyWith(s, { sessionId: get(sessionIdGeneratorProvider)() }));
  }
  const id = await confirmAndSave(
    get(appStoreProvider),
    get(stateAtom),
    hudShellPngPath,
    get(runtimeProvider).saving,
  );
  discard(get);
  return id;
});

// ---- preference flags of the review page ----

const discardNotice = preferenceAtom("discardNoticeMuted", preferenceSchema.discardNoticeMuted);
const shotGuide = preferenceAtom("shotGuideMuted", preferenceSchema.shotGuideMuted);

/** The discard-pending notice is muted (default false). */
export const discardNoticeMutedProvider = atom((get) => get(discardNotice));
/** `setMuted`: awaits storing true, then the state is true. Nothing turns it on again. */
export const setDiscardNoticeMuted = atom(null, (_get, set) => set(discardNotice, true));

/** The review guide is muted (default false). */
export const shotGuideMutedProvider = atom((get) => get(shotGuide));
/** `setMuted(value)`: awaits storing it, then the state is it. */
export const setShotGuideMuted = atom(null, (_get, set, muted: boolean) => set(shotGuide, muted));
