import { useRef } from "react";
import { type Blocker, NavigationType, useBlocker, useLocation } from "react-router";

/**
 * Holds a back (a history pop) away from this page while `shouldBlock()` says so; the page
 * answers the blocked back itself. Only a back from the page's own history entry is held: a page pushed
 * over it leaves the stack freely even before this page's effects have been cleaned up.
 */
export function useBackGuard(shouldBlock: () => boolean): Blocker {
  const { key } = useLocation();
  const own = useRef(key).current;
  return useBlocker(
    ({ currentLocation, historyAction }) =>
      historyAction === NavigationType.Pop && currentLocation.key === own && shouldBlock(),
  );
}
