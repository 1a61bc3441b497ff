import { atom, useStore } from "jotai";

import { preferenceAtom } from "@/core/preferences/preference_atom";
import { sessionLocalStoreProvider } from "@/core/providers/data_providers";
import type { DetectionResult } from "@/domain/audio/detection_result";
import type { SessionDraft } from "@/domain/models/session_draft";
import type { SplitStats } from "@/domain/split_calculator";
import { type AppStore, provider } from "@/foundation/provider";
import { randomUuid, type UuidGenerator } from "@/services/platform/uuid";
import { preferenceSchema } from "@/services/preferences/preference_schema";

import { audioAnalysisProvider } from "./confirmation_ports";
import { confirmAndSave, type SaveInFlight } from "./confirmation_save";
import type { ConfirmationState, ReviewShot } from "./confirmation_state";
import * as T from "./confirmation_state";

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

  constructor(private readonly store: AppStore) {}

  get state(): ConfirmationState {
    return this.store.get(stateAtom);
  }

  private set(next: ConfirmationState): void {
    if (next !== this.state) this.store.set(stateAtom, next);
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
    this.set(T.started(draft, this.store.get(sessionIdGeneratorProvider)()));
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
  confirmAndSave(hudShellPngPath: string): Promise<string> {
    if (this.state.draft && !this.state.sessionId) {
      this.set(T.copyWith(this.state, { sessionId: this.store.get(sessionIdGeneratorProvider)() }));
    }
    return confirmAndSave(this.store, this.state, hudShellPngPath, this.saving);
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
