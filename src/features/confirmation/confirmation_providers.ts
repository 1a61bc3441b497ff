import { atom, useStore } from "jotai";

import { preferenceAtom } from "@/core/preferences/preference_atom";
import { audioAnalysisProvider } from "@/core/providers/app_providers";
import { sessionLocalStoreProvider } from "@/core/providers/data_providers";
import { authRepositoryProvider, sharedPreferencesProvider } from "@/core/providers/session_providers";
import type { DetectionResult } from "@/domain/audio/detection_result";
import { AuthStatus } from "@/domain/models/app_auth_state";
import type { SessionDraft } from "@/domain/models/session_draft";
import type { SplitStats } from "@/domain/split_calculator";
import { createLogger } from "@/foundation/logger";
import { type AppStore, provider } from "@/foundation/provider";
import { randomUuid, type UuidGenerator } from "@/services/platform/uuid";
import { preferenceSchema } from "@/services/preferences/preference_schema";

import { confirmAndSave, type SaveInFlight } from "./confirmation_save";
import type { ConfirmationState, ReviewShot } from "./confirmation_state";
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

/** The review state; lives as long as the scope and is replaced by the next `start`. */
export const confirmationProvider = atom((get) => get(stateAtom));

/**
 * Owns the review state: sequences the pure transitions around the detection and the save.
 * One per store (`confirmationNotifierOf`).
 */
export class ConfirmationNotifier {
  // Bumped by every start and re-analysis, so a detection that was overtaken (the user left
  // and opened another video meanwhile) never writes into the newer review.
  private generation = 0;
  private running: Promise<void> | null = null;
  private readonly saving: SaveInFlight = { current: null };
  // The draft the current review was opened with: coming back to its page finds it as it was.
  private openedWith: SessionDraft | null = null;
  // The device keeps the review while it is being edited, for its account only; a saved or
  // discarded review is no longer kept.
  private keeping = false;
  private owner: string | null = null;
  private restoredFocus: number | null = null;

  constructor(private readonly store: AppStore) {}

  get state(): ConfirmationState {
    return this.store.get(stateAtom);
  }

  private set(next: ConfirmationState): void {
    if (next === this.state) return;
    this.store.set(stateAtom, next);
    this.keep(next);
  }

  private kept(): KeptReviewStore | null {
    try {
      return new KeptReviewStore(this.store.get(sharedPreferencesProvider));
    } catch {
      return null;
    }
  }

  private signedInUser(): string | null {
    try {
      const auth = this.store.get(authRepositoryProvider).current;
      return auth.status === AuthStatus.signedIn ? (auth.userId ?? null) : null;
    } catch {
      return null;
    }
  }

  private keep(s: ConfirmationState): void {
    if (!this.keeping) return;
    const kept = this.kept();
    // Another account now: the review is not this one's to keep.
    if (!kept || this.signedInUser() !== this.owner) return;
    const raw = encodeKeptReview(s, this.owner);
    if (raw == null || raw === kept.raw()) return;
    void kept.write(raw).catch((e) => log.warn(`keeping the review failed: ${String(e)}`));
  }

  /** The review is saved or discarded: the device no longer keeps it. */
  discard(): void {
    this.keeping = false;
    void this.kept()
      ?.drop()
      .catch(() => {});
  }

  /**
   * The review the device kept for the signed-in account (the page was reloaded or its tab
   * discarded), made current again; answers its draft, or null when there is none. A review
   * already current in this scope is answered as it is.
   */
  restoreKept(): SessionDraft | null {
    // The page's draft is the one the review was opened with (opening it again keeps the
    // review); the state's own may have been edited since.
    if (this.keeping && this.state.draft) return this.openedWith ?? this.state.draft;
    const found = this.kept()?.read();
    const user = this.signedInUser();
    if (!found || found.owner !== user) return null;
    this.generation++;
    this.running = null;
    this.owner = user;
    this.keeping = true;
    this.store.set(stateAtom, found.state);
    this.restoredFocus = found.detecting ? null : found.state.selectedIndex;
    const draft = found.state.draft!;
    // A review whose first detection had not ended opens afresh; any other as it was.
    this.openedWith = found.detecting ? null : draft;
    if (!found.detecting) void this.restoreEnvelope(this.generation, draft);
    return draft;
  }

  /**
   * Once after a review came back from the device: the row it had selected, for the page to
   * seek its new player to; null otherwise.
   */
  takeRestoredFocus(): number | null {
    const i = this.restoredFocus;
    this.restoredFocus = null;
    return i;
  }

  private async restoreEnvelope(gen: number, draft: SessionDraft): Promise<void> {
    try {
      const cached = await this.store.get(sessionLocalStoreProvider).readVideoEnvelope(draft.videoPath);
      if (gen === this.generation && cached && !T.envelopeIsEmpty(cached) && !this.state.envelope)
        this.store.set(stateAtom, T.withCachedEnvelope(this.state, cached));
    } catch {
      // The review works without its waveform.
    }
  }

