import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";

import type { GuidePaintContext } from "./guide_painters";

/**
 * A canvas that fills its box and repaints through `paint` when `inputs` or its size change.
 * `bleed` px of room on every side let a drawing reach past the box without being cut.
 */
export function PaintedCanvas({
  paint,
  inputs,
  bleed = 0,
  style,
  testId,
  data,
}: {
  paint: (ctx: GuidePaintContext, width: number, height: number) => void;
  inputs: readonly unknown[];
  bleed?: number;
  style?: CSSProperties;
  testId?: string;
  data?: Record<string, string | number>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ w: number; h: number }>({ w: 0, h: 0 });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const c = canvas.current;
    // A flat box still paints: drawings may reach past it (that is what `bleed` is for).
    if (!c || size.w <= 0 || (size.h <= 0 && bleed === 0)) return;
    const ctx = c.getContext("2d");
    if (!ctx) return;
    const ratio = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
    const fullW = size.w + 2 * bleed;
    const fullH = size.h + 2 * bleed;
    c.width = Math.ceil(fullW * ratio);
    c.height = Math.ceil(fullH * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, fullW, fullH);
    ctx.translate(bleed, bleed);
    paint(ctx, size.w, size.h);
    // `paint` is a fresh closure each render; `inputs` say when the picture changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [size, bleed, ...inputs]);

  const dataAttrs: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(data ?? {})) dataAttrs[`data-${k}`] = v;

  return (
    <div ref={box} data-testid={testId} {...dataAttrs} style={{ position: "relative", ...style }}>
      <canvas
        ref={canvas}
        aria-hidden="true"
        style={{
          position: "absolute",
          left: -bleed,
          top: -bleed,
          width: `calc(100% + ${2 * bleed}px)`,
          height: `calc(100% + ${2 * bleed}px)`,
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
