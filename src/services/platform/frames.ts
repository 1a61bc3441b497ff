/** Runs `fn` before the next paint (after a macrotask where there is no display); returns the cancel. */
export function onNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

/** Schedules `fn` before the next paint; the handle cancels it with `cancelFrame`. */
export function requestFrame(fn: () => void): number {
  return requestAnimationFrame(() => fn());
}

export function cancelFrame(handle: number): void {
  cancelAnimationFrame(handle);
}

/** Resolves before the next paint (after about a frame where there is no display). */
export function nextFrame(): Promise<void> {
  return new Promise((ok) =>
    typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => ok()) : setTimeout(ok, 16),
  );
}

/** Whether this platform paints frames (false in Node and workers). */
export function hasFrames(): boolean {
  return typeof requestAnimationFrame === "function";
}
