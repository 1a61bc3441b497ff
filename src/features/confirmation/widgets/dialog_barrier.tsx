/** The dimmed full-screen barrier behind the review's own dialogs. */
import { type ReactNode, useEffect, useRef } from "react";

import { cssColor } from "@/core/theme/color";
import { useAppColors } from "@/core/theme/theme_context";

/**
 * Centres `children` over the barrier. A tap on the barrier, Escape and the back gesture
 * all call `onDismiss`; the caller answers once however many of them arrive.
 */
export function DialogBarrier({
  testId,
  onDismiss,
  children,
}: {
  testId: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const colors = useAppColors();
  const barrier = useRef<HTMLDivElement>(null);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  useEffect(() => {
    const cancel = (e: Event) => {
      e.preventDefault();
      dismissRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") cancel(e);
    };
    // The back gesture reaches a modal <dialog> as its cancel event.
    const host = barrier.current?.closest("dialog") ?? null;
    window.addEventListener("keydown", onKey);
    host?.addEventListener("cancel", cancel);
    return () => {
      window.removeEventListener("keydown", onKey);
      host?.removeEventListener("cancel", cancel);
    };
  }, []);

  return (
    <div
      ref={barrier}
      data-testid={testId}
      onClick={() => dismissRef.current()}
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(colors.barrier),
        zIndex: 1000,
      }}
    >
      {children}
    </div>
  );
}
