import { useEffect, useEffectEvent, useRef } from "react";
import { NavigationType, useBlocker, useLocation } from "react-router";

/**
 * Runs `run` once the window's history is back on the entry `key`. A held back has already
 * moved the browser; the router undoes it with a history step that lands a moment later, and a
 * navigation made before it lands would replace the wrong entry. A memory history (or none of
 * the router's) steps at once. Returns a cancel.
 */
function whenHistoryAt(key: string, run: () => void): () => void {
  const at = () => {
    const state = window.history.state as { idx?: unknown; key?: unknown } | null;
    return state == null || typeof state.idx !== "number" || (state.key ?? "default") === key;
  };
  if (at()) {
    run();
    return () => {};
  }
  const onPop = () => {
    if (!at()) return;
    window.removeEventListener("popstate", onPop);
    run();
  };
  window.addEventListener("popstate", onPop);
  return () => window.removeEventListener("popstate", onPop);
}

/**
 * Holds a back (a history pop) away from this page while `shouldBlock()` says so, and answers
 * it with `onBack`, run once the browser stands on this page again. Only a back from the page's
 * own history entry is held: a page pushed over it leaves the stack freely even before this
 * page's effects have been cleaned up.
 */
export function useBackGuard(shouldBlock: () => boolean, onBack: () => void): void {
  const { key } = useLocation();
  const own = useRef(key).current;
  const blocker = useBlocker(
    ({ currentLocation, historyAction }) =>
      historyAction === NavigationType.Pop && currentLocation.key === own && shouldBlock(),
  );
  const answer = useEffectEvent(onBack);
  // The reset re-renders the page before the undo lands: the wait outlives this effect's run
  // and ends only with the page.
  const pending = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    blocker.reset();
    pending.current?.();
    pending.current = whenHistoryAt(own, () => {
      pending.current = null;
      answer();
    });
  }, [blocker, own]);
  useEffect(() => () => pending.current?.(), []);
}
