import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";

import { containRootOverscroll } from "@/services/platform/overscroll";

/** Whether the page around a view is the one on screen (a hidden tab, a covered shell: not). */
export const PageShownContext = createContext(true);

/** Pulling down from the top of the page by more than this many px asks for a refresh. */
const pullThresholdPx = 64;

/**
 * A list that can be pulled down from the top to refresh. The indicator ends when the finger
 * lifts; the new data arrive when they arrive.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
  scrollTop,
}: {
  onRefresh: () => void;
  children: ReactNode;
  testId?: string;
  /** How far the scroller is scrolled; the boxes around the list and the window's, unless given. */
  scrollTop?: () => number;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // This page takes the pull: the browser must not reload the app for it.
  const shown = useContext(PageShownContext);
  useEffect(() => (shown ? containRootOverscroll() : undefined), [shown]);
  // A page over the shell scrolls in its own box, not the window: any scrolled box around the
  // list means the pull is a scroll back up, not a refresh.
  const atTop = (el: HTMLElement) => {
    if (scrollTop) return scrollTop() <= 0;
    for (let box = el.parentElement; box; box = box.parentElement) if (box.scrollTop > 0) return false;
    return typeof window === "undefined" || window.scrollY <= 0;
  };
  return (
    <div
      data-testid={testId}
      onTouchStart={(e) => {
        start.current = atTop(e.currentTarget) ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current == null) return;
        setPull(Math.max(0, Math.min(96, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = null;
        setPull(0);
        if (pulled >= pullThresholdPx) onRefresh();
      }}
      style={{
        minHeight: "100%",
        overscrollBehaviorY: "contain",
        transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined,
      }}
    >
      {children}
    </div>
  );
}
