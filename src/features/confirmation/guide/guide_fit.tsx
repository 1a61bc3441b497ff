/*
 * Keeps a label on one line by giving useScaleToFit two boxes to work with: an outer one as wide
 * as its parent and an inner one that keeps its natural width.
 */
import { type ReactNode, useRef } from "react";

import { useScaleToFit } from "@/core/widgets/app_button";

/** One line, scaled down as a whole (never wrapped) when wider than its box. */
export function FitLine({
  children,
  align = "center",
}: {
  children: ReactNode;
  align?: "start" | "center" | "end";
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useScaleToFit(outer, inner);
  // The resting side and the transform origin below must match; otherwise a scaled line would
  // drift away from the edge it is aligned to.
  const justify = align === "start" ? "flex-start" : align === "end" ? "flex-end" : "center";
  return (
    <div ref={outer} style={{ display: "flex", justifyContent: justify, minWidth: 0, width: "100%" }}>
      <div
        ref={inner}
        style={{
          display: "inline-flex",
          alignItems: "center",
          whiteSpace: "pre",
          flex: "none",
          transformOrigin: align === "start" ? "left center" : align === "end" ? "right center" : "center",
        }}
      >
        {children}
      </div>
    </div>
  );
}
