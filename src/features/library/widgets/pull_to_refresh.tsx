import { useRef, useState, type ReactNode } from "react";

/** Pulling down from the top of the page by more than this many px asks for a refresh. */
const pullThresholdPx = 64;

/** A pull-down-to-refresh area; the gesture starts only with the page scrolled to its top. */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
  scrollTop,
}: {
  onRefresh: () => void;
  children: ReactNode;
  testId: string;
  /** How far the page is scrolled. */
  scrollTop: () => number;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <div
      data-testid={testId}
      onTouchStart={(e) => {
        start.current = scrollTop() <= 0 ? e.touches[0].clientY : null;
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
      style={{ minHeight: "100%", transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined }}
    >
      {children}
    </div>
  );
}
