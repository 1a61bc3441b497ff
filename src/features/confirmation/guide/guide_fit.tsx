import { useLayoutEffect, useRef, type ReactNode } from "react";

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
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      i.style.transform = "";
      const avail = o.clientWidth;
      const need = i.scrollWidth;
      if (avail > 0 && need > avail) i.style.transform = `scale(${avail / need})`;
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    return () => ro.disconnect();
  });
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
