/*
 * Checks the two HUD canvases' size and touch behaviour, and that a capture without a canvas ends
 * at once. The layout is computed once and shared by both views.
 */
import { render, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";

import { HudIdentity } from "@/domain/hud_identity";
import { HudAnchor, HudBrandAlign, HudLayout, HudPanelStyle } from "@/domain/hud_layout";
import { HudModel } from "@/domain/hud_model";

import { captureHudShellPng } from "./hud_capture";
import { ShotHudOverlay, ShotHudShell } from "./shot_hud_overlay";

const layout = HudLayout.compute({
  width: 1080,
  height: 1920,
  hudStyle: HudPanelStyle.panel,
  landscapeAnchor: HudAnchor.left,
  brandAlign: HudBrandAlign.right,
});

describe("HUD views", () => {
  it("render canvases of the frame's pixel size that ignore touches", () => {
    // With no 2d context the drawing effect returns early, so the test rests only on the
    // attributes and styles that rendering sets.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    render(
      <>
        <ShotHudShell width={1080} height={1920} layout={layout} identity={HudIdentity.empty} />
        <ShotHudOverlay
          width={1080}
          height={1920}
          layout={layout}
          identity={HudIdentity.empty}
          model={HudModel.at(0, [])}
        />
      </>,
    );
    for (const id of ["hud-shell", "hud-overlay"]) {
      const c = screen.getByTestId(id) as HTMLCanvasElement;
      expect([c.width, c.height, c.style.pointerEvents]).toEqual([1080, 1920, "none"]);
    }
  });

  it("captures nothing from a shell that is not mounted, after one attempt", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The ref is never attached to an element, so its current value stays null.
    const ref = createRef<HTMLCanvasElement>();
    expect(await captureHudShellPng(ref.current)).toBeNull();
    // Comparing the whole list of messages proves there was no second attempt and no final message
    // about giving up.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(["[Brand] capture: boundary unavailable (attempt 1)"]);
  });
});
