import { atom, useAtomValue, useStore } from "jotai";
import { useEffect } from "react";

import { firstScreenProvider } from "@/core/router/first_screen";
import { createLogger } from "@/foundation/logger";

import { hudBurnProgressProvider } from "./hud_burn_progress";

const log = createLogger("HUD burn");

const loadResume = () => import("./burn_resume_start");
const loadFailed = (e: unknown) => log.warn(`could not load the burn resume: ${String(e)}`);

/**
 * Called once from the root view: burns again what a reload or a closed tab cut short. Its
 * code is fetched after the first screen has been drawn, off the start-up bundle, so that
 * screen never waits for it.
 */
export function useResumeInterruptedBurns(): void {
  const store = useStore();
  useEffect(
    () =>
      store.get(firstScreenProvider).afterShown(() => {
        loadResume().then((m) => m.startBurnResume(store), loadFailed);
      }),
    [store],
  );
}

// Only the start and end of a burn count, not its progress.
const burnActive = atom((get) => get(hudBurnProgressProvider).active);

/**
 * Called by a session's page: burns again that session's burn when a reload or a closed tab cut
 * it short, as soon as no other burn runs.
 */
export function useResumeInterruptedBurn(sessionId: string | null): void {
  const store = useStore();
  const active = useAtomValue(burnActive);
  useEffect(() => {
    if (!sessionId || active) return;
    loadResume().then((m) => m.startSessionBurnResume(store, sessionId), loadFailed);
  }, [store, sessionId, active]);
}
