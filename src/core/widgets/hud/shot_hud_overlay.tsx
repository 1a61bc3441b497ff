/*
 * Draws the HUD on canvases, either the static shell alone or the shell with the model's texts
 * over it. Both views go through one hook, which loads the fonts and images, waits for them, then
 * clears and redraws whenever the size or a listed dependency changes. The shell view also hands
 * its canvas element to the parent through a forwarded ref.
 */
import { type CSSProperties, forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";

import type { HudIdentity } from "@/domain/hud_identity";
import type { HudLayout } from "@/domain/hud_layout";
import type { HudModel } from "@/domain/hud_model";
import { loadHudFonts } from "@/services/hud/hud_fonts";
import { type BrandImages, drawHudDynamic, drawHudShell } from "@/services/hud/hud_renderer";

import { BRAND_ASSETS, loadBrandImage } from "./brand_assets";

/** Fonts and brand images, loaded once; drawing waits for them. */
function useHudResources(): BrandImages | null {
  const [res, setRes] = useState<BrandImages | null>(null);
  useEffect(() => {
    // Loading can finish after the view has unmounted; the cleanup turns this off so that no state
    // is set then.
    let live = true;
    // A failed image becomes null and failed fonts are ignored, so Promise.all still resolves and
    // the HUD is drawn with what did load.
    const image = (a: string) => loadBrandImage(a).catch(() => null);
    void Promise.all([
      loadHudFonts().catch(() => undefined),
      image(BRAND_ASSETS.mark),
      image(BRAND_ASSETS.wordmark),
    ]).then(([, mark, wordmark]) => {
      if (live) setRes({ mark, wordmark });
    });
    return () => {
      live = false;
    };
  }, []);
  return res;
}

interface FrameSize {
  /** The frame's pixel size; the canvas is that size and the caller scales it onto the video. */
  width: number;
  height: number;
}

const frameStyle: CSSProperties = { display: "block", width: "100%", height: "100%", pointerEvents: "none" };

/**
 * The draw callback is new on every render and is not a dependency itself, so whatever it reads
 * must be listed in deps, or the canvas keeps showing old values.
 */
function useHudCanvas(
  size: FrameSize,
  draw: (ctx: CanvasRenderingContext2D, res: BrandImages) => void,
  deps: unknown[],
) {
  const ref = useRef<HTMLCanvasElement>(null);
  const res = useHudResources();
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx || !res) return;
    // A change of deps alone keeps the same bitmap, so the previous drawing has to be wiped first.
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    draw(ctx, res);
    canvas.dataset.ready = "true";
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [res, size.width, size.height, ...deps]);
  return ref;
}

export interface ShotHudShellProps extends FrameSize {
  layout: HudLayout;
  identity: HudIdentity;
  style?: CSSProperties;
}

/** The static HUD alone, at the frame's pixel size; its canvas is what the burn captures. */
export const ShotHudShell = forwardRef<HTMLCanvasElement | null, ShotHudShellProps>(
  function ShotHudShell(p, outer) {
    const ref = useHudCanvas(p, (ctx, res) => drawHudShell(ctx, p.layout, p.identity, res), [
      p.layout,
      p.identity,
    ]);
    useImperativeHandle(outer, () => ref.current as HTMLCanvasElement, [ref]);
    return (
      <canvas
        ref={ref}
        width={p.width}
        height={p.height}
        data-testid="hud-shell"
        aria-hidden="true"
        style={{ ...frameStyle, ...p.style }}
      />
    );
  },
);

export interface ShotHudOverlayProps extends FrameSize {
  model: HudModel;
  layout: HudLayout;
  identity: HudIdentity;
  style?: CSSProperties;
}

/** The shell plus the texts of the model at the current time; ignores touches. */
export function ShotHudOverlay(p: ShotHudOverlayProps) {
  const ref = useHudCanvas(
    p,
    (ctx, res) => {
      // Clearing removes the shell too, so each model change redraws it before the texts go on
      // top.
      drawHudShell(ctx, p.layout, p.identity, res);
      drawHudDynamic(ctx, p.model, p.layout);
    },
    [p.layout, p.identity, p.model],
  );
  return (
    <canvas
      ref={ref}
      width={p.width}
      height={p.height}
      data-testid="hud-overlay"
      aria-hidden="true"
      style={{ ...frameStyle, ...p.style }}
    />
  );
}
