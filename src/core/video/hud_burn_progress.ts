import { atom, type Getter } from "jotai";

import type { AppStore } from "@/foundation/provider";

/** Progress of the background HUD burn the app tracks (the last one started). */
export interface HudBurnProgressState {
  readonly id: string | null;
  readonly progress: number;
  readonly active: boolean;
  readonly done: boolean;
  readonly error: string | null;
}

export const initialHudBurnProgress: HudBurnProgressState = {
  id: null,
  progress: 0,
  active: false,
  done: false,
  error: null,
};

export const HUD_BURN_FAILED = "HUD burn failed";

/*
 * Every transition after start names the session it is about: a burn that is no longer the
 * tracked one (an overlapping, older burn) changes nothing.
 */
export const hudBurnProgressTransitions = {
  start: (_s: HudBurnProgressState, id: string): HudBurnProgressState => ({
    id,
    progress: 0,
    active: true,
    done: false,
    error: null,
  }),
  update: (s: HudBurnProgressState, id: string, p: number): HudBurnProgressState =>
    s.id !== id || !s.active
      ? s
      : { ...s, progress: Number.isFinite(p) ? Math.min(Math.max(p, 0), 1) : s.progress },
  complete: (s: HudBurnProgressState, id: string): HudBurnProgressState =>
    s.id !== id ? s : { ...s, active: false, done: true, progress: 1, error: null },
  fail: (s: HudBurnProgressState, id: string): HudBurnProgressState =>
    s.id !== id ? s : { ...s, active: false, done: true, error: HUD_BURN_FAILED },
};

/** App-lifetime state of the tracked burn. */
export const hudBurnProgressProvider = atom<HudBurnProgressState>(initialHudBurnProgress);
hudBurnProgressProvider.debugLabel = "hudBurnProgressProvider";

/** The notifier over the progress state of one store. */
export class HudBurnProgressNotifier {
  private readonly get: Getter;
  private readonly set: (s: HudBurnProgressState) => void;

  constructor(store: AppStore) {
    this.get = (a) => store.get(a);
    this.set = (s) => store.set(hudBurnProgressProvider, s);
  }

  get state(): HudBurnProgressState {
    return this.get(hudBurnProgressProvider);
  }

  start(id: string): void {
    this.set(hudBurnProgressTransitions.start(this.state, id));
  }
  update(id: string, progress: number): void {
    this.set(hudBurnProgressTransitions.update(this.state, id, progress));
  }
  complete(id: string): void {
    this.set(hudBurnProgressTransitions.complete(this.state, id));
  }
  fail(id: string): void {
    this.set(hudBurnProgressTransitions.fail(this.state, id));
  }
}
