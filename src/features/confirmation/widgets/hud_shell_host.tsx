/*
 * Draws the HUD shell at the video's full pixel size inside a fixed, zero-sized, clipped box, and
 * hands its canvas out through canvasRef.
 */
import { ShotHudShell } from "@/core/widgets/hud/shot_hud_overlay";

import type { HudShellPlan } from "./hud_preview_model";

/** The static HUD at the video's own size, hidden behind the page, ready to be captured. */
export function ShellHost({
  plan,
  canvasRef,
}: {
  plan: HudShellPlan;
  canvasRef: { current: HTMLCanvasElement | null };
}) {
  // Rounded as hudLayoutFor rounds the frame, so a width of 1919.6 gives 1920 in both.
  const w = Math.round(plan.videoSize.width);
  const h = Math.round(plan.videoSize.height);
  return (
    <div
      aria-hidden="true"
      style={{
        position: "fixed",
        left: 0,
        top: 0,
        width: 0,
        height: 0,
        overflow: "hidden",
        pointerEvents: "none",
      }}
    >
      <div data-testid="hud_shell_capture_host" style={{ width: w, height: h }}>
        <ShotHudShell
          ref={(el) => {
            // React passes null on unmount, which also clears the caller's reference.
            canvasRef.current = el;
          }}
          width={w}
          height={h}
          layout={plan.layout}
          identity={plan.identity}
        />
      </div>
    </div>
  );
}
