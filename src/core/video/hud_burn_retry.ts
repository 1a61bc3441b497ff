import { atom } from "jotai";

/** Starts a session's HUD burn once more, with what its first run was given. */
export type HudBurnRetry = () => void;

const retries = atom<ReadonlyMap<string, HudBurnRetry>>(new Map());
retries.debugPrivate = true;

/**
 * The burns that can be run again in this app run, by session id: the save that started a
 * burn leaves how to start it again, so a failed burn can be retried from the session's page.
 */
export const hudBurnRetryProvider = atom((get) => get(retries));

/** `set(registerHudBurnRetry, { sessionId, retry })`. */
export const registerHudBurnRetry = atom(
  null,
  (get, set, entry: { sessionId: string; retry: HudBurnRetry }) => {
    const next = new Map(get(retries));
    next.set(entry.sessionId, entry.retry);
    set(retries, next);
  },
);
