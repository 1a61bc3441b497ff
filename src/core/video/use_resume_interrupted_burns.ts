import { useStore } from "jotai";
import { useEffect } from "react";

/**
 * Called once from the root view: burns again what a reload or a closed tab cut short. Its
 * code loads after the first frame, off the start-up bundle.
 */
export function useResumeInterruptedBurns(): void {
  const store = useStore();
  useEffect(() => {
    import("./burn_resume_start").then(
      (m) => m.startBurnResume(store),
      (e: unknown) => console.warn(`[HUD burn] could not load the burn resume: ${String(e)}`),
    );
  }, [store]);
}
