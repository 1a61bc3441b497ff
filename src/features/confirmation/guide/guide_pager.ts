import {
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";

import type { FrameSource } from "./guide_motion";

export const pageMoveMs = 280;
// A drag must go this far sideways, and further sideways than down, before the pager takes it.
const dragSlopPx = 8;
// A release faster than this flings to the neighbouring page in the drag's direction.
const flingPxPerMs = 0.3;
const restMs = 100;

export function easeOutCubic(x: number): number {
  const u = 1 - x;
  return 1 - u * u * u;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startPosition: number;
  readonly width: number;
  active: boolean;
  lastX: number;
  lastAt: number;
  velocity: number;
}

/**
 * A horizontal pager's position in pages (fractional while it moves) and the page it reports as
 * current: the nearest one, updated on every move, so the footer follows a swipe as it happens.
 * Moves clamp at both ends.
 */
export function useGuidePager(options: {
  pageCount: number;
  frames: FrameSource;
  reducedMotion: boolean;
  viewport: RefObject<HTMLElement | null>;
}) {
  const { pageCount, frames, reducedMotion, viewport } = options;
  const last = pageCount - 1;
  const [position, setPositionState] = useState(0);
  const [page, setPage] = useState(0);
  const positionRef = useRef(0);
  const animation = useRef<unknown>(null);
  const drag = useRef<Drag | null>(null);

  const setPosition = useCallback(
    (p: number) => {
      const clamped = Math.min(last, Math.max(0, p));
      positionRef.current = clamped;
      setPositionState(clamped);
      setPage(Math.round(clamped));
    },
    [last],
  );

  const stopAnimation = useCallback(() => {
    if (animation.current !== null) frames.cancel(animation.current);
    animation.current = null;
  }, [frames]);

  useEffect(() => stopAnimation, [stopAnimation]);

  const moveTo = useCallback(
    (target: number) => {
      stopAnimation();
      const from = positionRef.current;
      if (reducedMotion || from === target) {
        setPosition(target);
        return;
      }
      const startedAt = frames.now();
      const tick = () => {
        const x = Math.min(1, (frames.now() - startedAt) / pageMoveMs);
        setPosition(from + (target - from) * easeOutCubic(x));
        animation.current = x < 1 ? frames.request(tick) : null;
      };
      animation.current = frames.request(tick);
    },
    [frames, reducedMotion, setPosition, stopAnimation],
  );

  /** Moves to a page (clamped to the pager's pages); the current page follows the move. */
  const goToPage = useCallback(
    (index: number) => moveTo(Math.min(last, Math.max(0, Math.round(index)))),
    [last, moveTo],
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    const width = viewport.current?.getBoundingClientRect().width ?? 0;
    if (width <= 0) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startPosition: positionRef.current,
      width,
      active: false,
      lastX: e.clientX,
      lastAt: frames.now(),
      velocity: 0,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    if (!d.active) {
      if (Math.abs(dx) < dragSlopPx || Math.abs(dx) <= Math.abs(e.clientY - d.startY)) return;
      d.active = true;
      stopAnimation();
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const now = frames.now();
    const dt = now - d.lastAt;
    if (dt > 0) d.velocity = (e.clientX - d.lastX) / dt;
    d.lastX = e.clientX;
    d.lastAt = now;
    setPosition(d.startPosition - dx / d.width);
  };

  const settle = (fling: number) => {
    const p = positionRef.current;
    let target = Math.round(p);
    // Moving the finger left (negative velocity) goes on to the next page.
    if (fling < -flingPxPerMs) target = Math.floor(p) + 1;
    else if (fling > flingPxPerMs) target = Math.ceil(p) - 1;
    moveTo(Math.min(last, Math.max(0, target)));
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    // A finger that rested before lifting does not fling.
    if (d.active) settle(frames.now() - d.lastAt > restMs ? 0 : d.velocity);
  };

  const onPointerCancel = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.active) settle(0);
  };

  return {
    position,
    page,
    goToPage,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel },
  };
}
