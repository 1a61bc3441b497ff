import { useEffect } from "react";

import { provider } from "@/foundation/provider";
import { onNextFrame } from "@/services/platform/frames";

/**
 * Tells when the scope's first screen has been drawn: the router's first page (or its error page)
 * committed, then the frame after it. Work that screen does not draw starts from here, so none of
 * its code delays it. Before the router's first navigation has run, only a bare background is up.
 */
export class FirstScreen {
  private committed = false;
  private readonly waiting = new Set<() => void>();

  /** The first page is in the document. */
  markCommitted(): void {
    if (this.committed) return;
    this.committed = true;
    for (const run of [...this.waiting]) run();
  }

  /** Runs `fn` once, in the frame after the first page committed; returns the cancel. */
  afterShown(fn: () => void): () => void {
    let cancelFrame: (() => void) | null = null;
    const run = () => {
      this.waiting.delete(run);
      cancelFrame = onNextFrame(fn);
    };
    if (this.committed) run();
    else this.waiting.add(run);
    return () => {
      this.waiting.delete(run);
      cancelFrame?.();
    };
  }
}

export const firstScreenProvider = provider<FirstScreen>("firstScreenProvider", () => new FirstScreen());

/** Drawn with the router's first page: marks it committed. */
export function FirstScreenMark({ screen }: { screen: FirstScreen }) {
  useEffect(() => screen.markCommitted(), [screen]);
  return null;
}
