import { atom } from "jotai";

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

const progressBase = atom<HudBurnProgressState>(initialHudBurnProgress);
progressBase.debugPrivate = true;

/** App-lifetime state of the tracked burn. */
export const hudBurnProgressProvider = atom((get) => get(progressBase));
hudBurnProgressProvider.debugLabel = "hudBurnProgressProvider";

/** `store.set(startHudBurn, id)`: the burn of session `id` is the tracked one now. */
export const startHudBurn = atom(null, (get, set, id: string) =>
  set(progressBase, hudBurnProgressTransitions.start(get(progressBase), id)),
);
export const updateHudBurn = atom(null, (get, set, id: string, progress: number) =>
  set(progressBase, hudBurnProgressTransitions.update(get(progressBase), id, progress)),
);
export const completeHudBurn = atom(null, (get, set, id: string) =>
  set(progressBase, hudBurnProgressTransitions.complete(get(progressBase), id)),
);
export const failHudBurn = atom(null, (get, set, id: string) =>
  set(progressBase, hudBurnProgressTransitions.fail(get(progressBase), id)),
);

/** Where a burn publishes its progress: the scope's store. */
export type HudBurnProgressSink = Pick<AppStore, "get" | "set">;