  /**
   * Opens the review of the page's draft: the review already made from this very draft (the
   * page was covered by match-info editing and is shown again) is kept as it is, with the
   * user's confirmations; any other draft starts afresh.
   */
  open(draft: SessionDraft): Promise<void> {
    if (this.openedWith === draft && this.state.draft != null) return this.running ?? Promise.resolve();
    return this.start(draft);
  }

  /** Begins a fresh review of the draft and completes when its first detection has ended. */
  start(draft: SessionDraft): Promise<void> {
    this.openedWith = draft;
    const s = this.state;
    if (s.analyzing) {
      // A second start for the review that is already analysing is a no-op; another video
      // supersedes it (the older detection's result is dropped by the generation check).
      if (s.draft?.videoPath === draft.videoPath) return this.running ?? Promise.resolve();
    }
    const gen = ++this.generation;
    const keptBefore = this.keeping && this.state.draft?.videoPath === draft.videoPath ? this.state : null;
    this.keeping = true;
    this.owner = this.signedInUser();
    // A review started again from its kept draft saves under the id it had.
    const sessionId = keptBefore?.sessionId ?? this.store.get(sessionIdGeneratorProvider)();
    this.set(T.started(draft, sessionId));
    const run = this.firstAnalysis(gen, draft);
    this.running = run;
    return run;
  }

  private async firstAnalysis(gen: number, draft: SessionDraft): Promise<void> {
    try {
      const cached = await this.store.get(sessionLocalStoreProvider).readVideoEnvelope(draft.videoPath);
      if (gen === this.generation && cached && !T.envelopeIsEmpty(cached)) {
        this.set(T.withCachedEnvelope(this.state, cached));
      }
    } catch {
      // A broken cache never fails a review.
    }
    let result: DetectionResult;
    try {
      result = await this.store.get(audioAnalysisProvider).analyze(draft.videoPath);
    } catch (e) {
      if (gen === this.generation) this.set(T.analysisFailed(this.state, e));
      return;
    }
    if (gen !== this.generation) return;
    if (result.envelope && !T.envelopeIsEmpty(result.envelope)) {
      const env = result.envelope;
      void (async () =>
        this.store.get(sessionLocalStoreProvider).saveVideoEnvelope(draft.videoPath, env))().catch(() => {});
    }
    this.set(T.firstAnalysisDone(this.state, result));
  }

  /** Runs the detection again and merges the user's work into its result. */
  async reAnalyze(): Promise<void> {
    const s = this.state;
    if (!s.draft || s.analyzing) return;
    const carry = T.reanalysisCarry(s);
    const gen = ++this.generation;
    this.set(T.reanalysisStarted(s));
    const run = (async () => {
      try {
        const result = await this.store.get(audioAnalysisProvider).analyze(s.draft!.videoPath);
        if (gen === this.generation) this.set(T.reanalysisDone(this.state, carry, result));
      } catch (e) {
        if (gen === this.generation) this.set(T.analysisFailed(this.state, e));
      }
    })();
    this.running = run;
    return run;
  }

  addShot(timeMs: number): number {
    const { state, index } = T.addShot(this.state, Math.round(timeMs));
    this.set(state);
    return index;
  }

  confirmShot(index: number): void {
    this.set(T.confirmShot(this.state, index));
  }

  removeShot(index: number): void {
    this.set(T.removeShot(this.state, index));
  }

  restoreShot(index: number): void {
    this.set(T.restoreShot(this.state, index));
  }

  select(index: number): void {
    this.set(T.select(this.state, index));
  }

  setBee(timeMs: number): void {
    this.set(T.setBee(this.state, Math.round(timeMs)));
  }

  clearBee(): void {
    this.set(T.clearBee(this.state));
  }

  updateDraft(draft: SessionDraft): void {
    this.set(T.updateDraft(this.state, draft));
  }

  relativeTimeMs(shot: ReviewShot): number {
    return T.relativeTimeMs(this.state, shot);
  }

  get hasNegativeRelativeTime(): boolean {
    return T.hasNegativeRelativeTime(this.state);
  }

  confirmedSplits(): SplitStats {
    return T.confirmedSplits(this.state);
  }

  /**
   * Saves the confirmed run as a session and starts its HUD burn; answers the session id.
   * Every attempt of one review writes under the same session id.
   */
  async confirmAndSave(hudShellPngPath: string): Promise<string> {
    if (this.state.draft && !this.state.sessionId) {
      this.set(T.copyWith(this.state, { sessionId: this.store.get(sessionIdGeneratorProvider)() }));
    }
    const id = await confirmAndSave(this.store, this.state, hudShellPngPath, this.saving);
    this.discard();
    return id;
  }
}

const notifiers = new WeakMap<AppStore, ConfirmationNotifier>();

/** The store's one review notifier. */
export function confirmationNotifierOf(store: AppStore): ConfirmationNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new ConfirmationNotifier(store);
    notifiers.set(store, n);
  }
  return n;
}

export function useConfirmationNotifier(): ConfirmationNotifier {
  return confirmationNotifierOf(useStore());
}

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
