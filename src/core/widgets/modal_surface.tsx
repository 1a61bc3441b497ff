import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";

import { cssColor } from "@/core/theme/color";

import type { OverlayController } from "./overlay";

export interface ModalOptions {
  /** A tap on the barrier, Escape or the back gesture closes with null. */
  readonly barrierDismissible?: boolean;
  readonly barrierColor?: number;
  readonly placement?: "center" | "bottom";
  readonly label?: string;
}

/**
 * Shows `build`'s content as a modal over everything and resolves with the value it closes
 * with, or null when dismissed. A native modal <dialog> gives the top layer, focus trapping
 * and the Android back gesture (which arrives as a cancel).
 */
export function showModal<T>(
  overlay: OverlayController,
  build: (close: (value: T | null) => void) => ReactNode,
  options: ModalOptions = {},
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    let done = false;
    // A cleared overlay (the scope going away) or the opening page leaving settles the modal
    // as dismissed.
    const entry = overlay.insert(
      () => (
        <ModalSurface options={options} onDismiss={() => close(null)}>
          {build((v) => close(v))}
        </ModalSurface>
      ),
      { onCleared: () => close(null), closeWithPage: true },
    );
    function close(value: T | null) {
      if (done) return;
      done = true;
      entry.remove();
      resolve(value);
    }
  });
}

function ModalSurface({
  options,
  onDismiss,
  children,
}: {
  options: ModalOptions;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismissible = options.barrierDismissible ?? true;
  const bottom = options.placement === "bottom";

  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (typeof d.showModal === "function") d.showModal();
    else d.setAttribute("open", "");
    return () => {
      if (typeof d.close === "function" && d.open) d.close();
    };
  }, []);

  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    const onCancel = (e: Event) => {
      e.preventDefault();
      if (dismissible) onDismiss();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onCancel(e);
    };
    d.addEventListener("cancel", onCancel);
    d.addEventListener("keydown", onKey);
    return () => {
      d.removeEventListener("cancel", onCancel);
      d.removeEventListener("keydown", onKey);
    };
  }, [dismissible, onDismiss]);

  const style: CSSProperties = {
    position: "fixed",
    inset: 0,
    width: "100%",
    height: "100%",
    maxWidth: "100%",
    maxHeight: "100%",
    margin: 0,
    padding: 0,
    border: "none",
    background: cssColor(options.barrierColor ?? 0x8a000000),
    display: "flex",
    alignItems: bottom ? "flex-end" : "center",
    justifyContent: "center",
    zIndex: 1000,
  };
  return (
    <dialog
      ref={ref}
      aria-label={options.label}
      data-testid="modal-barrier"
      style={style}
      onClick={(e) => {
        // A click on the dialog element itself is a click on the barrier around the content.
        if (e.target === e.currentTarget && dismissible) onDismiss();
      }}
    >
      {children}
    </dialog>
  );
}
