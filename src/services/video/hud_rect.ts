import type { HudLayout } from "@/domain/hud_layout";

import type { Rect } from "./yuv_hud_overlay";

/** The panel with a margin: where the HUD draws (the shell's crop). */
export function hudRect(layout: HudLayout, width: number, height: number): Rect {
  const p = Math.trunc((16 * Math.min(width, height)) / 1080);
  const x = Math.max(layout.panel.x - p, 0);
  const y = Math.max(layout.panel.y - p, 0);
  const right = Math.min(width, layout.panel.x + layout.panel.w + p);
  const bottom = Math.min(height, layout.panel.y + layout.panel.h + p);
  return { x, y, w: right - x, h: bottom - y };
}
