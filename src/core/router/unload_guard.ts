import { useEffect, useEffectEvent } from "react";

/**
 * Asks before the page unloads (a reload, closing the tab) while `shouldAsk()` says work would
 * be lost that cannot come back. The browser words the question itself.
 */
export function useUnloadGuard(shouldAsk: () => boolean): void {
  const ask = useEffectEvent(shouldAsk);
  useEffect(() => {
    if (typeof window === "undefined") return;
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (!ask()) return;
      e.preventDefault();
      // Older engines ask only when a return value is set.
      e.returnValue = "";
    };
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }, []);
}
